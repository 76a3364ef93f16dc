import { Client, type IMessage } from '@stomp/stompjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { openDatabase, type Database } from '../../../../server/db/openDatabase';
import { startChatServer, type ChatServer } from '../../../../server/chat/startChatServer';
import { SqlExecutor } from '../../../platform/sql/SqlExecutor';
import { nodeSqlTransport } from '../../../platform/sql/openNodeSqlExecutor';
import { AppDatabase } from './AppDatabase';
import { ChatHttpClient } from './ChatHttpClient';
import { newStore, waitUntil } from '../../../testing/chatTestSupport';
import { privateChatRoomId } from './privateChatRoomId';
import { ChatMessageNotSentError, PublicChatSession } from './PublicChatSession';
import { sockJsWebSocketUrl, SockJsSocket, type WebSocketFactory } from './SockJsSocket';

/**
 * `vi.mock` is hoisted above the imports, so the object its factory reads has to be hoisted too.
 * `beforeAll` fills in the address once the server is listening.
 */
const config = vi.hoisted(() => ({ url: '' }));
vi.mock('../../../config', () => ({
  // A getter, so each read sees the current address; a plain property would keep the value from
  // before the server started.
  get chatBaseUrl() {
    return config.url;
  },
}));

/**
 * The `ws` class and the DOM `WebSocket` type differ for the compiler, hence the double cast;
 * nothing is converted at run time.
 */
const createWebSocket: WebSocketFactory = (url) => new WebSocket(url) as unknown as globalThis.WebSocket;

let db: Database;
let server: ChatServer;
let port: number;
const sessions: PublicChatSession[] = [];

beforeAll(async () => {
  db = openDatabase(':memory:');
  // Port 0 lets the operating system pick a free port, which is then read back from the server's
  // URL.
  server = await startChatServer({ db, host: '127.0.0.1', port: 0 });
  config.url = server.url;
  // Kept for restarts: sessions that reconnect still hold the old address, so a new server has to
  // listen on the same port.
  port = Number(new URL(server.url).port);
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the sessions over, so none is disposed again after
  // the next test.
  await Promise.all(sessions.splice(0).map((session) => session.dispose()));
});

afterAll(async () => {
  await server.close();
  db.close();
});

/**
 * `statusChanges` holds the value of `connected` at each callback. A session starts out as not
 * connected without reporting it, so the first entry is true.
 */
interface Member {
  session: PublicChatSession;
  database: AppDatabase;
  statusChanges: boolean[];
}

async function join(
  name: string,
  roomId = 'public',
  options: { database?: AppDatabase; peer?: string } = {},
) {
  const user = await ChatHttpClient.ensureUser(name);
  const peer = options.peer === undefined ? null : await ChatHttpClient.ensureUser(options.peer);
  const database = options.database ?? newStore();
  const session = new PublicChatSession({
    database,
    senderUsername: name,
    roomId,
    chatUserId: user.id,
    receiverId: peer?.id ?? null,
    receiverUsername: options.peer ?? null,
    createWebSocket,
  });
  // Registered before the wait, so a session that fails to connect in time is still disposed.
  sessions.push(session);
  const member: Member = { session, database, statusChanges: [] };
  // The session updates `connected` before it runs the callback, so the value pushed is the new
  // one.
  session.start(() => member.statusChanges.push(session.connected));
  await waitUntil(() => session.connected, `${name} is connected`);
  return member;
}

const contents = async (member: Member, roomId = member.session.roomId) =>
  (await member.database.getMessagesForRoom(roomId)).map((row) => row.content);

/** A plain STOMP client that records what arrives on a topic. */
async function listen(topic: string) {
  const received: Array<Record<string, unknown>> = [];
  const client = new Client({
    webSocketFactory: () => new SockJsSocket(sockJsWebSocketUrl(`${server.url}/ws`), createWebSocket),
    reconnectDelay: 0,
    // The subscription is sent in the same turn in which the client becomes connected, so once the
    // wait below ends it has already gone out.
    onConnect: () => client.subscribe(topic, (frame: IMessage) => received.push(JSON.parse(frame.body))),
  });
  client.activate();
  await waitUntil(() => client.connected, 'the listener is connected');
  return { received, stop: () => client.deactivate() };
}

describe('PublicChatSession against the dev chat server', () => {
  it('lets two users in the public room chat, the echo claiming the own pending row', async () => {
    const alice = await join('alice');
    const bob = await join('bob');
    await alice.session.sendChatWithOptimisticLocalRow('alice', 'hello bob');
    await waitUntil(async () => (await contents(bob)).includes('hello bob'), 'bob has the message');
    // Plain `sendChat` stores no local row; Bob's own copy can only come from the server.
    bob.session.sendChat('hi alice');
    await waitUntil(async () => (await contents(alice)).includes('hi alice'), 'alice has the answer');

    const [own, answer] = await alice.database.getMessagesForRoom('public');
    // Taking the first two rows works because this test runs first, while the public room has no
    // earlier messages.
    expect(own).toMatchObject({
      content: 'hello bob',
      isMine: true,
      senderUsername: 'alice',
      messageType: 'CHAT',
    });
    // The pending row was inserted without a server id, so a positive one shows that the server's
    // copy was merged into it.
    expect(own.serverId).toBeGreaterThan(0);
    expect(answer).toMatchObject({ content: 'hi alice', isMine: false, senderUsername: 'bob' });
    // One row for the own message: the echo confirmed the pending row instead of adding one.
    expect(await contents(alice)).toEqual(['hello bob', 'hi alice']);
    const [received] = await bob.database.getMessagesForRoom('public');
    expect(received).toMatchObject({ content: 'hello bob', isMine: false, serverId: own.serverId });
    expect(alice.statusChanges).toEqual([true]);
  });

  it("delivers a one-to-one room's messages to that room only, and loads them as history", async () => {
    const roomId = privateChatRoomId('dora', 'carl');
    const carl = await join('carl', roomId, { peer: 'dora' });
    const dora = await join('dora', roomId, { peer: 'carl' });
    // Without a room argument Erin joins the public room.
    const bystander = await join('erin');
    await carl.session.sendChatWithOptimisticLocalRow('carl', 'just for dora');
    await waitUntil(async () => (await contents(dora)).includes('just for dora'), 'dora has the message');
    bystander.session.sendChat('public noise');
    await waitUntil(async () => (await contents(bystander)).includes('public noise'), 'the public echo');
    // The public room holds what it held before (its history comes with the connection), never the private message.
    expect(await contents(bystander)).toContain('public noise');
    expect(await contents(bystander)).not.toContain('just for dora');
    expect(await contents(dora)).toEqual(['just for dora']);

    const history = await ChatHttpClient.fetchRecentMessages(roomId);
    expect(history.map((message) => [message.content, message.senderUsername, message.roomId])).toEqual([
      ['just for dora', 'carl', roomId],
    ]);
    const conversations = await ChatHttpClient.fetchConversations('dora');
    expect(conversations.map((entry) => [entry.roomId, entry.peerUsername, entry.lastMessage])).toEqual([
      [roomId, 'carl', 'just for dora'],
    ]);

    // A new visit of the room on another device starts from the server's history.
    const later = new PublicChatSession({
      database: newStore(),
      senderUsername: 'dora',
      roomId,
      chatUserId: dora.session.chatUserId,
    });
    // This session is never started: hydrating needs only HTTP, and it sets the sender id from
    // `chatUserId` itself. Carl's id differs from Dora's, so the row is not hers.
    await later.hydrateFromServer();
    expect((await later.database.getMessagesForRoom(roomId)).map((row) => [row.content, row.isMine])).toEqual(
      [['just for dora', false]],
    );
    // Loading the same history again finds every message as stored and writes nothing.
    const merges = vi.spyOn(later.database, 'applyRemoteMessage');
    await later.hydrateFromServer();
    expect(merges).not.toHaveBeenCalled();
  });

  it('fails without storing anything when a send finds no connection', async () => {
    const ida = await join('ida');
    await server.close();
    await waitUntil(() => !ida.session.connected, 'ida notices the closed connection');
    // Compared with a snapshot rather than an empty list, because Ida's store can already hold
    // public history from earlier tests.
    const before = await contents(ida);
    // The link is checked before the insert, so the call fails without ever creating a pending
    // row.
    await expect(ida.session.sendChatWithOptimisticLocalRow('ida', 'nobody hears')).rejects.toBeInstanceOf(
      ChatMessageNotSentError,
    );
    expect(await contents(ida)).toEqual(before);
    server = await startChatServer({ db, host: '127.0.0.1', port });
  });

  it('takes the pending row back and fails when the connection is gone before the publish', async () => {
    let releaseStore: () => void = () => {};
    const held = new Promise<void>((resolve) => (releaseStore = resolve));
    const engine = nodeSqlTransport();
    // A store whose statements wait, so the connection can drop between the insert and the publish.
    const slowDatabase = new AppDatabase(
      new SqlExecutor((request) => held.then(() => engine(request))),
      'alice',
    );
    const fay = await join('fay', 'public', { database: slowDatabase });
    const sending = fay.session.sendChatWithOptimisticLocalRow('fay', 'lost words');
    await server.close();
    await waitUntil(() => !fay.session.connected, 'fay notices the closed connection');
    releaseStore();
    await expect(sending).rejects.toBeInstanceOf(ChatMessageNotSentError);
    expect(await contents(fay)).not.toContain('lost words');
    server = await startChatServer({ db, host: '127.0.0.1', port });
  });

  it('reports a stopped server at once, reconnects about 4 s after, subscribes again and sends a new JOIN', async () => {
    const gus = await join('gus');
    await server.close();
    const closedAt = Date.now();
    await waitUntil(() => !gus.session.connected, 'gus is disconnected', 1000);
    // The server must be back before the first retry at about 4 s; if that one failed, the next
    // would come at about 8 s, past the 7 s limit below.
    server = await startChatServer({ db, host: '127.0.0.1', port });
    // Subscribed before Gus's retry is due, so his second JOIN cannot slip by unseen.
    const listener = await listen('/topic/public');
    await waitUntil(() => gus.session.connected, 'gus is connected again', 10_000);
    const reconnectedAfter = Date.now() - closedAt;
    // The clock starts only after `close` resolves, and the link may drop a little earlier, so the
    // lower bound stays 500 ms under the delay of 4000.
    expect(reconnectedAfter).toBeGreaterThan(3500);
    expect(reconnectedAfter).toBeLessThan(7000);
    await waitUntil(
      () => listener.received.some((body) => body.type === 'JOIN' && body.senderUsername === 'gus'),
      'a second JOIN',
    );
    const hana = await join('hana');
    hana.session.sendChat('welcome back');
    await waitUntil(async () => (await contents(gus)).includes('welcome back'), 'gus hears the room again');
    // Socket error and close can both report the same loss, but the session skips a repeated
    // value, so one outage gives one false.
    expect(gus.statusChanges).toEqual([true, false, true]);
    // The listener is not in `sessions`, so `afterEach` would not stop it.
    await listener.stop();
  });
});
