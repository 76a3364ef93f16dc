import type { ReactNode } from 'react';
import { useScreen } from '../../platform/navigation/useScreen';
import { IconButton } from '../../platform/ui/IconButton';
import { ArrowBackIcon } from '../../platform/ui/icons';
import styles from './AppBar.module.css';

interface AppBarProps {
  title: string;
  // Controls at the trailing end.
  actions?: ReactNode;
  // CSS background of the bar.
  background: string;
}

// A flat title bar over the top system inset: a back button on every screen but the first, the title,
// and the actions.
export function AppBar({ title, actions, background }: AppBarProps) {
  const screen = useScreen();
  return (
    <header className={styles.appBar} style={{ background }}>
      {!screen.isFirst && <IconButton label="返回" icon={ArrowBackIcon} onTap={() => screen.close()} />}
      <h1 className={screen.isFirst ? `${styles.title} ${styles.titleAlone}` : styles.title}>{title}</h1>
      {actions !== undefined && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}
