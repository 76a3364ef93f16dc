import { useCallback, useEffect, useState } from 'react';
import { isProgrammingError } from '../common/utils/isProgrammingError';
import { ChatTile } from '../features/chat/components/ChatTile';
import { AppDatabase } from '../features/chat/data/AppDatabase';
import { ChatHttpClient } from '../features/chat/data/ChatHttpClient';
import { ChatTime } from '../features/chat/data/ChatTime';
import type { LocalChatMessage } from '../features/chat/data/LocalChatMessage';
import type { RemoteChatConversation } from '../features/chat/data/RemoteChatConversation';
import { screenfulRows, warmScreenfuls } from '../features/chat/data/warmScreenfuls';
import type { ContactUser } from '../features/contacts/data/ContactUser';
import { push } from '../platform/navigation/navigator';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { SearchIcon } from '../platform/ui/icons';
import { PullToRefresh } from '../platform/ui/PullToRefresh';
import { AuthScope } from '../state/AuthScope';
import { _formatTime } from './chatTimeText';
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
  let loading = false;
  return async (username, apply) => {
    if (username === '' || loading) return;
    loading = true;
    try {
      apply(await fetchConversations(username));
    } catch (error) {
      if (isProgrammingError(error)) throw error;
    } finally {
      loading = false;
    }
  };
}

// One one-to-one conversation as the list shows it, named after the contact when the peer is one.
export interface ConversationRow {
  readonly roomId: string;
  readonly peerUsername: string;
  readonly peerUserId: number | null;
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly lastMessage: string;
  readonly time: ChatTime | null;
}

export function _buildRows(
  conversations: readonly RemoteChatConversation[],
  contacts: readonly ContactUser[],
): ConversationRow[] {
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
  return rows.sort((a, b) => (b.time?.epochMicros ?? 0) - (a.time?.epochMicros ?? 0));
}

// "09:05" for a time of today, else "5/1" (no year, also for earlier years).
export function _previewTime(time: ChatTime, now: ChatTime = ChatTime.now()): string {
  if (time.year === now.year && time.month === now.month && time.day === now.day) {
    return _formatTime(time);
  }
  return `${time.month}/${time.day}`;
}

// The preview of a room: its newest stored message when that has text, else `fallback`.
function previewOf(latest: LocalChatMessage | null, fallback: string): string {
  const content = latest?.content.trim() ?? '';
  return content !== '' ? content : fallback;
}

// The room's newest stored message, kept current; null while it has none or the store fails. The watch
// reads the room's newest screenful and keeps it warm, so the room opens with it drawn.
function useLatestMessage(roomId: string): LocalChatMessage | null {
  const [latest, setLatest] = useState<LocalChatMessage | null>(null);
  useEffect(() => {
    const stopWatching = AppDatabase.instance.watchLatestMessagesForRoom(
      roomId,
      screenfulRows,
      (rows) => {
        warmScreenfuls.set(roomId, rows);
        setLatest(rows.at(-1) ?? null);
      },
      () => {
        warmScreenfuls.delete(roomId);
        setLatest(null);
      },
    );
    return () => {
      stopWatching();
      warmScreenfuls.delete(roomId);
    };
  }, [roomId]);
  return latest;
}

// The chat tab: the search box, the public room, then the one-to-one conversations, newest first.
export function ChatPage() {
  const controller = AuthScope.useController();
  const mounted = useMountedRef();
  const [conversations, setConversations] = useState<readonly RemoteChatConversation[]>([]);
  const [load] = useState(() =>
    _conversationsLoader((username) => ChatHttpClient.fetchConversations(username)),
  );
  const profile = controller.profile;
  const username = profile?.username.trim() ?? '';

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

  const rows = _buildRows(conversations, controller.contacts);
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
      <PublicRoomEntry onTap={() => void openRoom({ roomId: 'public', title: '公共聊天室' })} />
      {rows.length === 0 ? (
        <p className={styles.noConversationHint}>暂无最近聊天</p>
      ) : (
        rows.map((row) => (
          <ConversationTile
            key={row.roomId}
            row={row}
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

function PublicRoomEntry({ onTap }: { onTap: () => void }) {
  const latest = useLatestMessage('public');
  return (
    <ChatTile
      title="公共聊天室"
      avatarUrl=""
      isPublic
      preview={previewOf(latest, '与所有人实时聊天')}
      timeText={latest ? _previewTime(latest.sentAt) : ''}
      onTap={onTap}
    />
  );
}

interface ConversationTileProps {
  row: ConversationRow;
  onTap: () => void;
}

function ConversationTile({ row, onTap }: ConversationTileProps) {
  const latest = useLatestMessage(row.roomId);
  const time = latest ? latest.sentAt : row.time;
  return (
    <ChatTile
      title={row.displayName}
      avatarUrl={row.avatarUrl}
      isPublic={false}
      preview={previewOf(latest, row.lastMessage)}
      timeText={time ? _previewTime(time) : ''}
      onTap={onTap}
    />
  );
}
