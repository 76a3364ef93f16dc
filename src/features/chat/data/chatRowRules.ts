import { ChatTime } from './ChatTime';
import type { ChatMessageValues } from './LocalChatMessage';
import type { RemoteChatMessage } from './RemoteChatMessage';

/** Who the signed-in user is in a room: the chat user name and, once known, the chat user id. */
export interface ChatSelf {
  readonly senderUsername: string;
  readonly senderId: number | null;
}

/**
 * Whether a message is the signed-in user's own. The sender's name decides first (the server's id for a
 * name may change, and rooms of another user signing in on this device stay in the store), then the
 * sender id, and only for a message with neither the flag stored with it. Without a self only the flag
 * counts.
 */
export function isOwnChatMessage(
  message: Pick<ChatMessageValues, 'senderUsername' | 'senderId' | 'isMine'>,
  self: ChatSelf | null,
): boolean {
  if (self === null) return message.isMine;
  const name = message.senderUsername.trim();
  if (name !== '') return name === self.senderUsername;
  if (message.senderId !== null && self.senderId !== null) return message.senderId === self.senderId;
  return message.isMine;
}

/**
 * The signed-in user's chat user id after seeing a server message: one that carries the user's name and
 * an id gives the server's id for this user, which overrides the one from `ensureUser`.
 */
export function senderIdSeenIn(message: RemoteChatMessage, self: ChatSelf): number | null {
  return message.senderUsername === self.senderUsername && message.senderId !== null
    ? message.senderId
    : self.senderId;
}

/**
 * The row a server message (of the history, or live on the room topic) is stored as, or null for a bare
 * presence notice, which is not stored. The type is read in upper case; a message with neither type nor
 * text is a JOIN, one with text and no type a CHAT. A message without room, time or sender name gets the
 * session's room, the current time and "".
 */
export function storedRowOf(
  message: RemoteChatMessage,
  roomId: string,
  self: ChatSelf,
): ChatMessageValues | null {
  const trimmed = message.content.trim();
  let type = message.type?.toUpperCase() ?? '';
  if (type === '' && trimmed === '') type = 'JOIN';
  if (type === '') type = 'CHAT';
  if (type === 'JOIN' && trimmed === '' && message.id === null) return null;
  const senderUsername = message.senderUsername ?? '';
  return {
    serverId: message.id,
    roomId: message.roomId ?? roomId,
    content: message.content,
    senderUsername,
    senderId: message.senderId,
    sentAt: message.timestamp ?? ChatTime.now(),
    messageType: type,
    // The stored flag records the server's word, the sender id; who is drawn as own is decided by
    // `isOwnChatMessage`, where the name comes first.
    isMine: self.senderId !== null && message.senderId === self.senderId,
  };
}
