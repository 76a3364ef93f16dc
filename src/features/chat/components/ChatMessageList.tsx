import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type Ref,
} from 'react';
import { VList, type VListHandle } from 'virtua';
import { _formatTime } from '../../../pages/chatTimeText';
import { animateScroll } from '../../../platform/ui/animateScroll';
import type { LocalChatMessage } from '../data/LocalChatMessage';
import type { PublicChatSession } from '../data/PublicChatSession';
import { _isMyMessage } from '../useChatRoom';
import { _MessageRow } from './ChatMessageRow';
import styles from './ChatMessageList.module.css';

const scrollAnimationMs = 220;

export interface ChatMessageListHandle {
  scrollToEnd(animated: boolean): void;
}

export interface ChatMessageListProps {
  ref?: Ref<ChatMessageListHandle>;
  messages: readonly LocalChatMessage[];
  session: PublicChatSession | null;
  /** Ids of own rows that show the resend mark. */
  undelivered: ReadonlySet<number>;
  /** Server ids of the rows above which older messages may be missing: a line says so. */
  gaps: ReadonlySet<number>;
  onResend: (message: LocalChatMessage) => void;
  onOpenProfile: (username: string) => void;
  isPrivateRoom: boolean;
  peerAvatarUrl: string;
  selfAvatarUrl: string;
}

// Only the rows on screen are mounted, so a long history opens as fast as a short one.
export const ChatMessageList = memo(function ChatMessageList({
  ref,
  messages,
  session,
  undelivered,
  gaps,
  onResend,
  onOpenProfile,
  isPrivateRoom,
  peerAvatarUrl,
  selfAvatarUrl,
}: ChatMessageListProps) {
  const listRef = useRef<VListHandle>(null);
  // The room opens with its newest screenful and then gets the whole room: told that the rows came in
  // above, the list keeps its end and the sizes it measured, and needs no second frame to find the end.
  const [shown, setShown] = useState({ messages, shift: false });
  if (shown.messages !== messages) setShown({ messages, shift: olderRowsAdded(shown.messages, messages) });
  // Set by every jump to the end and cleared when the person scrolls: while set, the end is held as rows
  // are measured (their sizes are estimates until drawn) and as the list's height changes (the keyboard).
  const stickToEndRef = useRef(true);
  const cancelAnimationRef = useRef<(() => void) | null>(null);

  const scrollToEnd = useCallback(
    (animated: boolean) => {
      const list = listRef.current;
      cancelAnimationRef.current?.();
      cancelAnimationRef.current = null;
      if (!list || messages.length === 0) return;
      stickToEndRef.current = true;
      if (!animated) {
        list.scrollToIndex(messages.length - 1, { align: 'end' });
        return;
      }
      cancelAnimationRef.current = animateScroll({
        from: list.scrollOffset,
        to: () => Math.max(0, list.scrollSize - list.viewportSize),
        durationMs: scrollAnimationMs,
        scrollTo: (offset) => list.scrollTo(offset),
      });
    },
    [messages.length],
  );

  useEffect(() => () => cancelAnimationRef.current?.(), []);

  useImperativeHandle(ref, () => ({ scrollToEnd }), [scrollToEnd]);

  // Every new list (and every rebuild) brings the newest message into view, before it is painted.
  useLayoutEffect(() => {
    if (messages.length > 0) scrollToEnd(false);
  });

  if (messages.length === 0) {
    return (
      <div className={styles.list}>
        <p className={styles.empty}>暂无消息</p>
      </div>
    );
  }

  const onResize = () => {
    if (stickToEndRef.current) scrollToEnd(false);
  };
  const onPersonScrolls = () => {
    stickToEndRef.current = false;
    cancelAnimationRef.current?.();
    cancelAnimationRef.current = null;
  };
  // Scrolled back down to the newest message: hold the end again.
  const onScrollEnd = () => {
    const list = listRef.current;
    if (list && list.scrollOffset + list.viewportSize >= list.scrollSize - 2) stickToEndRef.current = true;
  };

  return (
    <VList
      ref={listRef}
      className={styles.list}
      data={messages}
      shift={shown.shift}
      onResize={onResize}
      onScrollEnd={onScrollEnd}
      onWheel={onPersonScrolls}
      onTouchMove={onPersonScrolls}
      onPointerDown={onPersonScrolls}
      onKeyDown={onPersonScrolls}
      role="log"
      aria-label="消息"
    >
      {(message: LocalChatMessage, index: number) => {
        const row = (
          <_MessageRow
            key={message.id}
            message={message}
            previous={index > 0 ? messages[index - 1]! : null}
            isMine={_isMyMessage(message, session)}
            onResend={undelivered.has(message.id) ? onResend : null}
            onOpenProfile={onOpenProfile}
            isPrivateRoom={isPrivateRoom}
            peerAvatarUrl={peerAvatarUrl}
            selfAvatarUrl={selfAvatarUrl}
            timeText={_formatTime(message.sentAt)}
          />
        );
        if (message.serverId === null || !gaps.has(message.serverId)) return row;
        return (
          <div key={message.id}>
            <p className={styles.gap}>更早的部分消息未能加载</p>
            {row}
          </div>
        );
      }}
    </VList>
  );
});

/** True when `next` is `previous` with older rows before it, as when the whole room follows its newest rows. */
export function olderRowsAdded(
  previous: readonly LocalChatMessage[],
  next: readonly LocalChatMessage[],
): boolean {
  const added = next.length - previous.length;
  return (
    previous.length > 0 &&
    added > 0 &&
    previous.every((message, index) => message.id === next[added + index]!.id)
  );
}
