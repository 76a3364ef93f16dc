import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { VList, type VListHandle } from 'virtua';
import { AppPhotoAvatar } from '../common/components/AppPhotoAvatar';
import { AppPublicChatAvatar } from '../common/components/AppPublicChatAvatar';
import { isProgrammingError } from '../common/utils/isProgrammingError';
import { defaultContactAvatarUrl } from '../config';
import { AppDatabase } from '../features/chat/data/AppDatabase';
import { ChatHttpClient } from '../features/chat/data/ChatHttpClient';
import type { LocalChatMessage } from '../features/chat/data/LocalChatMessage';
import { defaultDeliveryWindowMs, undeliveredFrom } from '../features/chat/data/outgoingDelivery';
import { publicChatRoomId } from '../features/chat/data/privateChatRoomId';
import { PublicChatSession } from '../features/chat/data/PublicChatSession';
import { screenfulRows, warmScreenfuls } from '../features/chat/data/warmScreenfuls';
import { push } from '../platform/navigation/navigator';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { useScreen } from '../platform/navigation/useScreen';
import { IconButton } from '../platform/ui/IconButton';
import { animateScroll } from '../platform/ui/animateScroll';
import { ArrowBackIcon, SendIcon } from '../platform/ui/icons';
import { showMessage } from '../platform/ui/messageBar';
import { AuthScope } from '../state/AuthScope';
import styles from './ChatDetailPage.module.css';
import { _formatTime } from './chatTimeText';
import { UserProfilePage } from './screens';
import { UserText } from '../common/components/UserText';

// Longer texts are refused before anything is stored: the chat server takes one message per frame.
const maxMessageLength = 5000;
const timeChipGapMinutes = 5;
const scrollAnimationMs = 220;
const sendFailedText = '消息发送失败，请检查网络后重试';
// Said once per run: the store stays in memory until the app is started again.
let storageNoticeShown = false;

export interface ChatDetailPageProps {
  roomId: string;
  // "公共聊天室" for the public room, else the other user's display name.
  title: string;
  // Only passed on to the server as the receiver of one-to-one messages.
  peerUserId?: number | null;
  peerUsername?: string | null;
  peerAvatarUrl?: string | null;
  // When absent, the cached profile's picture.
  selfAvatarUrl?: string | null;
}

// One chat room, public or one-to-one. Everything drawn comes from the local store; the live
// session only writes into it, so stored messages show before any network work has finished.
export function ChatDetailPage({
  roomId,
  title,
  peerUserId = null,
  peerUsername = null,
  peerAvatarUrl = null,
  selfAvatarUrl = null,
}: ChatDetailPageProps) {
  const controller = AuthScope.useController();
  const screen = useScreen();
  const mounted = useMountedRef();
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<MessageListHandle>(null);
  const sessionRef = useRef<PublicChatSession | null>(null);
  const sendingRef = useRef(false);
  const [session, setSession] = useState<PublicChatSession | null>(null);
  const [failed, setFailed] = useState(false);
  const [connected, setConnected] = useState(false);
  const [hasText, setHasText] = useState(false);
  const [hasLocalMessages, setHasLocalMessages] = useState(false);
  const [sending, setSending] = useState(false);
  // A room opened from the conversation list draws its first frame from the newest screenful it keeps.
  const [messages, setMessages] = useState<readonly LocalChatMessage[]>(
    () => warmScreenfuls.get(roomId) ?? [],
  );
  // Marks wait for the opening's history merge, which may confirm old pending rows.
  const [deliveryKnown, setDeliveryKnown] = useState(false);
  // Set again when a delivery window ends or a resend starts or ends: the marks are worked out anew.
  const [deliveryClock, setDeliveryClock] = useState(() => ({ now: Date.now() }));
  // Whether the input had focus when the send button was pressed: it keeps it, and the keyboard stays.
  const inputFocusedAtPressRef = useRef(false);

  // Watching starts with the screen, before the bootstrap's first request. Without warm rows the newest
  // screenful is asked for first: the store answers in order, and that query is quick however long the
  // room, so a long room shows its newest messages before the whole room has been read.
  useEffect(() => {
    const database = AppDatabase.instance;
    let watched = false;
    let shown = true;
    if (!warmScreenfuls.has(roomId))
      database.getLatestMessagesForRoom(roomId, screenfulRows).then(
        (rows) => {
          if (shown && !watched) setMessages(rows);
        },
        () => undefined,
      );
    const stopWatching = database.watchMessagesForRoom(
      roomId,
      (rows) => {
        watched = true;
        setMessages(rows);
      },
      () => {
        watched = true;
        setMessages([]);
      },
    );
    return () => {
      shown = false;
      stopWatching();
    };
  }, [roomId]);

  useEffect(() => {
    if (storageNoticeShown) return;
    AppDatabase.instance.isStoredOnDevice().then(
      (stored) => {
        if (stored || storageNoticeShown || !mounted.current) return;
        storageNoticeShown = true;
        showMessage('本地存储不可用，聊天记录不会保存在本设备');
      },
      // A store that cannot answer at all shows as an empty room.
      () => undefined,
    );
  }, [mounted]);

  useEffect(() => {
    const isEmpty = messages.length === 0;
    if (isEmpty === hasLocalMessages) setHasLocalMessages(!isEmpty);
  }, [messages, hasLocalMessages]);

  const _scrollToBottom = useCallback((animated: boolean) => {
    requestAnimationFrame(() => listRef.current?.scrollToEnd(animated));
  }, []);

  // Each run owns the session it creates: a run that outlives its screen stops at the next check,
  // and its cleanup disposes what it made.
  useEffect(() => {
    let shown = true;
    let created: PublicChatSession | null = null;

    const _bootstrapInBackground = async () => {
      const user = controller.currentUser;
      if (!user) {
        setFailed(true);
        setDeliveryKnown(true);
        return;
      }
      const profileName = controller.profile?.username.trim() ?? '';
      const chatUsername = profileName !== '' ? profileName : user.account;
      let chatUserId: number;
      try {
        chatUserId = (await ChatHttpClient.ensureUser(chatUsername)).id;
        if (chatUserId < 1) throw new Error('The chat server gave no valid user id');
      } catch (error) {
        if (isProgrammingError(error)) throw error;
        if (shown) {
          setFailed(true);
          setDeliveryKnown(true);
        }
        return;
      }
      if (!shown) return;

      const liveSession = new PublicChatSession({
        database: AppDatabase.instance,
        senderUsername: chatUsername,
        roomId,
        chatUserId,
        receiverId: peerUserId,
        receiverUsername: peerUsername,
      });
      created = liveSession;
      sessionRef.current = liveSession;
      setSession(liveSession);
      setFailed(false);

      try {
        await liveSession.hydrateFromServer();
      } catch (error) {
        if (isProgrammingError(error)) throw error;
        if (shown) setFailed(true);
      }
      if (!shown) return;
      setDeliveryKnown(true);

      liveSession.start(() => {
        if (!shown) return;
        setConnected(liveSession.connected);
        _scrollToBottom(true);
      });
      setConnected(liveSession.connected);
      _scrollToBottom(false);
    };

    void _bootstrapInBackground();
    return () => {
      shown = false;
      if (created) {
        if (sessionRef.current === created) sessionRef.current = null;
        void created.dispose();
      }
    };
    // The room's identity is fixed for the screen's life; the controller is read once, as it was at opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Own pending rows whose window has passed, and when the next window ends.
  const delivery = useMemo(() => {
    const undelivered = new Set<number>();
    let nextChange: number | null = null;
    if (!deliveryKnown) return { undelivered, nextChange };
    for (const message of messages) {
      if (!_isMyMessage(message, session)) continue;
      const from = session
        ? session.undeliveredFrom(message)
        : undeliveredFrom(AppDatabase.instance, message, defaultDeliveryWindowMs);
      if (from === null) continue;
      if (deliveryClock.now >= from) undelivered.add(message.id);
      else nextChange = Math.min(nextChange ?? from, from);
    }
    return { undelivered, nextChange };
  }, [messages, session, deliveryKnown, deliveryClock]);

  // The same marks keep the same set, so that the list is not drawn again (and moved to its end) for nothing.
  const undeliveredKey = [...delivery.undelivered].join(',');
  const undelivered = useMemo(
    () => new Set(undeliveredKey === '' ? [] : undeliveredKey.split(',').map(Number)),
    [undeliveredKey],
  );

  useEffect(() => {
    const { nextChange } = delivery;
    if (nextChange === null) return;
    const timer = setTimeout(
      () => setDeliveryClock({ now: Date.now() }),
      Math.max(0, nextChange - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [delivery]);

  // Sends an undelivered row again; without a link nothing changes but the message. Never automatic:
  // a message whose echo alone was lost would be doubled on the server.
  const _resendMessage = useCallback(
    async (message: LocalChatMessage) => {
      const current = sessionRef.current;
      if (!current) {
        showMessage(sendFailedText);
        return;
      }
      const resending = current.resendPending(message);
      // The row is marked as on its way at once, so a second tap finds no mark.
      setDeliveryClock({ now: Date.now() });
      try {
        await resending;
      } catch (error) {
        if (isProgrammingError(error)) throw error;
        if (mounted.current) showMessage(sendFailedText);
      }
      if (mounted.current) setDeliveryClock({ now: Date.now() });
    },
    [mounted],
  );

  const _readyToSendChat = (): boolean => {
    const current = sessionRef.current;
    return hasText && current !== null && current.senderId !== null && current.connected;
  };

  const _handleInputChanged = () => {
    // Set every time (React skips an unchanged value): the text typed right after a send, before the
    // cleared input's render, must not be compared with that render's stale value.
    setHasText((inputRef.current?.value.trim() ?? '') !== '');
  };

  const _sendMessage = async (keepFocus = false) => {
    const input = inputRef.current;
    const current = sessionRef.current;
    if (!input || !current) return;
    const text = input.value.trim();
    if (text === '') return;
    if (!_readyToSendChat() || sendingRef.current) return;
    if (Array.from(text).length > maxMessageLength) {
      showMessage('消息过长，请分段发送');
      return;
    }
    sendingRef.current = true;
    setSending(true);
    try {
      await current.sendChatWithOptimisticLocalRow(current.senderUsername, text);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      // The pending row was taken back (or never written): the text stays in the input.
      if (mounted.current) showMessage(sendFailedText);
      return;
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
      if (keepFocus && mounted.current) input.focus();
    }
    input.value = '';
    if (!mounted.current) return;
    setHasText(false);
    _scrollToBottom(true);
  };

  const onInputKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void _sendMessage();
  };

  const canSend = _readyToSendChat() && !sending;
  const selfAvatar = selfAvatarUrl ?? controller.profile?.userPic ?? '';

  return (
    <main className={styles.page}>
      <header className={styles.titleBar}>
        {!screen.isFirst && <IconButton label="返回" icon={ArrowBackIcon} onTap={() => screen.close()} />}
        <div className={styles.titles}>
          <h1 className={styles.title}>
            <UserText text={title} />
          </h1>
          <p className={styles.status}>{statusText(connected, failed, hasLocalMessages)}</p>
        </div>
      </header>
      {failed && (
        <div className={styles.banner}>
          {hasLocalMessages ? '网络异常，正在显示本地消息' : '网络异常，暂时无法同步消息'}
        </div>
      )}
      <MessageList
        ref={listRef}
        messages={messages}
        session={session}
        undelivered={undelivered}
        onResend={_resendMessage}
        isPrivateRoom={roomId !== publicChatRoomId}
        peerAvatarUrl={peerAvatarUrl ?? ''}
        selfAvatarUrl={selfAvatar}
      />
      <div className={styles.inputBar}>
        <input
          ref={inputRef}
          className={styles.input}
          type="text"
          placeholder="输入消息"
          enterKeyHint="send"
          autoComplete="off"
          onInput={_handleInputChanged}
          onKeyDown={onInputKeyDown}
        />
        <button
          type="button"
          className={canSend ? `${styles.sendButton} ${styles.sendReady}` : styles.sendButton}
          aria-label="发送"
          disabled={!canSend}
          // Pressing the button does not take the focus from the input, so the keyboard stays open.
          onPointerDown={(event) => {
            inputFocusedAtPressRef.current = document.activeElement === inputRef.current;
            event.preventDefault();
          }}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            const keepFocus = inputFocusedAtPressRef.current || document.activeElement === inputRef.current;
            inputFocusedAtPressRef.current = false;
            void _sendMessage(keepFocus);
          }}
        >
          <SendIcon size={24} />
        </button>
      </div>
    </main>
  );
}

function statusText(connected: boolean, failed: boolean, hasLocalMessages: boolean): string {
  if (connected) return '已连接';
  if (!failed) return '连接中';
  return hasLocalMessages ? '未连接' : '离线';
}

/** Own message or not: the sender's name decides first, then the sender id, then the stored flag. */
export function _isMyMessage(message: LocalChatMessage, session: PublicChatSession | null): boolean {
  const name = message.senderUsername.trim();
  if (session && name !== '') return name === session.senderUsername;
  if (message.senderId !== null && session && session.senderId !== null) {
    return message.senderId === session.senderId;
  }
  return message.isMine;
}

/** A time chip above a message when it is the first, or at least 5 whole minutes from the one above it. */
export function _shouldShowTime(previous: LocalChatMessage | null, message: LocalChatMessage): boolean {
  if (!previous) return true;
  const minutes = Math.trunc((message.sentAt.epochMicros - previous.sentAt.epochMicros) / 60_000_000);
  return Math.abs(minutes) >= timeChipGapMinutes;
}

interface MessageListHandle {
  scrollToEnd(animated: boolean): void;
}

interface MessageListProps {
  ref?: Ref<MessageListHandle>;
  messages: readonly LocalChatMessage[];
  session: PublicChatSession | null;
  /** Ids of own rows that show the resend mark. */
  undelivered: ReadonlySet<number>;
  onResend: (message: LocalChatMessage) => void;
  isPrivateRoom: boolean;
  peerAvatarUrl: string;
  selfAvatarUrl: string;
}

// Only the rows on screen are mounted, so a long history opens as fast as a short one.
export const MessageList = memo(function MessageList({
  ref,
  messages,
  session,
  undelivered,
  onResend,
  isPrivateRoom,
  peerAvatarUrl,
  selfAvatarUrl,
}: MessageListProps) {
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
      {(message: LocalChatMessage, index: number) => (
        <_MessageRow
          key={message.id}
          message={message}
          previous={index > 0 ? messages[index - 1]! : null}
          isMine={_isMyMessage(message, session)}
          onResend={undelivered.has(message.id) ? onResend : null}
          isPrivateRoom={isPrivateRoom}
          peerAvatarUrl={peerAvatarUrl}
          selfAvatarUrl={selfAvatarUrl}
          timeText={_formatTime(message.sentAt)}
        />
      )}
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

interface MessageRowProps {
  message: LocalChatMessage;
  previous: LocalChatMessage | null;
  isMine: boolean;
  /** Set while the own message is undelivered: its resend mark. */
  onResend: ((message: LocalChatMessage) => void) | null;
  isPrivateRoom: boolean;
  peerAvatarUrl: string;
  selfAvatarUrl: string;
  timeText: string;
}

function _MessageRow({
  message,
  previous,
  isMine,
  onResend,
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
    <_TappableAvatar username={name} enabled={hasName}>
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
  children: ReactNode;
}

function _TappableAvatar({ username, enabled, children }: TappableAvatarProps) {
  if (!enabled) return <div className={styles.avatar}>{children}</div>;
  const openProfile = () => void push(<UserProfilePage username={username} />, { transition: 'slide' });
  return (
    <button type="button" className={styles.avatar} aria-label={username} onClick={openProfile}>
      {children}
    </button>
  );
}
