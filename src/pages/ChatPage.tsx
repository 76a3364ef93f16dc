import { useCallback, useEffect, useMemo, useState } from 'react';
import { isProgrammingError } from '../core/isProgrammingError';
import { ChatTile } from '../features/chat/components/ChatTile';
import { AppDatabase } from '../features/chat/data/AppDatabase';
import { ChatHttpClient } from '../features/chat/data/ChatHttpClient';
import { ChatTime } from '../features/chat/data/ChatTime';
import {
  cacheConversationRows,
  cachePublicLatest,
  readCachedConversationRows,
  readCachedPublicLatest,
  type ConversationRow,
} from '../features/chat/data/conversationRows';
import { isOwnChatMessage } from '../features/chat/data/chatRowRules';
import type { ChatMessageValues, LocalChatMessage } from '../features/chat/data/LocalChatMessage';
import { privateChatRoomId, publicChatRoomId } from '../features/chat/data/privateChatRoomId';
import type { RemoteChatConversation } from '../features/chat/data/RemoteChatConversation';
import {
  isFirstListTaken,
  takeFirstListAsRead,
  useRoomUnread,
  type RoomNewest,
} from '../features/chat/roomVisits';
import { useReportRoomUnread } from '../features/chat/unreadRooms';
import { useChatListLink } from '../features/chat/useChatListLink';
import { screenfulRows, warmScreenfuls } from '../features/chat/data/warmScreenfuls';
import type { ContactUser } from '../features/contacts/data/ContactUser';
import { push } from '../platform/navigation/navigator';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { SearchIcon } from '../platform/ui/icons';
import { PullToRefresh } from '../platform/ui/PullToRefresh';
import { AuthScope } from '../state/AuthScope';
import { _formatTime } from '../features/chat/chatTimeText';
import styles from './ChatPage.module.css';
import { ChatDetailPage, ChatSearchPage } from './screens';

type ConversationsFetch = (username: string) => Promise<readonly RemoteChatConversation[]>;
type ConversationsLoad = (
  username: string,
  apply: (conversations: readonly RemoteChatConversation[]) => void,
) => Promise<void>;

// The list's loads: none without a user name, none while one runs, and a failed one changes nothing
// (the previous list stays; this screen shows no error).
export function _conversationsLoader(fetchConversations: ConversationsFetch): ConversationsLoad {
  // Lives in the closure, so the guard covers calls to the same returned function; a second loader
  // has its own flag.
  let loading = false;
  return async (username, apply) => {
    // A skipped call resolves at once without calling `apply`, and it is not queued for later.
    if (username === '' || loading) return;
    loading = true;
    try {
      // `apply` runs inside the `try`, so an error it throws is filtered by the same `catch` as a
      // failed fetch.
      apply(await fetchConversations(username));
    } catch (error) {
      // Programming errors still reach the caller; other failures end here. Either way `finally`
      // clears the flag, or one failure would block later loads.
      if (isProgrammingError(error)) throw error;
    } finally {
      loading = false;
    }
  };
}

export type { ConversationRow };

/** The first message of a friend's room that the server's list did not have yet. */
export type ArrivedMessage = Pick<ChatMessageValues, 'roomId' | 'content' | 'sentAt'>;

// The rows of the server's conversations, and a row for each friend whose room got a message since (named
// after the friend, with that message as its summary), newest first.
export function _buildRows(
  conversations: readonly RemoteChatConversation[],
  contacts: readonly ContactUser[],
  selfUsername = '',
  arrived: readonly ArrivedMessage[] = [],
): ConversationRow[] {
  const listed = new Set(conversations.map((conversation) => conversation.roomId));
  const friendRows = arrived.flatMap((message): ConversationRow[] => {
    if (listed.has(message.roomId)) return [];
    const friend = contacts.find(
      (contact) => privateChatRoomId(selfUsername, contact.username) === message.roomId,
    );
    if (!friend) return [];
    listed.add(message.roomId);
    return [
      {
        roomId: message.roomId,
        peerUsername: friend.username,
        peerUserId: friend.id,
        displayName: friend.displayName,
        avatarUrl: friend.userPic,
        lastMessage: message.content,
        time: message.sentAt,
      },
    ];
  });
  const rows = conversations.map((conversation): ConversationRow => {
    const contact = contacts.find((candidate) => candidate.username === conversation.peerUsername);
    return {
      roomId: conversation.roomId,
      peerUsername: conversation.peerUsername,
      peerUserId: conversation.peerUserId,
      displayName: contact?.displayName ?? conversation.peerUsername,
      avatarUrl: contact?.userPic ?? '',
      lastMessage: conversation.lastMessage,
      time: conversation.timestamp,
    };
  });
  // Undated rows count as the epoch, so they sort after every dated one.
  return [...friendRows, ...rows].sort((a, b) => (b.time?.epochMicros ?? 0) - (a.time?.epochMicros ?? 0));
}

// "09:05" for a time of today, else "5/1" (no year, also for earlier years).
export function _previewTime(time: ChatTime, now: ChatTime = ChatTime.now()): string {
  // Compares the calendar fields as the two values hold them, so both should be on the same clock.
  // With now at 2026-12-20, a time on 2025-12-20 differs in the year and gives "12/20".
  if (time.year === now.year && time.month === now.month && time.day === now.day) {
    return _formatTime(time);
  }
  return `${time.month}/${time.day}`;
}

// The preview of a room: its newest stored message when that has text, else `fallback`.
function previewOf(latest: { content: string } | null | undefined, fallback: string): string {
  const content = latest?.content.trim() ?? '';
  return content !== '' ? content : fallback;
}

// The room's newest stored messages (its newest screenful, oldest first), kept current; undefined until the
// store has answered, empty while the room has none or the store fails. The screenful is kept warm, so the
// room opens with it drawn.
function useNewestScreenful(roomId: string): readonly LocalChatMessage[] | undefined {
  const [rows, setRows] = useState<readonly LocalChatMessage[] | undefined>(undefined);
  useEffect(() => {
    const stopWatching = AppDatabase.instance.watchLatestMessagesForRoom(
      roomId,
      screenfulRows,
      (newest) => {
        warmScreenfuls.set(roomId, newest);
        setRows(newest);
      },
      () => {
        warmScreenfuls.delete(roomId);
        setRows([]);
      },
    );
    return () => {
      stopWatching();
      warmScreenfuls.delete(roomId);
    };
  }, [roomId]);
  return rows;
}

// The newest chat message among stored rows, as the unread rule reads it (presence notices are not read).
function newestStoredChat(rows: readonly LocalChatMessage[], selfUsername: string): RoomNewest | null {
  const newest = rows.findLast((row) => row.messageType === 'CHAT');
  if (!newest) return null;
  const own = isOwnChatMessage(newest, { senderUsername: selfUsername, senderId: null });
  return { epochMicros: newest.sentAt.epochMicros, fromOther: !own };
}

// Whether the server's summary is newer than the newest stored message: it lies in a later second (the
// store keeps whole seconds), or the room has nothing stored.
function summaryIsNewer(storedMicros: number | null, summaryTime: ChatTime | null): boolean {
  if (summaryTime === null) return false;
  if (storedMicros === null) return true;
  return Math.floor(summaryTime.epochMicros / 1_000_000) > Math.floor(storedMicros / 1_000_000);
}

// The newest of a one-to-one room: the stored one, or the server's summary when that is newer. The
// summary names no sender, so it counts as someone else's.
export function _conversationNewest(
  stored: RoomNewest | null,
  summaryTime: ChatTime | null,
): RoomNewest | null {
  if (summaryTime === null || !summaryIsNewer(stored?.epochMicros ?? null, summaryTime)) return stored;
  return { epochMicros: summaryTime.epochMicros, fromOther: true };
}

// The chat tab: the search box, the public room, then the one-to-one conversations, newest first.
export function ChatPage() {
  const controller = AuthScope.useController();
  const mounted = useMountedRef();
  const account = controller.currentUser?.account ?? '';
  // Null until the server has answered; till then the rows this account's list showed last time.
  const [conversations, setConversations] = useState<readonly RemoteChatConversation[] | null>(null);
  const [cachedRows] = useState(() => readCachedConversationRows(account) ?? []);
  const [load] = useState(() =>
    _conversationsLoader((username) => ChatHttpClient.fetchConversations(username)),
  );
  const profile = controller.profile;
  const username = profile?.username.trim() ?? '';
  // The name the user chats under, as a room's session takes it.
  const chatUsername = username !== '' ? username : account;
  // First messages of friends' rooms that the server's list did not hold when it was loaded.
  const [arrived, setArrived] = useState<readonly ArrivedMessage[]>([]);

  const _loadConversations = useCallback(
    () =>
      load(username, (result) => {
        if (mounted.current) setConversations(result);
      }),
    [load, username, mounted],
  );

  // Loaded whenever the user name it is asked by arrives or changes (a sign-in, the profile loaded); the
  // controller's other notifications (contacts, the feed, loading flags) only redraw the rows.
  useEffect(() => {
    void _loadConversations();
  }, [_loadConversations]);

  const contacts = controller.contacts;
  const rows = useMemo(
    () => (conversations === null ? cachedRows : _buildRows(conversations, contacts, chatUsername, arrived)),
    [conversations, contacts, cachedRows, chatUsername, arrived],
  );
  useEffect(() => {
    if (conversations !== null) cacheConversationRows(account, rows);
  }, [account, conversations, rows]);

  // The first list this account loads on this device is read as it stands, the public room included.
  useEffect(() => {
    if (conversations === null || isFirstListTaken(account)) return;
    const listed = conversations.map((conversation) => ({
      roomId: conversation.roomId,
      newestMicros: conversation.timestamp?.epochMicros ?? null,
    }));
    AppDatabase.instance.getLatestMessagesForRoom(publicChatRoomId, 1).then(
      ([newestPublic]) =>
        takeFirstListAsRead(account, [
          ...listed,
          { roomId: publicChatRoomId, newestMicros: newestPublic?.sentAt.epochMicros ?? null },
        ]),
      () => takeFirstListAsRead(account, listed),
    );
  }, [account, conversations]);

  // The list's own link: the public room, every listed room and every friend's room.
  const followedRoomIds = useMemo(
    () => [
      ...rows.map((row) => row.roomId),
      ...contacts.map((contact) => privateChatRoomId(chatUsername, contact.username)),
    ],
    [rows, contacts, chatUsername],
  );
  useChatListLink(chatUsername, followedRoomIds, {
    // What was said while the link was down, by anyone, is in the server's list. The first connection
    // follows the list's own first load, which it does not repeat.
    onConnected: (first) => {
      if (!first || conversations === null) void _loadConversations();
    },
    // A friend who writes first gets a row at once; anyone else's first message waits for the next load.
    onStored: (row) => {
      if (rows.some((shown) => shown.roomId === row.roomId)) return;
      const friendsRoom = contacts.some(
        (contact) => privateChatRoomId(chatUsername, contact.username) === row.roomId,
      );
      if (friendsRoom && mounted.current) setArrived((messages) => [...messages, row]);
    },
  });
  const selfAvatarUrl = profile?.userPic ?? '';

  const openRoom = async (room: {
    roomId: string;
    title: string;
    peerUserId?: number | null;
    peerUsername?: string | null;
    peerAvatarUrl?: string | null;
  }) => {
    await push(<ChatDetailPage {...room} selfAvatarUrl={selfAvatarUrl} />, { transition: 'slide' });
    if (mounted.current) void _loadConversations();
  };

  const openSearch = () => {
    void push(
      <ChatSearchPage
        rows={rows}
        selfAvatarUrl={selfAvatarUrl}
        selfUsername={username}
        database={AppDatabase.instance}
        previewTime={_previewTime}
        onRoomClosed={() => {
          if (mounted.current) void _loadConversations();
        }}
      />,
      { transition: 'slide' },
    );
  };

  return (
    <PullToRefresh className={styles.page} onRefresh={_loadConversations}>
      <div className={styles.searchArea}>
        <button type="button" className={styles.searchBar} onClick={openSearch}>
          <SearchIcon size={18} />
          <span>搜索</span>
        </button>
      </div>
      <div className={styles.divider} />
      <PublicRoomEntry
        account={account}
        selfUsername={chatUsername}
        onTap={() => void openRoom({ roomId: 'public', title: '公共聊天室' })}
      />
      {rows.length === 0 ? (
        <p className={styles.noConversationHint}>暂无最近聊天</p>
      ) : (
        rows.map((row) => (
          <ConversationTile
            key={row.roomId}
            row={row}
            account={account}
            selfUsername={chatUsername}
            onTap={() =>
              void openRoom({
                roomId: row.roomId,
                title: row.displayName,
                peerUserId: row.peerUserId,
                peerUsername: row.peerUsername,
                peerAvatarUrl: row.avatarUrl,
              })
            }
          />
        ))
      )}
    </PullToRefresh>
  );
}

interface PublicRoomEntryProps {
  account: string;
  selfUsername: string;
  onTap: () => void;
}

function PublicRoomEntry({ account, selfUsername, onTap }: PublicRoomEntryProps) {
  const stored = useNewestScreenful(publicChatRoomId);
  const latest = stored && (stored.at(-1) ?? null);
  // Until the store answers, what the list showed last time.
  const [kept] = useState(() => readCachedPublicLatest(account));
  useEffect(() => {
    if (latest !== undefined) cachePublicLatest(account, latest);
  }, [account, latest]);
  const shown = latest === undefined ? kept : latest;
  const unread = useRoomUnread(
    account,
    publicChatRoomId,
    stored ? newestStoredChat(stored, selfUsername) : null,
  );
  useReportRoomUnread(publicChatRoomId, unread);
  return (
    <ChatTile
      title="公共聊天室"
      avatarUrl=""
      isPublic
      unread={unread}
      preview={previewOf(shown, '与所有人实时聊天')}
      timeText={shown ? _previewTime(shown.sentAt) : ''}
      onTap={onTap}
    />
  );
}

interface ConversationTileProps {
  row: ConversationRow;
  account: string;
  selfUsername: string;
  onTap: () => void;
}

function ConversationTile({ row, account, selfUsername, onTap }: ConversationTileProps) {
  const stored = useNewestScreenful(row.roomId);
  const latest = stored?.at(-1);
  // What was said while the list had no link is in the server's summary, newer than the store's rows.
  const fromSummary = summaryIsNewer(latest?.sentAt.epochMicros ?? null, row.time);
  const time = fromSummary || !latest ? row.time : latest.sentAt;
  // Read once the store has answered, so that an own message it holds never shows as new for a moment.
  const newest = stored ? _conversationNewest(newestStoredChat(stored, selfUsername), row.time) : null;
  const unread = useRoomUnread(account, row.roomId, newest);
  useReportRoomUnread(row.roomId, unread);
  return (
    <ChatTile
      title={row.displayName}
      avatarUrl={row.avatarUrl}
      isPublic={false}
      unread={unread}
      preview={fromSummary ? row.lastMessage : previewOf(latest, row.lastMessage)}
      timeText={time ? _previewTime(time) : ''}
      onTap={onTap}
    />
  );
}
