import { ProgressRing } from '../../../platform/ui/ProgressRing';
import { AuthScope } from '../../../state/AuthScope';
import styles from './AuthForm.module.css';

interface PrimaryAuthButtonProps {
  label: string;
  onPressed: () => void;
  enabled: boolean;
}

// The wide green button of the sign-in and registration screens. While a sign-in or
// registration runs it shows a progress ring and cannot be tapped. It is never `disabled`, only
// marked so: the button that started a sign-in keeps the focus while it runs and after it failed.
export function PrimaryAuthButton({ label, onPressed, enabled }: PrimaryAuthButtonProps) {
  const { isLoading } = AuthScope.useController();
  const tappable = enabled && !isLoading;
  return (
    <button
      type="button"
      className={enabled ? `${styles.primaryButton} ${styles.primaryEnabled}` : styles.primaryButton}
      aria-disabled={!tappable}
      aria-busy={isLoading}
      onClick={() => {
        if (tappable) onPressed();
      }}
    >
      {isLoading ? <ProgressRing size={20} strokeWidth={2.2} color="#FFFFFF" /> : label}
    </button>
  );
}
