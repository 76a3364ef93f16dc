import { AppPhotoAvatar } from '../../../common/components/AppPhotoAvatar';
import { AppPublicChatAvatar } from '../../../common/components/AppPublicChatAvatar';
import { defaultContactAvatarUrl } from '../../../config';
import styles from './ChatTile.module.css';
import { UserText } from '../../../common/components/UserText';

export interface ChatTileProps {
  title: string;
  avatarUrl: string;
  isPublic: boolean;
  preview: string;
  timeText: string;
  onTap: () => void;
  // At most this many lines of preview (one in the conversation list).
  previewLines?: number;
  // Something new since the room was last open: a red dot on the avatar.
  unread?: boolean;
}

// One tappable entry: avatar, title with its time, and a grey preview line.
export function ChatTile({
  title,
  avatarUrl,
  isPublic,
  preview,
  timeText,
  onTap,
  previewLines = 1,
  unread = false,
}: ChatTileProps) {
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      {isPublic ? (
        <AppPublicChatAvatar size={48} />
      ) : (
        <AppPhotoAvatar
          size={48}
          radius={4}
          url={avatarUrl.trim() === '' ? defaultContactAvatarUrl : avatarUrl}
        />
      )}
      <span className={styles.tileText}>
        <span className={styles.tileFirstLine}>
          <span className={styles.tileTitle}>
            <UserText text={title} />
          </span>
          {timeText !== '' && <span className={styles.tileTime}>{timeText}</span>}
        </span>
        <span className={styles.tilePreview} style={{ WebkitLineClamp: previewLines }}>
          <UserText text={preview} />
        </span>
      </span>
      {/* Last in the tile, so that its name follows the entry's own; drawn over the avatar's corner. */}
      {unread && <span className={styles.unreadDot} role="img" aria-label="有新消息" />}
    </button>
  );
}
