import { useEffect, useRef, useState } from 'react';
import { isProgrammingError } from '../../core/isProgrammingError';
import { AppDatabase } from './data/AppDatabase';
import { ensureChatUserId } from './data/ensureChatUserId';
import { ChatListLink } from './data/ChatListLink';
import type { ChatMessageValues } from './data/LocalChatMessage';
import { isAppInForeground, watchAppForeground } from './data/networkSignals';

// A chat user that could not be resolved is asked for again after the link's own reconnect delay.
const ensureUserRetryMs = 4000;

export interface ChatListLinkHandlers {
  /** After every connection; `first` for the first one of the list's life. */
  onConnected: (first: boolean) => void;
  /** After a message has been stored. */
  onStored: (row: ChatMessageValues) => void;
}

// Whether the app is in front, kept current.
function useAppForeground(): boolean {
  const [foreground, setForeground] = useState(isAppInForeground);
  useEffect(() => watchAppForeground(setForeground), []);
  return foreground;
}

// The conversation list's own link while the app is in front and a chat user name is known (the user is
// signed in): made when both hold, ended when either stops and when the list goes (sign-out). It follows
// `roomIds` as they change; the handlers are read when they run.
export function useChatListLink(
  chatUsername: string,
  roomIds: readonly string[],
  handlers: ChatListLinkHandlers,
): void {
  const foreground = useAppForeground();
  const linkRef = useRef<ChatListLink | null>(null);
  const roomIdsRef = useRef(roomIds);
  const handlersRef = useRef(handlers);
  const connectedBefore = useRef(false);
  useEffect(() => {
    handlersRef.current = handlers;
  });

  useEffect(() => {
    if (chatUsername === '' || !foreground) return;
    let shown = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let created: ChatListLink | null = null;
    const connect = async () => {
      let chatUserId: number;
      try {
        chatUserId = await ensureChatUserId(chatUsername);
      } catch (error) {
        if (isProgrammingError(error)) throw error;
        if (shown) retry = setTimeout(() => void connect(), ensureUserRetryMs);
        return;
      }
      if (!shown) return;
      const link = new ChatListLink({
        database: AppDatabase.instance,
        senderUsername: chatUsername,
        chatUserId,
        onConnected: () => {
          const first = !connectedBefore.current;
          connectedBefore.current = true;
          handlersRef.current.onConnected(first);
        },
        onStored: (row) => handlersRef.current.onStored(row),
      });
      created = link;
      linkRef.current = link;
      link.followRooms(roomIdsRef.current);
      link.start();
    };
    void connect();
    return () => {
      shown = false;
      clearTimeout(retry);
      if (created) {
        if (linkRef.current === created) linkRef.current = null;
        void created.dispose();
      }
    };
  }, [chatUsername, foreground]);

  const roomIdsKey = [...roomIds].sort().join('\n');
  useEffect(() => {
    roomIdsRef.current = roomIdsKey === '' ? [] : roomIdsKey.split('\n');
    linkRef.current?.followRooms(roomIdsRef.current);
  }, [roomIdsKey]);
}
