import { privateChatRoomId, publicChatRoomId } from '../../src/features/chat/data/privateChatRoomId';
import { ChatStore } from '../chat/ChatStore';
import type { Database } from '../db/openDatabase';
import { seedPrivateChats, seedPublicChat } from './seedContent';

const minute = 60_000;

/**
 * The public room's recent talk and one-to-one chats between friends (at least one for every demo user),
 * in the chat server's tables (chat users are known by the API user names). Gives the number of messages
 * written.
 */
export function seedChatHistories(db: Database, usernames: readonly string[], now: number): number {
  let sentAt = now - 26 * 60 * minute;
  const store = new ChatStore(db, () => sentAt);
  const chatUser = (index: number) => store.ensureUser(usernames[index] as string);
  let written = 0;

  for (const [sender, content] of seedPublicChat) {
    store.addMessage({
      roomId: publicChatRoomId,
      sender: chatUser(sender),
      receiverId: null,
      receiverUsername: null,
      content,
    });
    sentAt += 9 * minute;
    written += 1;
  }

  sentAt = now - 10 * 60 * minute;
  for (const { between, messages } of seedPrivateChats) {
    const [first, second] = between.map(chatUser) as [
      ReturnType<typeof chatUser>,
      ReturnType<typeof chatUser>,
    ];
    const roomId = privateChatRoomId(first.username, second.username);
    for (const [fromFirst, content] of messages) {
      const [sender, receiver] = fromFirst ? [first, second] : [second, first];
      store.addMessage({
        roomId,
        sender,
        receiverId: receiver.id,
        receiverUsername: receiver.username,
        content,
      });
      sentAt += 4 * minute;
      written += 1;
    }
    sentAt += 30 * minute;
  }
  return written;
}
