/*
 * Stateless views: each draws only from its props, so the caller decides which one stands in for
 * the rows and supplies the wording.
 */
import { FilledButton } from '../../../platform/ui/FilledButton';
import { WifiOffIcon } from '../../../platform/ui/icons';
import { ProgressRing } from '../../../platform/ui/ProgressRing';
import styles from './ContactListStates.module.css';

// The views a contacts list shows in place of its rows: loading, failed, empty.

export function _LoadingState() {
  return (
    <div className={styles.loading}>
      <ProgressRing size={36} strokeWidth={3} />
    </div>
  );
}

interface ErrorStateProps {
  title: string;
  message: string;
  onRetry: () => void;
}

/**
 * The alert role lets a screen reader announce the failure as soon as it appears. A press on the
 * button goes straight to onRetry, so reloading and leaving this view are up to the caller.
 */
export function _ErrorState({ title, message, onRetry }: ErrorStateProps) {
  return (
    <div className={styles.error} role="alert">
      <WifiOffIcon size={36} color="var(--kivo-grey)" />
      <p className={styles.errorTitle}>{title}</p>
      <p className={styles.errorMessage}>{message}</p>
      <FilledButton onPressed={onRetry}>重试</FilledButton>
    </div>
  );
}

interface EmptyStateProps {
  text: string;
}

export function _EmptyState({ text }: EmptyStateProps) {
  return <p className={styles.empty}>{text}</p>;
}
