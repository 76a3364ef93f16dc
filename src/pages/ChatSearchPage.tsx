import { useEffect, useRef, useState } from 'react';
import { ChatTile } from '../features/chat/components/ChatTile';
import type { AppDatabase } from '../features/chat/data/AppDatabase';
import type { ChatTime } from '../features/chat/data/ChatTime';
import type { LocalChatMessage } from '../features/chat/data/LocalChatMessage';
import { push } from '../platform/navigation/navigator';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { useScreen } from '../platform/navigation/useScreen';
import { IconButton } from '../platform/ui/IconButton';
import { VisuallyHidden } from '../platform/ui/VisuallyHidden';
import { ArrowBackIcon, SearchIcon } from '../platform/ui/icons';
import { ProgressRing } from '../platform/ui/ProgressRing';
import type { ConversationRow } from './ChatPage';
import styles from './ChatSearchPage.module.css';
import { ChatDetailPage } from './screens';

/**
 * The pause in typing that starts a search: three keystrokes 100 ms apart cause one query, 220 ms
 * after the last of them.
 */
const debounceMillis = 220;

// What the search knows of a room, to label a result and open it.
export interface RoomInfo {
  readonly roomId: string;
  readonly title: string;
  readonly avatarUrl: string;
  readonly peerUsername: string | null;
  readonly peerUserId: number | null;
  readonly isPublic: boolean;
}

/**
 * Used by both the map and the fallback, so a hit in the public room looks the same whichever way
 * it is resolved.
 */
const publicRoomInfo: RoomInfo = {
  roomId: 'public',
  title: '公共聊天室',
  avatarUrl: '',
  peerUsername: null,
  peerUserId: null,
  isPublic: true,
};

export function _buildRoomInfoMap(rows: readonly ConversationRow[]): Map<string, RoomInfo> {
  // The public room is entered up front, so its hits resolve without a conversation row. If two
  // rows share a room id, the later one wins.
  const map = new Map<string, RoomInfo>([['public', publicRoomInfo]]);
  for (const row of rows) {
    map.set(row.roomId, {
      roomId: row.roomId,
      title: row.displayName,
      avatarUrl: row.avatarUrl,
      peerUsername: row.peerUsername,
      peerUserId: row.peerUserId,
      isPublic: false,
    });
  }
  return map;
}

// The other user of a "private-a-b" room: the first name that is not the own one, else the last.
export function _guessPeerUsername(roomId: string, selfUsername: string): string | null {
  if (!roomId.startsWith('private-')) return null;
  const parts = roomId.slice('private-'.length).split('-');
  if (parts.length < 2) return null;
  // For the user "ben", "private-anna-ben" gives "anna". In "private-ben-ben" no part differs from
  // the own name, so the last part, "ben", is returned.
  return parts.find((part) => part !== selfUsername) ?? parts[parts.length - 1];
}

/**
 * Describes the room of a hit that has no conversation row. The room id yields at most a user
 * name, so the user id stays null and the avatar empty.
 */
export function _fallbackRoomInfo(message: LocalChatMessage, selfUsername: string): RoomInfo {
  if (message.roomId === 'public') return publicRoomInfo;
  const peer = _guessPeerUsername(message.roomId, selfUsername);
  return {
    roomId: message.roomId,
    title: peer ?? '聊天',
    avatarUrl: '',
    peerUsername: peer,
    peerUserId: null,
    isPublic: false,
  };
}

export function _resultPreview(message: LocalChatMessage): string {
  const sender = message.senderUsername.trim();
  // A blank sender gets no prefix, which would otherwise leave a stray ": " before the text.
  return sender !== '' ? `${sender}: ${message.content}` : message.content;
}

interface ChatSearchPageProps {
  database: AppDatabase;
  rows: readonly ConversationRow[];
  selfAvatarUrl: string;
  selfUsername: string;
  previewTime: (time: ChatTime) => string;
  onRoomClosed: () => void;
}

// Searches the messages stored on this device, in every room, as the user types.
export function ChatSearchPage({
  database,
  rows,
  selfAvatarUrl,
  selfUsername,
  previewTime,
  onRoomClosed,
}: ChatSearchPageProps) {
  const screen = useScreen();
  const mounted = useMountedRef();
  const [input, setInput] = useState('');
  const inputText = useRef('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [results, setResults] = useState<readonly LocalChatMessage[]>([]);
  const [loading, setLoading] = useState(false);
  const [keyword, setKeyword] = useState('');

  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  const _search = async (text: string) => {
    const searched = text.trim();
    if (searched === '') {
      setKeyword('');
      setResults([]);
      setLoading(false);
      return;
    }
    setKeyword(searched);
    setLoading(true);
    let found: LocalChatMessage[];
    try {
      found = await database.searchMessages(searched);
    } catch {
      // The spinner stays until a later search succeeds.
      return;
    }
    // A newer input has scheduled its own search; this one's rows are stale.
    if (!mounted.current || searched !== inputText.current.trim()) return;
    setResults(found);
    setLoading(false);
  };

  const _onKeywordChanged = (text: string) => {
    setInput(text);
    inputText.current = text;
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void _search(text);
    }, debounceMillis);
  };

  const roomInfoMap = _buildRoomInfoMap(rows);

  const _openRoom = async (info: RoomInfo) => {
    await push(
      <ChatDetailPage
        roomId={info.roomId}
        title={info.title}
        peerUserId={info.peerUserId}
        peerUsername={info.peerUsername}
        peerAvatarUrl={info.avatarUrl}
        selfAvatarUrl={selfAvatarUrl}
      />,
      { transition: 'slide' },
    );
    onRoomClosed();
  };

  let body;
  if (keyword === '') body = <p className={styles.hint}>输入关键词搜索本地聊天记录</p>;
  else if (loading)
    body = (
      <div className={styles.spinner}>
        <ProgressRing size={20} />
      </div>
    );
  else if (results.length === 0) body = <p className={styles.hint}>没有找到相关聊天记录</p>;
  else
    body = (
      <ul className={styles.results}>
        {results.map((message) => {
          const info = roomInfoMap.get(message.roomId) ?? _fallbackRoomInfo(message, selfUsername);
          return (
            <li key={message.id}>
              <ChatTile
                title={info.title}
                avatarUrl={info.avatarUrl}
                isPublic={info.isPublic}
                preview={_resultPreview(message)}
                previewLines={2}
                timeText={previewTime(message.sentAt)}
                onTap={() => void _openRoom(info)}
              />
            </li>
          );
        })}
      </ul>
    );

  return (
    <div className={styles.page}>
      <header className={styles.titleBar}>
        <VisuallyHidden as="h1">搜索聊天记录</VisuallyHidden>
        <IconButton label="返回" icon={ArrowBackIcon} onTap={() => screen.close()} />
        <label className={styles.field}>
          <SearchIcon size={18} />
          <input
            type="search"
            className={styles.input}
            placeholder="搜索本地聊天记录"
            aria-label="搜索本地聊天记录"
            enterKeyHint="search"
            autoFocus
            value={input}
            onChange={(event) => _onKeywordChanged(event.target.value)}
          />
        </label>
      </header>
      <main className={styles.body}>{body}</main>
    </div>
  );
}
