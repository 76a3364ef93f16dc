import type { IconComponent } from './icons';
import styles from './IconButton.module.css';

interface IconButtonProps {
  // The accessible name: the button shows only its icon.
  label: string;
  icon: IconComponent;
  onTap: () => void;
}

// A round, icon-only button of an app bar (back, add, camera).
export function IconButton({ label, icon: Icon, onTap }: IconButtonProps) {
  return (
    <button type="button" className={styles.button} aria-label={label} onClick={onTap}>
      <Icon size={24} />
    </button>
  );
}
