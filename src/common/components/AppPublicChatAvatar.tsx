import { ForumIcon } from '../../platform/ui/icons';
import styles from './AppPublicChatAvatar.module.css';

interface AppPublicChatAvatarProps {
  size: number;
}

// Stands for the public chat room wherever it needs an avatar; loads nothing.
export function AppPublicChatAvatar({ size }: AppPublicChatAvatarProps) {
  const iconSize = size * 0.56;
  return (
    <div className={styles.avatar} style={{ width: size, height: size }}>
      <ForumIcon size={iconSize} />
    </div>
  );
}
