import styles from './LoadFailureView.module.css';

interface LoadFailureViewProps {
  // The whole text, for example "加载失败: " and the failure.
  message: string;
  onRetry: () => void;
}

// What a list shows when its load failed: the failure, and "重试" under it.
export function LoadFailureView({ message, onRetry }: LoadFailureViewProps) {
  return (
    <div className={styles.view}>
      <p className={styles.message}>{message}</p>
      <button type="button" className={styles.retryButton} onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
