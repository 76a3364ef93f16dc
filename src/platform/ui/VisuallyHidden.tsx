import type { ReactNode } from 'react';
import styles from './VisuallyHidden.module.css';

interface VisuallyHiddenProps {
  // 'h1' for the heading of a screen whose design shows none.
  as?: 'span' | 'h1';
  children: ReactNode;
}

// Words that screen readers read out but the screen does not show, such as what an icon stands for.
export function VisuallyHidden({ as: Element = 'span', children }: VisuallyHiddenProps) {
  return <Element className={styles.hidden}>{children}</Element>;
}
