/*
 * Renders one menu row whose behaviour hangs on whether `onTap` is given. With it, the plain div
 * takes on a button's role, a tab stop and key handling; without it, the row is static text that
 * assistive technology doesn't announce as a control. The row holds no state, and the colours and
 * sizes left out by the caller fall back to the defaults in the parameter list.
 */
import type { CSSProperties, KeyboardEvent } from 'react';
import { ChevronRightIcon, type IconComponent } from '../../platform/ui/icons';
import styles from './AppListTileItem.module.css';

interface AppListTileItemProps {
  icon?: IconComponent;
  title: string;
  // A short value shown before the chevron.
  value?: string;
  onTap?: () => void;
  titleStyle?: CSSProperties;
  iconColor?: string;
  valueStyle?: CSSProperties;
  chevronColor?: string;
  chevronSize?: number;
  minHeight?: number;
  /**
   * In pixels. A given object replaces the default as a whole, so both numbers are required.
   */
  contentPadding?: { horizontal: number; vertical: number };
}

// A compact menu row: optional icon, one-line title, optional value, and a chevron.
export function AppListTileItem({
  icon: Icon,
  title,
  value,
  onTap,
  titleStyle,
  iconColor = '#07C160',
  valueStyle,
  chevronColor = '#B0B2B5',
  chevronSize = 16,
  minHeight = 48,
  contentPadding = { horizontal: 16, vertical: 0 },
}: AppListTileItemProps) {
  const tappable = onTap !== undefined;
  // A div gets no keyboard activation from the browser, so Enter and Space are mapped to the tap
  // here.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise also scroll the page.
      event.preventDefault();
      onTap?.();
    }
  };
  return (
    <div
      className={tappable ? `${styles.row} ${styles.tappable}` : styles.row}
      style={{ minHeight, padding: `${contentPadding.vertical}px ${contentPadding.horizontal}px` }}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={onTap}
      onKeyDown={tappable ? onKeyDown : undefined}
    >
      {Icon && (
        <span className={styles.leading}>
          <Icon size={22} color={iconColor} />
        </span>
      )}
      <span className={styles.title} style={titleStyle}>
        {title}
      </span>
      <span className={styles.trailing}>
        {value !== undefined && (
          <span className={styles.value} style={valueStyle}>
            {value}
          </span>
        )}
        <ChevronRightIcon size={chevronSize} color={chevronColor} />
      </span>
    </div>
  );
}
