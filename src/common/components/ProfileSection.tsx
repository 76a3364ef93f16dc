import type { CSSProperties, ReactNode } from 'react';
import styles from './ProfileSection.module.css';

interface ProfileSectionProps {
  children: ReactNode;
  // CSS padding around the content; none when absent.
  padding?: CSSProperties['padding'];
}

// A white block spanning the full width.
export function ProfileSection({ children, padding }: ProfileSectionProps) {
  return (
    <section className={styles.section} style={padding === undefined ? undefined : { padding }}>
      {children}
    </section>
  );
}
