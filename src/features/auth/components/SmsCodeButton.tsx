import styles from './AuthForm.module.css';

interface SmsCodeButtonProps {
  secondsLeft: number;
  onPressed: () => void;
}

// "获取验证码" when a code may be requested, otherwise the seconds left ("59s"), unavailable. Marked so
// rather than `disabled`, so that the button keeps the focus when the countdown starts under it.
export function SmsCodeButton({ secondsLeft, onPressed }: SmsCodeButtonProps) {
  const ready = secondsLeft < 1;
  return (
    <button
      type="button"
      className={styles.smsCodeButton}
      aria-disabled={!ready}
      onClick={() => {
        if (ready) onPressed();
      }}
    >
      {ready ? '获取验证码' : `${secondsLeft}s`}
    </button>
  );
}
