import styles from './ProfileFieldRow.module.css';

// Separates stacked field rows; it starts where the fields start.
export function ProfileFieldDivider() {
  return <div className={styles.divider} role="separator" />;
}
