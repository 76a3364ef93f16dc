import type { IconComponent } from '../../platform/ui/icons';
import { AppListTileItem } from './AppListTileItem';
import styles from './SettingsRow.module.css';

const accent = '#07C160';
const destructive = '#E53935';

// One entry of the settings and account screens: an icon and a title.
export interface _SettingsItem {
  readonly icon: IconComponent;
  readonly title: string;
  // Sign-out and deregistration: icon and title in red.
  readonly isDestructive?: boolean;
  readonly onTap: () => void;
}

interface SettingsRowProps {
  item: _SettingsItem;
}

export function SettingsRow({ item }: SettingsRowProps) {
  const colour = item.isDestructive ? destructive : accent;
  return (
    <AppListTileItem
      icon={item.icon}
      title={item.title}
      iconColor={colour}
      titleStyle={{ fontSize: 15, fontWeight: 700, color: item.isDestructive ? destructive : undefined }}
      onTap={item.onTap}
    />
  );
}

// A thin divider between two rows, starting under their titles.
export function SettingsRowDivider() {
  return <div className={styles.divider} role="separator" />;
}
