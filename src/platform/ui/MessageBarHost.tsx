import { useSyncExternalStore } from 'react';
import { messageBarState } from './messageBar';
import styles from './MessageBarHost.module.css';

// Draws the current message above the bottom system bar and the on-screen keyboard.
export function MessageBarHost() {
  const message = useSyncExternalStore(messageBarState.subscribe, () => messageBarState.current);
  return (
    <div className={styles.region} role="status" aria-live="polite">
      {message && (
        <div key={message.id} className={styles.bar}>
          {message.text}
        </div>
      )}
    </div>
  );
}
