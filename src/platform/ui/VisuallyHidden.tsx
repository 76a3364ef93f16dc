import type { ReactNode } from 'react';
import styles from './VisuallyHidden.module.css';

// Words that screen readers read out but the screen does not show, such as what an icon stands for.
export function VisuallyHidden({ children }: { children: ReactNode }) {
  return <span className={styles.hidden}>{children}</span>;
}
