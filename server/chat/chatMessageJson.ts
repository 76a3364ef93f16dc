import type { ChatMessageRecord } from './ChatStore';

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * The server's local wall-clock time in whole seconds, without an offset, as servers that keep local
 * date-times write it. The client reads such a time as local and stores whole seconds, so a message it
 * already has compares equal and a history reload rewrites nothing.
 */
export function localDateTimeText(epochMillis: number): string {
  const time = new Date(epochMillis);
  const date = `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
  return `${date}T${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}`;
}

/** A stored message as the clients read it, in the history and on the room topics. */
export function chatMessageJson(message: ChatMessageRecord) {
  return {
    id: message.id,
    senderId: message.senderId,
    senderUsername: message.senderUsername,
    receiverId: message.receiverId,
    receiverUsername: message.receiverUsername,
    roomId: message.roomId,
    content: message.content,
    type: message.type,
    timestamp: localDateTimeText(message.createdAt),
  };
}
