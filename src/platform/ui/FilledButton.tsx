import type { ReactNode } from 'react';
import styles from './FilledButton.module.css';

interface FilledButtonProps {
  children: ReactNode;
  onPressed: () => void;
  disabled?: boolean;
  // Extra sizing for a particular place, added to the stadium shape.
  className?: string;
}

// A green stadium button with white text: the primary action of a view.
export function FilledButton({ children, onPressed, disabled = false, className }: FilledButtonProps) {
  return (
    <button
      type="button"
      className={className ? `${styles.button} ${className}` : styles.button}
      disabled={disabled}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}
