import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenStorage } from '../../../core/auth/TokenStorage';
import { openNodeSqlExecutor } from '../../../platform/sql/openNodeSqlExecutor';
import { AuthController } from '../../../state/AuthController';
import { AppStorage } from '../../../storage/AppStorage';
import { openTestStorage } from '../../../testing/openTestStorage';
import { AppDatabase } from './AppDatabase';
import { ChatTime } from './ChatTime';
import { readChatDraft, saveChatDraft } from './chatDrafts';
import { cacheConversationRows, cachePublicLatest, readCachedConversationRows } from './conversationRows';
import { readAccountPreference, writeAccountPreference } from './accountPreference';

// The app's one store, on real SQLite in this thread instead of the browser's worker.
vi.mock('../../../platform/sql/openWorkerSqlExecutor', () => ({
  openWorkerSqlExecutor: openNodeSqlExecutor,
}));

const row = {
  roomId: 'private-13800000001-13800000003',
  peerUsername: '13800000003',
  peerUserId: 3,
  displayName: 'Carol',
  avatarUrl: '',
  lastMessage: '只给 A 看',
  time: null,
};

const secret = {
  serverId: 41,
  roomId: row.roomId,
  content: '只给 A 看',
  senderUsername: '13800000001',
  senderId: 1,
  sentAt: ChatTime.fromEpochSeconds(1_700_000_000),
  messageType: 'CHAT',
  isMine: true,
};

async function restoreSessionOf(account: string): Promise<AuthController> {
  await TokenStorage.saveToken('token');
  await AppStorage.userBox!.set('current_user', { account, nickname: account });
  const controller = new AuthController();
  await controller.restoreSession();
  return controller;
}

const settled = () => new Promise((resolve) => setTimeout(resolve));

beforeEach(() => openTestStorage({ agreementAccepted: true }));

describe('the chat data of an account', () => {
  it("is the signed-in account's alone, and waits for its next session after sign-out", async () => {
    const store = AppDatabase.instance;
    const alice = await restoreSessionOf('13800000001');
    expect(store.account).toBe('13800000001');
    await store.applyRemoteMessage(secret);
    saveChatDraft('13800000001', row.roomId, '没写完');
    cacheConversationRows('13800000001', [row]);
    cachePublicLatest('13800000001', { content: '大家好', sentAt: secret.sentAt });
    writeAccountPreference('chat_room_visits', '13800000001', { [row.roomId]: 1 });
    await settled();

    await alice.logout();
    expect(store.account).toBeNull();
    expect(await store.searchMessages('只给')).toEqual([]);
    expect(readChatDraft('13800000001', row.roomId)).toBe('');
    expect(readCachedConversationRows('13800000001')).toBeNull();
    expect(readAccountPreference('chat_public_latest', '13800000001')).toBeUndefined();
    // Visits are kept per account, for its next session's unread marks.
    expect(readAccountPreference('chat_room_visits', '13800000001')).toEqual({ [row.roomId]: 1 });

    const bob = await restoreSessionOf('13800000002');
    expect(store.account).toBe('13800000002');
    expect(await store.searchMessages('只给')).toEqual([]);
    expect(await store.getMessagesForRoom(row.roomId)).toEqual([]);
    await bob.logout();

    await restoreSessionOf('13800000001');
    expect((await store.searchMessages('只给')).map((message) => message.content)).toEqual(['只给 A 看']);
  });
});
