import { ProgressRing } from '../../../platform/ui/ProgressRing';
import { AuthScope } from '../../../state/AuthScope';
import styles from './AuthForm.module.css';

interface PrimaryAuthButtonProps {
  label: string;
  onPressed: () => void;
  enabled: boolean;
}

// The wide green button of the sign-in and registration screens. While a sign-in or
// registration runs it shows a progress ring and cannot be tapped.
export function PrimaryAuthButton({ label, onPressed, enabled }: PrimaryAuthButtonProps) {
  const { isLoading } = AuthScope.useController();
  return (
    <button
      type="button"
      className={enabled ? `${styles.primaryButton} ${styles.primaryEnabled}` : styles.primaryButton}
      disabled={!enabled || isLoading}
      aria-busy={isLoading}
      onClick={onPressed}
    >
      {isLoading ? <ProgressRing size={20} strokeWidth={2.2} color="#FFFFFF" /> : label}
    </button>
  );
}
