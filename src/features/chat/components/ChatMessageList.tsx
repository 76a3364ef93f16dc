import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type Ref,
} from 'react';
import { VList, type VListHandle } from 'virtua';
import { _formatTime } from '../chatTimeText';
import { animateScroll } from '../../../platform/ui/animateScroll';
import type { LocalChatMessage } from '../data/LocalChatMessage';
import type { PublicChatSession } from '../data/PublicChatSession';
import { _isMyMessage } from '../useChatRoom';
import { _drawsNothing, _MessageRow } from './ChatMessageRow';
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
  /** The room's title in a one-to-one room: who the other side's messages are read out as from. */
  peerName: string;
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
  peerName,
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
  // The message that holds the list's one Tab stop: the newest until the person has moved to another. It
  // stays mounted while scrolled out of view, so the focus on it (or the way back to it) is never lost.
  const [activeId, setActiveId] = useState<number | null>(null);
  const activeIndex = tabStopIndex(messages, activeId, isPrivateRoom);
  // A message moved to by the keys that was not mounted yet: it takes the focus once drawn.
  const [focusRequestId, setFocusRequestId] = useState<number | null>(null);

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

  // Every new list (and every rebuild) brings the newest message into view, before it is painted; moving
  // the Tab stop is no rebuild.
  useLayoutEffect(() => {
    if (messages.length > 0) scrollToEnd(false);
  }, [
    messages,
    session,
    undelivered,
    gaps,
    isPrivateRoom,
    peerName,
    peerAvatarUrl,
    selfAvatarUrl,
    scrollToEnd,
  ]);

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
  const onFocus = (event: FocusEvent<HTMLElement>) => {
    const item = (event.target as HTMLElement).closest<HTMLElement>('[data-message-id]');
    if (!item) return;
    setActiveId(Number(item.dataset.messageId));
    setFocusRequestId(null);
  };
  const focusMessage = (list: HTMLElement, index: number) => {
    const id = messages[index]!.id;
    const item = messageItem(list, id);
    if (item) return item.focus();
    setActiveId(id);
    setFocusRequestId(id);
  };
  // Up and Down (Home, End) move between messages; Right and Left between a message and the buttons in it.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    onPersonScrolls();
    const target = event.target as HTMLElement;
    const item = target.closest<HTMLElement>('[data-message-id]');
    if (!item || event.altKey || event.ctrlKey || event.metaKey) return;
    const index = messages.findIndex((message) => message.id === Number(item.dataset.messageId));
    let next: number | null = null;
    if (event.key === 'ArrowUp') next = drawnIndexFrom(messages, index - 1, -1, isPrivateRoom);
    else if (event.key === 'ArrowDown') next = drawnIndexFrom(messages, index + 1, 1, isPrivateRoom);
    else if (event.key === 'Home') next = drawnIndexFrom(messages, 0, 1, isPrivateRoom);
    else if (event.key === 'End') next = drawnIndexFrom(messages, messages.length - 1, -1, isPrivateRoom);
    else if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      event.preventDefault();
      const stops = [item, ...item.querySelectorAll<HTMLElement>('button')];
      stops[stops.indexOf(target) + (event.key === 'ArrowRight' ? 1 : -1)]?.focus();
      return;
    } else return;
    event.preventDefault();
    if (next !== null) focusMessage(event.currentTarget, next);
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
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      keepMounted={activeIndex >= 0 ? [activeIndex] : undefined}
      role="log"
      aria-label="消息"
    >
      {(message: LocalChatMessage, index: number) => (
        <_MessageRow
          key={message.id}
          message={message}
          previous={index > 0 ? messages[index - 1]! : null}
          tabStop={index === activeIndex}
          focusRequested={message.id === focusRequestId}
          gapAbove={message.serverId !== null && gaps.has(message.serverId)}
          isMine={_isMyMessage(message, session)}
          onResend={undelivered.has(message.id) ? onResend : null}
          onOpenProfile={onOpenProfile}
          isPrivateRoom={isPrivateRoom}
          peerName={peerName}
          peerAvatarUrl={peerAvatarUrl}
          selfAvatarUrl={selfAvatarUrl}
          timeText={_formatTime(message.sentAt)}
        />
      )}
    </VList>
  );
});

function messageItem(list: HTMLElement, id: number): HTMLElement | null {
  return list.querySelector<HTMLElement>(`[data-message-id="${id}"]`);
}

/** The index of the first drawn message from `start` on in steps of `step` (1 or -1), or null when none is. */
function drawnIndexFrom(
  messages: readonly LocalChatMessage[],
  start: number,
  step: 1 | -1,
  isPrivateRoom: boolean,
): number | null {
  for (let index = start; index >= 0 && index < messages.length; index += step) {
    if (!_drawsNothing(messages[index]!, isPrivateRoom)) return index;
  }
  return null;
}

/** The message holding the Tab stop: the active one while it is listed and drawn, else the newest drawn; -1 when none is. */
function tabStopIndex(
  messages: readonly LocalChatMessage[],
  activeId: number | null,
  isPrivateRoom: boolean,
): number {
  const active = activeId === null ? -1 : messages.findIndex((message) => message.id === activeId);
  if (active >= 0 && !_drawsNothing(messages[active]!, isPrivateRoom)) return active;
  return drawnIndexFrom(messages, messages.length - 1, -1, isPrivateRoom) ?? -1;
}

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
