import type { ReactNode } from 'react';
import { AppPhotoAvatar } from '../../../common/components/AppPhotoAvatar';
import { AppPublicChatAvatar } from '../../../common/components/AppPublicChatAvatar';
import { UserText } from '../../../common/components/UserText';
import { defaultContactAvatarUrl } from '../../../config';
import type { LocalChatMessage } from '../data/LocalChatMessage';
import styles from './ChatMessageList.module.css';

const timeChipGapMinutes = 5;

/** A time chip above a message when it is the first, or at least 5 whole minutes from the one above it. */
export function _shouldShowTime(previous: LocalChatMessage | null, message: LocalChatMessage): boolean {
  if (!previous) return true;
  const minutes = Math.trunc((message.sentAt.epochMicros - previous.sentAt.epochMicros) / 60_000_000);
  return Math.abs(minutes) >= timeChipGapMinutes;
}

interface MessageRowProps {
  message: LocalChatMessage;
  previous: LocalChatMessage | null;
  isMine: boolean;
  /** Set while the own message is undelivered: its resend mark. */
  onResend: ((message: LocalChatMessage) => void) | null;
  onOpenProfile: (username: string) => void;
  isPrivateRoom: boolean;
  peerAvatarUrl: string;
  selfAvatarUrl: string;
  timeText: string;
}

export function _MessageRow({
  message,
  previous,
  isMine,
  onResend,
  onOpenProfile,
  isPrivateRoom,
  peerAvatarUrl,
  selfAvatarUrl,
  timeText,
}: MessageRowProps) {
  const type = message.messageType.toUpperCase();
  if (type === 'JOIN' || type === 'LEAVE') {
    // A virtual list measures every item, so an invisible row is an empty one rather than none.
    if (isPrivateRoom) return <div />;
    const who = message.senderUsername === '' ? '有人' : message.senderUsername;
    return (
      <p className={styles.presence}>
        <UserText text={who} /> {type === 'JOIN' ? '加入' : '离开'}了聊天室
      </p>
    );
  }

  const name = message.senderUsername.trim();
  const hasName = name !== '';
  let avatar;
  if (isMine) {
    avatar = <AppPhotoAvatar size={36} radius={4} url={orDefault(selfAvatarUrl)} />;
  } else if (isPrivateRoom || peerAvatarUrl.trim() !== '') {
    avatar = <AppPhotoAvatar size={36} radius={4} url={orDefault(peerAvatarUrl)} />;
  } else {
    avatar = <AppPublicChatAvatar size={36} />;
  }
  const tappableAvatar = (
    <_TappableAvatar username={name} enabled={hasName} onOpenProfile={onOpenProfile}>
      {avatar}
    </_TappableAvatar>
  );

  return (
    <div className={styles.row}>
      {_shouldShowTime(previous, message) && <_TimeChip text={timeText} />}
      <div className={isMine ? `${styles.message} ${styles.mine}` : styles.message}>
        {!isMine && tappableAvatar}
        {isMine && onResend && (
          <button
            type="button"
            className={styles.resend}
            aria-label="重新发送"
            onClick={() => onResend(message)}
          >
            !
          </button>
        )}
        <div className={styles.bubbleColumn}>
          {!isPrivateRoom && !isMine && hasName && (
            <span className={styles.senderName}>
              <UserText text={name} />
            </span>
          )}
          <_MessageBubble text={message.content} isMine={isMine} />
        </div>
        {isMine && tappableAvatar}
      </div>
    </div>
  );
}

function orDefault(url: string): string {
  return url.trim() !== '' ? url : defaultContactAvatarUrl;
}

function _MessageBubble({ text, isMine }: { text: string; isMine: boolean }) {
  return (
    <div className={isMine ? `${styles.bubble} ${styles.bubbleMine}` : styles.bubble}>
      <UserText text={text} />
    </div>
  );
}

function _TimeChip({ text }: { text: string }) {
  return <p className={styles.timeChip}>{text}</p>;
}

interface TappableAvatarProps {
  username: string;
  enabled: boolean;
  onOpenProfile: (username: string) => void;
  children: ReactNode;
}

function _TappableAvatar({ username, enabled, onOpenProfile, children }: TappableAvatarProps) {
  if (!enabled) return <div className={styles.avatar}>{children}</div>;
  return (
    <button
      type="button"
      className={styles.avatar}
      aria-label={username}
      onClick={() => onOpenProfile(username)}
    >
      {children}
    </button>
  );
}
