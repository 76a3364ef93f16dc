import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Database } from '../../../../server/db/openDatabase';
import { startChatServer, type ChatServer } from '../../../../server/chat/startChatServer';
import { newStore, waitUntil } from '../../../testing/chatTestSupport';
import type { AppDatabase } from './AppDatabase';
import { ChatHttpClient } from './ChatHttpClient';
import { ChatListLink } from './ChatListLink';
import type { ChatMessageValues } from './LocalChatMessage';
import type { NetworkSignalListener } from './networkSignals';
import { privateChatRoomId } from './privateChatRoomId';
import { PublicChatSession } from './PublicChatSession';
import { createNodeWebSocket as createWebSocket } from '../../../testing/scriptedChatServer';

// The conversation list's link against the dev chat server over real sockets, beside rooms' sessions.

const config = vi.hoisted(() => ({ url: '' }));
vi.mock('../../../config', () => ({
  get chatBaseUrl() {
    return config.url;
  },
}));

let db: Database;
let server: ChatServer;
const ends: Array<() => Promise<void>> = [];

beforeAll(async () => {
  db = openDatabase(':memory:');
  server = await startChatServer({ db, host: '127.0.0.1', port: 0 });
  config.url = server.url;
});
afterEach(async () => {
  await Promise.all(ends.splice(0).map((end) => end()));
});
afterAll(async () => {
  await server.close();
  db.close();
});

// Every test has users of its own: the server keeps its rooms for the whole file.
let userCounter = 0;
const freshName = (name: string) => `${name}${++userCounter}`;

async function startListLink(
  name: string,
  database: AppDatabase,
  device?: { listener?: NetworkSignalListener },
) {
  const user = await ChatHttpClient.ensureUser(name);
  const stored: ChatMessageValues[] = [];
  let connections = 0;
  const link = new ChatListLink({
    database,
    senderUsername: name,
    chatUserId: user.id,
    createWebSocket,
    onConnected: () => (connections += 1),
    onStored: (row) => stored.push(row),
    reconnectDelayMs: 60_000,
    networkSignals: (listener) => {
      if (device) device.listener = listener;
      return () => undefined;
    },
  });
  ends.push(() => link.dispose());
  link.start();
  await waitUntil(() => link.connected, `${name}'s list link is connected`);
  return { link, stored, connections: () => connections };
}

async function startRoom(name: string, roomId: string, database = newStore()) {
  const user = await ChatHttpClient.ensureUser(name);
  const session = new PublicChatSession({
    database,
    senderUsername: name,
    roomId,
    chatUserId: user.id,
    createWebSocket,
  });
  ends.push(() => session.dispose());
  session.start(() => undefined);
  await waitUntil(() => session.connected, `${name} is in ${roomId}`);
  return session;
}

const serverHolds = (content: string) =>
  db.prepare('SELECT 1 FROM chat_messages WHERE content = ?').get(content) !== undefined;

const rowsOf = async (database: AppDatabase, roomId: string) =>
  (await database.getMessagesForRoom(roomId)).map((row) => [row.content, row.senderUsername, row.isMine]);

describe('ChatListLink against the dev chat server', () => {
  it('stores what is said in the public room and in the rooms it follows, and follows the rooms it is given', async () => {
    const [alice, bob, carl] = [freshName('alice'), freshName('bob'), freshName('carl')];
    const withBob = privateChatRoomId(alice, bob);
    const withCarl = privateChatRoomId(alice, carl);
    const database = newStore();
    const { link, stored } = await startListLink(alice, database);
    link.followRooms([withBob]);
    expect([...link.followedRooms].sort()).toEqual([withBob, 'public'].sort());
    const bobInRoom = await startRoom(bob, withBob);
    const bobInPublic = await startRoom(bob, 'public');
    const carlInRoom = await startRoom(carl, withCarl);

    bobInRoom.sendChat('hi alice');
    bobInPublic.sendChat('hello all');
    carlInRoom.sendChat('not followed yet');
    await waitUntil(
      async () => (await rowsOf(database, withBob)).length === 1,
      'the private message is stored',
    );
    await waitUntil(
      async () => (await rowsOf(database, 'public')).length === 1,
      'the public message is stored',
    );
    expect(await rowsOf(database, withBob)).toEqual([['hi alice', bob, false]]);
    expect(await rowsOf(database, 'public')).toEqual([['hello all', bob, false]]);

    // A new friend's room is listened to on the same connection; a room no longer given is left.
    link.followRooms([withCarl]);
    // The frames of one link reach the server in order, but not in order with another link's.
    await new Promise((resolve) => setTimeout(resolve, 200));
    carlInRoom.sendChat('now followed');
    bobInRoom.sendChat('no longer followed');
    await waitUntil(async () => (await rowsOf(database, withCarl)).length === 1, "carl's message is stored");
    // Broadcast as the server stores it: anything of it on Alice's link comes before the probe.
    await waitUntil(() => serverHolds('no longer followed'), 'the server has the message');
    bobInPublic.sendChat('probe');
    await waitUntil(async () => (await rowsOf(database, 'public')).length === 2, 'the probe is stored');
    expect(await rowsOf(database, withCarl)).toEqual([['now followed', carl, false]]);
    expect(await rowsOf(database, withBob)).toEqual([['hi alice', bob, false]]);
    expect(stored.map((row) => row.content)).toEqual(['hi alice', 'hello all', 'now followed', 'probe']);
  });

  it('stores a message once though it arrives over a room session and the list link of one device', async () => {
    const [alice, bob] = [freshName('alice'), freshName('bob')];
    const roomId = privateChatRoomId(alice, bob);
    const database = newStore();
    const { link } = await startListLink(alice, database);
    link.followRooms([roomId]);
    const aliceInRoom = await startRoom(alice, roomId, database);
    const bobInRoom = await startRoom(bob, roomId);

    await aliceInRoom.sendChatWithOptimisticLocalRow(alice, 'own, pending first');
    bobInRoom.sendChat('from bob');
    await waitUntil(async () => (await rowsOf(database, roomId)).length === 2, 'both are stored');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const rows = await database.getMessagesForRoom(roomId);
    expect(rows.map((row) => [row.content, row.isMine])).toEqual([
      ['own, pending first', true],
      ['from bob', false],
    ]);
    expect(rows.every((row) => row.serverId !== null)).toBe(true);
  });

  it('tells its owner of every connection, and subscribes again after a reconnect', async () => {
    const [alice, bob] = [freshName('alice'), freshName('bob')];
    const roomId = privateChatRoomId(alice, bob);
    const database = newStore();
    const device: { listener?: NetworkSignalListener } = {};
    const { link, connections } = await startListLink(alice, database, device);
    link.followRooms([roomId]);
    expect(connections()).toBe(1);
    device.listener!.offline();
    expect(link.connected).toBe(false);
    device.listener!.online();
    await waitUntil(() => link.connected, 'connected again');
    expect(connections()).toBe(2);

    const bobInRoom = await startRoom(bob, roomId);
    bobInRoom.sendChat('after the reconnect');
    await waitUntil(async () => (await rowsOf(database, roomId)).length === 1, 'the message is stored');
  });
});
