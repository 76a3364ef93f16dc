import { privateChatRoomId, publicChatRoomId } from '../../src/features/chat/data/privateChatRoomId';
import { ChatStore } from '../chat/ChatStore';
import type { Database } from '../db/openDatabase';
import { seedPrivateChats, seedPublicChat } from './seedContent';

const minute = 60_000;

/**
 * The public room's recent talk and a few one-to-one chats of the first demo user, in the chat server's
 * tables (chat users are known by the API user names). Gives the number of messages written.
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

  sentAt = now - 5 * 60 * minute;
  for (const { friend, messages } of seedPrivateChats) {
    const me = chatUser(0);
    const other = chatUser(friend);
    const roomId = privateChatRoomId(me.username, other.username);
    for (const [fromMe, content] of messages) {
      const [sender, receiver] = fromMe ? [me, other] : [other, me];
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
    sentAt += 50 * minute;
  }
  return written;
}
