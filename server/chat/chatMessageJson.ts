import type { ChatMessageRecord } from './ChatStore';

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
    timestamp: new Date(message.createdAt).toISOString(),
  };
}
