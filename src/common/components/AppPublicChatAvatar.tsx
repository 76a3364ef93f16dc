import styles from './AppPublicChatAvatar.module.css';

interface AppPublicChatAvatarProps {
  size: number;
}

// Stands for the public chat room wherever it needs an avatar; loads nothing.
export function AppPublicChatAvatar({ size }: AppPublicChatAvatarProps) {
  const iconSize = size * 0.56;
  return (
    <div className={styles.avatar} style={{ width: size, height: size }}>
      <svg viewBox="0 0 24 24" width={iconSize} height={iconSize} aria-hidden="true">
        <path d="M20 6h-1v8c0 .55-.45 1-1 1H6v1c0 1.1.9 2 2 2h10l4 4V8c0-1.1-.9-2-2-2zm-3 5V4c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v13l4-4h9c1.1 0 2-.9 2-2z" />
      </svg>
    </div>
  );
}
