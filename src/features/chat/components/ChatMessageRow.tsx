import {
  memo,
  useId,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
  type TouchEvent,
} from 'react';
import { AppPhotoAvatar } from '../../../common/components/AppPhotoAvatar';
import { AppPublicChatAvatar } from '../../../common/components/AppPublicChatAvatar';
import { UserText, withoutDirectionOverrides } from '../../../common/components/UserText';
import { isProgrammingError } from '../../../core/isProgrammingError';
import { defaultContactAvatarUrl } from '../../../config';
import { VisuallyHidden } from '../../../platform/ui/VisuallyHidden';
import { showMessage } from '../../../platform/ui/messageBar';
import { showPopupMenu } from '../../../platform/ui/showPopupMenu';
import type { LocalChatMessage } from '../data/LocalChatMessage';
import styles from './ChatMessageList.module.css';

const timeChipGapMinutes = 5;
const longPressMs = 500;
// A finger that moves further than this is scrolling, not pressing.
const longPressSlopPx = 10;
// How many frames a message moved to by the keys is given to be drawn and take the focus.
const focusAttemptFrames = 10;

/** A time chip above a message when it is the first, or at least 5 whole minutes from the one above it. */
export function _shouldShowTime(previous: LocalChatMessage | null, message: LocalChatMessage): boolean {
  if (!previous) return true;
  const minutes = Math.trunc((message.sentAt.epochMicros - previous.sentAt.epochMicros) / 60_000_000);
  return Math.abs(minutes) >= timeChipGapMinutes;
}

/** A JOIN or LEAVE row in a one-to-one room: drawn as nothing, so the keys pass it by. */
export function _drawsNothing(message: LocalChatMessage, isPrivateRoom: boolean): boolean {
  return isPrivateRoom && isPresence(message);
}

function isPresence(message: LocalChatMessage): boolean {
  const type = message.messageType.toUpperCase();
  return type === 'JOIN' || type === 'LEAVE';
}

/** The keys that open a focused message's menu, as a long press does. */
function opensMenu(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
}

interface MessageRowProps {
  message: LocalChatMessage;
  previous: LocalChatMessage | null;
  /** Whether the row is the list's one Tab stop. */
  tabStop: boolean;
  /** Set when the keys moved to this message before it was drawn: it takes the focus once it is. */
  focusRequested: boolean;
  /** Older messages may be missing above this one: a line says so. */
  gapAbove: boolean;
  isMine: boolean;
  /** Set while the own message is undelivered: its resend mark. */
  onResend: ((message: LocalChatMessage) => void) | null;
  onOpenProfile: (username: string) => void;
  isPrivateRoom: boolean;
  /** The other person's name as the room's title shows it: who their messages are from in a one-to-one room. */
  peerName: string;
  peerAvatarUrl: string;
  selfAvatarUrl: string;
  timeText: string;
}

// Drawn again only when its own props change: the list redraws its rows as it measures them.
export const _MessageRow = memo(function MessageRow({
  message,
  previous,
  tabStop,
  focusRequested,
  gapAbove,
  isMine,
  onResend,
  onOpenProfile,
  isPrivateRoom,
  peerName,
  peerAvatarUrl,
  selfAvatarUrl,
  timeText,
}: MessageRowProps) {
  const contentId = useId();
  const gapId = useId();
  const bubbleRef = useRef<HTMLDivElement>(null);
  const itemRef = useRef<HTMLDivElement>(null);
  // The list draws a message it has not measured yet hidden, for a frame or so, and a hidden element takes
  // no focus: tried again on the next frames until it does.
  useLayoutEffect(() => {
    if (!focusRequested) return;
    let frame = 0;
    const tryFocus = (framesLeft: number) => {
      const item = itemRef.current;
      item?.focus();
      if (item && document.activeElement !== item && framesLeft > 0)
        frame = requestAnimationFrame(() => tryFocus(framesLeft - 1));
    };
    tryFocus(focusAttemptFrames);
    return () => cancelAnimationFrame(frame);
  }, [focusRequested]);
  // A virtual list measures every item, so an invisible row is an empty one rather than none.
  if (_drawsNothing(message, isPrivateRoom)) return <div />;
  const text = withoutDirectionOverrides(message.content);
  // One item per message, the list's roving focus moves between them: read as the message (and the gap
  // line above it), with the avatar and the resend mark inside, reached by the arrow keys.
  const item = (content: ReactNode, onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void) => (
    <div
      ref={itemRef}
      className={styles.item}
      role="article"
      aria-labelledby={gapAbove ? `${gapId} ${contentId}` : contentId}
      tabIndex={tabStop ? 0 : -1}
      data-message-id={message.id}
      onKeyDown={onKeyDown}
    >
      {gapAbove && (
        <p id={gapId} className={styles.gap}>
          更早的部分消息未能加载
        </p>
      )}
      {content}
    </div>
  );

  if (isPresence(message)) {
    const who = message.senderUsername === '' ? '有人' : message.senderUsername;
    return item(
      <p id={contentId} className={styles.presence}>
        <UserText text={who} /> {message.messageType.toUpperCase() === 'JOIN' ? '加入' : '离开'}了聊天室
      </p>,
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

  let who: string;
  if (isMine) who = '我';
  else if (isPrivateRoom) who = peerName;
  else who = hasName ? name : '有人';
  // The bubble reads as the whole message (who, the text, the time, whether it arrived), so the name
  // above it and the time chip, which only repeat that, are left out of what is read.
  const said = `，${timeText}${onResend ? '，未送达' : ''}`;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || !opensMenu(event) || !bubbleRef.current) return;
    event.preventDefault();
    void _offerCopy(bubbleRef.current, text);
  };

  return item(
    <div className={styles.row}>
      {_shouldShowTime(previous, message) && <_TimeChip text={timeText} />}
      <div className={isMine ? `${styles.message} ${styles.mine}` : styles.message}>
        {!isMine && tappableAvatar}
        {isMine && onResend && (
          <button
            type="button"
            className={styles.resend}
            aria-label="重新发送"
            tabIndex={-1}
            onClick={() => onResend(message)}
          >
            !
          </button>
        )}
        <div className={styles.bubbleColumn}>
          {!isPrivateRoom && !isMine && hasName && (
            <span className={styles.senderName} aria-hidden="true">
              <UserText text={name} />
            </span>
          )}
          <_MessageBubble
            ref={bubbleRef}
            id={contentId}
            text={message.content}
            copied={text}
            isMine={isMine}
            who={who}
            after={said}
          />
        </div>
        {isMine && tappableAvatar}
      </div>
    </div>,
    onKeyDown,
  );
});

function orDefault(url: string): string {
  return url.trim() !== '' ? url : defaultContactAvatarUrl;
}

interface MessageBubbleProps {
  ref: Ref<HTMLDivElement>;
  id: string;
  text: string;
  // What "复制" puts on the clipboard.
  copied: string;
  isMine: boolean;
  /** Read out around the text, not shown: who said it, and what follows the text. */
  who: string;
  after: string;
}

// A long press opens the bubble's menu (the keys open it from the message's item).
function _MessageBubble({ ref, id, text, copied, isMine, who, after }: MessageBubbleProps) {
  const longPress = longPressProps((bubble) => void _offerCopy(bubble, copied));
  return (
    <div
      ref={ref}
      id={id}
      className={isMine ? `${styles.bubble} ${styles.bubbleMine}` : styles.bubble}
      {...longPress}
    >
      <VisuallyHidden>
        <UserText text={who} />：
      </VisuallyHidden>
      <UserText text={text} />
      <VisuallyHidden>{after}</VisuallyHidden>
    </div>
  );
}

async function _offerCopy(bubble: HTMLElement, text: string): Promise<void> {
  const choice = await showPopupMenu(bubble, [{ value: 'copy', label: '复制' }]);
  if (choice !== 'copy') return;
  try {
    // Absent outside a secure context.
    if (!navigator.clipboard) throw new Error('No clipboard');
    await navigator.clipboard.writeText(text);
    showMessage('已复制');
  } catch (error) {
    if (isProgrammingError(error)) throw error;
    showMessage('复制失败');
  }
}

// The press under way: one pointer at a time presses a bubble.
let press: { timer: number; x: number; y: number } | null = null;
// Set once the press under way has opened the menu: the touch's end would otherwise also be a tap, on the
// menu's dimmed layer that now lies under the finger, and close it.
let pressFired = false;

function cancelPress() {
  if (press) window.clearTimeout(press.timer);
  press = null;
}

// Calls `onLongPress` once a pointer has stayed down on the element, without moving, for 500 ms, while the
// element is still on screen. The browser's own long-press menu (and its text selection) would cover the
// app's, so it is held back.
function longPressProps(onLongPress: (element: HTMLElement) => void) {
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      cancelPress();
      pressFired = false;
      if (event.button !== 0) return;
      const element = event.currentTarget;
      const timer = window.setTimeout(() => {
        press = null;
        if (!element.isConnected) return;
        pressFired = true;
        onLongPress(element);
      }, longPressMs);
      press = { timer, x: event.clientX, y: event.clientY };
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      if (press && Math.hypot(event.clientX - press.x, event.clientY - press.y) > longPressSlopPx)
        cancelPress();
    },
    onPointerUp: cancelPress,
    onPointerCancel: cancelPress,
    onPointerLeave: cancelPress,
    onTouchEnd: (event: TouchEvent<HTMLElement>) => {
      if (pressFired) event.preventDefault();
      pressFired = false;
    },
    onContextMenu: (event: MouseEvent<HTMLElement>) => event.preventDefault(),
  };
}

function _TimeChip({ text }: { text: string }) {
  return (
    <p className={styles.timeChip} aria-hidden="true">
      {text}
    </p>
  );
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
      // Reached from its message by the arrow keys, not by Tab: a long room is not dozens of Tab stops.
      tabIndex={-1}
      onClick={() => onOpenProfile(username)}
    >
      {children}
    </button>
  );
}
