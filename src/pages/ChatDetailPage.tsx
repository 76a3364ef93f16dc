import { useCallback, useRef, useState, type KeyboardEvent } from 'react';
import { UserText } from '../common/components/UserText';
import { ChatMessageList, type ChatMessageListHandle } from '../features/chat/components/ChatMessageList';
import { readChatDraft, saveChatDraft } from '../features/chat/data/chatDrafts';
import { publicChatRoomId } from '../features/chat/data/privateChatRoomId';
import { useChatRoom } from '../features/chat/useChatRoom';
import { push } from '../platform/navigation/navigator';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { useScreen } from '../platform/navigation/useScreen';
import { IconButton } from '../platform/ui/IconButton';
import { ArrowBackIcon, SendIcon } from '../platform/ui/icons';
import { AuthScope } from '../state/AuthScope';
import styles from './ChatDetailPage.module.css';
import { UserProfilePage } from './screens';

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

const openProfile = (username: string) =>
  void push(<UserProfilePage username={username} />, { transition: 'slide' });

// One chat room, public or one-to-one: the title bar, the room's messages and the input bar.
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
  const listRef = useRef<ChatMessageListHandle>(null);
  // The draft belongs to the account signed in when the room opened.
  const [draftAccount] = useState(() => controller.currentUser?.account ?? null);
  const [draft] = useState(() => (draftAccount === null ? '' : readChatDraft(draftAccount, roomId)));
  const [hasText, setHasText] = useState(() => draft.trim() !== '');
  // Whether the input had focus when the send button was pressed: it keeps it, and the keyboard stays.
  const inputFocusedAtPressRef = useRef(false);

  const _scrollToBottom = useCallback((animated: boolean) => {
    requestAnimationFrame(() => listRef.current?.scrollToEnd(animated));
  }, []);

  const room = useChatRoom({ roomId, peerUserId, peerUsername, scrollToEnd: _scrollToBottom });

  const _handleInputChanged = () => {
    const text = inputRef.current?.value ?? '';
    // Set every time (React skips an unchanged value): the text typed right after a send, before the
    // cleared input's render, must not be compared with that render's stale value.
    setHasText(text.trim() !== '');
    if (draftAccount !== null) saveChatDraft(draftAccount, roomId, text);
  };

  const _sendMessage = async (keepFocus = false) => {
    const input = inputRef.current;
    if (!input || !hasText) return;
    const typed = input.value;
    const sent = await room.send(typed.trim());
    if (keepFocus && mounted.current) input.focus();
    // A failed or refused text stays in the input.
    if (!sent) return;
    input.value = textAfterSend(typed, input.value);
    input.setSelectionRange(input.value.length, input.value.length);
    _handleInputChanged();
    if (mounted.current) _scrollToBottom(true);
  };

  const onInputKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void _sendMessage();
  };

  const canSend = hasText && room.canSendNow() && !room.sending;
  const selfAvatar = selfAvatarUrl ?? controller.profile?.userPic ?? '';

  return (
    <main className={styles.page}>
      <header className={styles.titleBar}>
        {!screen.isFirst && <IconButton label="返回" icon={ArrowBackIcon} onTap={() => screen.close()} />}
        <div className={styles.titles}>
          <h1 className={styles.title}>
            <UserText text={title} />
          </h1>
          <p className={styles.status}>{statusText(room.connected, room.failed, room.hasLocalMessages)}</p>
        </div>
      </header>
      {room.failed && (
        <div className={styles.banner}>
          {room.hasLocalMessages ? '网络异常，正在显示本地消息' : '网络异常，暂时无法同步消息'}
        </div>
      )}
      <ChatMessageList
        ref={listRef}
        messages={room.messages}
        session={room.session}
        undelivered={room.undelivered}
        gaps={room.gaps}
        onResend={room.resend}
        onOpenProfile={openProfile}
        isPrivateRoom={roomId !== publicChatRoomId}
        peerName={title}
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
          defaultValue={draft}
          onInput={_handleInputChanged}
          onKeyDown={onInputKeyDown}
        />
        <button
          type="button"
          className={canSend ? `${styles.sendButton} ${styles.sendReady}` : styles.sendButton}
          aria-label="发送"
          // Marked, not disabled: a button pressed from the keyboard keeps the focus once the input is empty.
          aria-disabled={!canSend}
          // Pressing the button does not take the focus from the input, so the keyboard stays open.
          onPointerDown={(event) => {
            inputFocusedAtPressRef.current = document.activeElement === inputRef.current;
            event.preventDefault();
          }}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            if (!canSend) return;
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

/** What stays in the input once `sent` has gone out: what was typed after it, or all of `now` if that was edited. */
function textAfterSend(sent: string, now: string): string {
  return now.startsWith(sent) ? now.slice(sent.length) : now;
}

function statusText(connected: boolean, failed: boolean, hasLocalMessages: boolean): string {
  if (connected) return '已连接';
  if (!failed) return '连接中';
  return hasLocalMessages ? '未连接' : '离线';
}
