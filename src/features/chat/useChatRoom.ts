import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { isProgrammingError } from '../../core/isProgrammingError';
import { useMountedRef } from '../../platform/navigation/useMountedRef';
import { showMessage } from '../../platform/ui/messageBar';
import { AuthScope } from '../../state/AuthScope';
import { AppDatabase } from './data/AppDatabase';
import { ensureChatUserId } from './data/ensureChatUserId';
import { isOwnChatMessage } from './data/chatRowRules';
import type { LocalChatMessage } from './data/LocalChatMessage';
import { defaultDeliveryWindowMs, OutgoingDelivery } from './data/outgoingDelivery';
import { PublicChatSession } from './data/PublicChatSession';
import { useRoomVisitRecord } from './roomVisits';
import { confirmUncertainResend } from './components/confirmUncertainResend';
import { screenfulRows, warmScreenfuls } from './data/warmScreenfuls';

// Longer texts are refused before anything is stored: the chat server takes one message per frame.
const maxMessageLength = 5000;
const sendFailedText = '消息发送失败，请检查网络后重试';
// Said once per run: the store stays in memory until the app is started again.
let storageNoticeShown = false;

export interface ChatRoomOptions {
  roomId: string;
  // Only passed on to the server as the receiver of one-to-one messages.
  peerUserId: number | null;
  peerUsername: string | null;
  /** Brings the newest message into view; called when the session has started and on every change it reports. */
  scrollToEnd: (animated: boolean) => void;
}

export interface ChatRoom {
  session: PublicChatSession | null;
  messages: readonly LocalChatMessage[];
  hasLocalMessages: boolean;
  connected: boolean;
  failed: boolean;
  sending: boolean;
  /** Ids of own rows that show the resend mark. */
  undelivered: ReadonlySet<number>;
  /** Server ids of the rows above which older messages may be missing. */
  gaps: ReadonlySet<number>;
  /** Whether a send would go out now: a session that knows its sender and has its link. */
  canSendNow: () => boolean;
  /** Sends the trimmed text; true once it is stored and on its way, false when it was refused or failed. */
  send: (text: string) => Promise<boolean>;
  resend: (message: LocalChatMessage) => Promise<void>;
}

// One chat room's life: its rows from the local store, the live session that writes into it, the delivery
// marks of own rows, send and resend. Stored messages show before any network work has finished.
export function useChatRoom({ roomId, peerUserId, peerUsername, scrollToEnd }: ChatRoomOptions): ChatRoom {
  const controller = AuthScope.useController();
  const mounted = useMountedRef();
  const sessionRef = useRef<PublicChatSession | null>(null);
  const sendingRef = useRef(false);
  const [session, setSession] = useState<PublicChatSession | null>(null);
  const [failed, setFailed] = useState(false);
  const [connected, setConnected] = useState(false);
  const [sending, setSending] = useState(false);
  // A room opened from the conversation list draws its first frame from the newest screenful it keeps.
  const [messages, setMessages] = useState<readonly LocalChatMessage[]>(
    () => warmScreenfuls.get(roomId) ?? [],
  );
  useRoomVisitRecord(roomId, messages.at(-1)?.sentAt ?? null);
  const [gaps, setGaps] = useState<ReadonlySet<number>>(() => new Set());
  // Marks wait for the opening's history merge, which may confirm old pending rows.
  const [deliveryKnown, setDeliveryKnown] = useState(false);
  // Without a session (no chat user) own rows still get their mark, from their stored send time.
  const [sessionlessDelivery] = useState(() => new OutgoingDelivery(defaultDeliveryWindowMs, Date.now));
  // Counted up whenever the delivery says a mark may have changed: the marks are worked out anew.
  const [deliveryChanges, setDeliveryChanges] = useState(0);

  // Watching starts with the screen, before the bootstrap's first request. Without warm rows the newest
  // screenful is asked for first: the store answers in order, and that query is quick however long the
  // room, so a long room shows its newest messages before the whole room has been read. With warm rows
  // the whole room is asked for once they have been drawn at the end: taking in thousands of rows holds the
  // main thread, and would otherwise hold those frames too.
  useEffect(() => {
    const database = AppDatabase.instance;
    let watched = false;
    let shown = true;
    let stopWatching = () => {};
    const watchRoom = () => {
      const stopWatchingRows = database.watchMessagesForRoom(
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
      const stopWatchingGaps = database.watchGapsForRoom(roomId, setGaps, () => undefined);
      stopWatching = () => {
        stopWatchingRows();
        stopWatchingGaps();
      };
    };
    let cancelWatch = () => {};
    if (warmScreenfuls.has(roomId)) {
      cancelWatch = afterRowsSettled(watchRoom);
    } else {
      database.getLatestMessagesForRoom(roomId, screenfulRows).then(
        (rows) => {
          if (shown && !watched) setMessages(rows);
        },
        () => undefined,
      );
      watchRoom();
    }
    return () => {
      shown = false;
      cancelWatch();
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
        chatUserId = await ensureChatUserId(chatUsername);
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
        scrollToEnd(true);
      });
      setConnected(liveSession.connected);
      scrollToEnd(false);
    };

    // Once the rows on the device are drawn: the answers of the network would otherwise be taken in
    // between the list's first frames and hold them.
    const cancelStart = afterRowsSettled(() => void _bootstrapInBackground());
    return () => {
      shown = false;
      cancelStart();
      if (created) {
        if (sessionRef.current === created) sessionRef.current = null;
        void created.dispose();
      }
    };
    // The room's identity is fixed for the screen's life; the controller is read once, as it was at opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const delivery = session?.delivery ?? sessionlessDelivery;
  useEffect(() => delivery.onChange(() => setDeliveryChanges((count) => count + 1)), [delivery]);
  useEffect(() => () => sessionlessDelivery.dispose(), [sessionlessDelivery]);

  // Own pending rows whose window has passed; the delivery wakes the room when the next one ends.
  const undeliveredNow = useMemo(() => {
    void deliveryChanges;
    if (!deliveryKnown) return new Set<number>();
    if (session) return session.undeliveredAmong(messages);
    return sessionlessDelivery.undeliveredAmong(
      messages.filter((message) => isOwnChatMessage(message, null)),
    );
  }, [messages, session, sessionlessDelivery, deliveryKnown, deliveryChanges]);

  // The same marks keep the same set, so that the list is not drawn again (and moved to its end) for nothing.
  const undeliveredKey = [...undeliveredNow].join(',');
  const undelivered = useMemo(
    () => new Set(undeliveredKey === '' ? [] : undeliveredKey.split(',').map(Number)),
    [undeliveredKey],
  );

  // Sends an undelivered row again; without a link nothing changes but the message. Never automatic:
  // a message whose echo alone was lost would be doubled on the server, and where the history cannot
  // show that it did not arrive, the user is asked first.
  const resend = useCallback(
    async (message: LocalChatMessage) => {
      const current = sessionRef.current;
      if (!current) {
        showMessage(sendFailedText);
        return;
      }
      try {
        await current.resendPending(message, async () => mounted.current && (await confirmUncertainResend()));
      } catch (error) {
        if (isProgrammingError(error)) throw error;
        if (mounted.current) showMessage(sendFailedText);
      }
    },
    [mounted],
  );

  const canSendNow = (): boolean => sessionRef.current?.canPublish() ?? false;

  const send = async (text: string): Promise<boolean> => {
    const current = sessionRef.current;
    if (!current || text === '' || !canSendNow() || sendingRef.current) return false;
    if (Array.from(text).length > maxMessageLength) {
      showMessage('消息过长，请分段发送');
      return false;
    }
    sendingRef.current = true;
    setSending(true);
    try {
      await current.sendChatWithOptimisticLocalRow(current.senderUsername, text);
      return true;
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      // The pending row was taken back (or never written).
      if (mounted.current) showMessage(sendFailedText);
      return false;
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  return {
    session,
    messages,
    // Read from the rows drawn, so that it never takes a render of its own.
    hasLocalMessages: messages.length > 0,
    connected,
    failed,
    sending,
    undelivered,
    gaps,
    canSendNow,
    send,
    resend,
  };
}

// Runs `work` once two more frames have been painted (a task queued from a frame callback runs after that
// frame): the list measures its rows in the first and shows its end settled in the second. Gives the
// function that cancels it.
function afterRowsSettled(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => (timer = setTimeout(work)));
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Own message or not, by the one rule of the chat rows. */
export function _isMyMessage(message: LocalChatMessage, session: PublicChatSession | null): boolean {
  return isOwnChatMessage(message, session);
}
