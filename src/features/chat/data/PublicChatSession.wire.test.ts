import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { waitUntil, newStore } from '../../../testing/chatTestSupport';
import type { NetworkSignalListener } from './networkSignals';
import { PublicChatSession, type PublicChatSessionOptions } from './PublicChatSession';
import {
  createNodeWebSocket as createWebSocket,
  startScriptedServer as startScripted,
  type ScriptedConnection,
  type Script,
} from '../../../testing/scriptedChatServer';

// The session against a scripted SockJS endpoint that records every STOMP frame, for what the
// dev chat server does not show: the exact wire, silent links and missing receipts.

const config = vi.hoisted(() => ({ url: '' }));
vi.mock('../../../config', () => ({
  // Read anew on each access, so every test's session connects to the server that test has just
  // started.
  get chatBaseUrl() {
    return config.url;
  },
}));

const stopServers: Array<() => Promise<void>> = [];
const sessions: PublicChatSession[] = [];

afterEach(async () => {
  // Sessions go first: a server stopped under a live session would look like a lost link and set
  // off reconnects.
  await Promise.all(sessions.splice(0).map((session) => session.dispose()));
  await Promise.all(stopServers.splice(0).map((stop) => stop()));
});

/**
 * The result is used as the list of connections, in the order they were made, and also carries
 * `attempts`, `url` and `stop`. Its stop function is registered at once, so a failing test still
 * releases the server.
 */
async function startScriptedServer(script: Script = {}) {
  const server = await startScripted(script);
  stopServers.push(server.stop);
  config.url = server.url;
  return server;
}

// Short timings, so that reconnects, heart-beats and receipt waits take milliseconds; the heart-beat long
// enough that a busy machine opens a loopback link well within twice of it (the stalled-attempt rule).
const heartBeatMs = 200;
/**
 * Also the measure for the check that nothing reconnects after dispose: that test waits 10 × 50 =
 * 500 ms, room for several retries.
 */
const reconnectDelayMs = 50;

function startSession(options: Partial<PublicChatSessionOptions> = {}) {
  const session = new PublicChatSession({
    database: newStore(),
    senderUsername: 'alice',
    roomId: 'public',
    chatUserId: 7,
    createWebSocket,
    heartBeatMs,
    reconnectDelayMs,
    silentAttemptLimitMs: 2 * heartBeatMs,
    disconnectReceiptWaitMs: 100,
    ...options,
  });
  sessions.push(session);
  const statuses: boolean[] = [];
  const statusTimes: number[] = [];
  const startedAt = Date.now();
  session.start(() => {
    statuses.push(session.connected);
    statusTimes.push(Date.now());
  });
  return { session, statuses, statusTimes, startedAt };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const commands = (connection: ScriptedConnection) => connection.frames.map((frame) => frame.command);
const framesOf = (connection: ScriptedConnection, command: string) =>
  connection.frames.filter((frame) => frame.command === command);

describe('PublicChatSession on the wire', () => {
  it('speaks the agreed frames and bodies, and disposes with a DISCONNECT receipt and no reconnect', async () => {
    const connections = await startScriptedServer();
    // The heart-beat it offers by default; the other timings stay short.
    const { session, statuses } = startSession({
      roomId: 'private-alice-bob',
      receiverId: 8,
      receiverUsername: 'bob',
      heartBeatMs: undefined,
    });
    await waitUntil(() => session.connected, 'connected');
    const [connection] = connections;
    // After the base path come the SockJS server id of three digits, a session id of eight
    // characters, and the transport name.
    expect(connection.url).toMatch(/^\/ws\/\d{3}\/[a-z0-9_]{8}\/websocket$/);
    const [connect] = connection.frames;
    expect(connect.command).toBe('CONNECT');
    // `toEqual` also rules out any additional header in the CONNECT frame.
    expect(connect.headers).toEqual({ 'accept-version': '1.0,1.1,1.2', 'heart-beat': '10000,10000' });
    // The client is connected before the server has read its next frames, so their arrival has to
    // be awaited. The JOIN is the first SEND, which puts the chat message at index 1 below.
    await waitUntil(() => framesOf(connection, 'SEND').length === 1, 'the JOIN');
    // The topic prefix is followed by the full room id, so "private" appears twice.
    expect(framesOf(connection, 'SUBSCRIBE')[0].headers.destination).toBe('/topic/private.private-alice-bob');
    const [joinFrame] = framesOf(connection, 'SEND');
    expect(joinFrame.headers).toMatchObject({
      destination: '/app/chat.addUser',
      'content-type': 'application/json',
    });
    // Comparing the raw string fixes the order of the keys as well as their values.
    expect(joinFrame.body).toBe('{"senderUsername":"alice","roomId":"private-alice-bob","type":"JOIN"}');

    expect(session.sendChat('hi bob')).toBe(true);
    await waitUntil(() => framesOf(connection, 'SEND').length === 2, 'the chat message');
    // The sender id 7 is the `chatUserId` given at the start; no inbound message has replaced it.
    expect(framesOf(connection, 'SEND')[1].body).toBe(
      '{"senderId":7,"receiverId":8,"receiverUsername":"bob","roomId":"private-alice-bob","content":"hi bob","type":"CHAT"}',
    );

    await session.dispose();
    expect(session.connected).toBe(false);
    expect(commands(connection).slice(-2)).toEqual(['UNSUBSCRIBE', 'DISCONNECT']);
    expect(framesOf(connection, 'DISCONNECT')[0].headers.receipt).toBeTruthy();
    await waitUntil(() => connection.socket.readyState === WebSocket.CLOSED, 'the socket is closed');
    await sleep(10 * reconnectDelayMs);
    expect(connections).toHaveLength(1);
    // No false at the end: dispose clears `connected` without the callback, and it has let go of
    // the client by then, so a late close event from that client is ignored.
    expect(statuses).toEqual([true]);
    expect(session.sendChat('after the end')).toBe(false);
  });

  it('sends null receivers in the public room', async () => {
    const connections = await startScriptedServer();
    const { session } = startSession();
    await waitUntil(() => session.connected, 'connected');
    session.sendChat('hello');
    await waitUntil(() => framesOf(connections[0], 'SEND').length === 2, 'the chat message');
    expect(framesOf(connections[0], 'SUBSCRIBE')[0].headers.destination).toBe('/topic/public');
    // Missing receivers are turned into null in the constructor. Left undefined, `JSON.stringify`
    // would drop both keys from the body.
    expect(framesOf(connections[0], 'SEND')[1].body).toBe(
      '{"senderId":7,"receiverId":null,"receiverUsername":null,"roomId":"public","content":"hello","type":"CHAT"}',
    );
  });

  it('does not hang in dispose when the receipt never comes', async () => {
    const connections = await startScriptedServer({ receipts: false });
    const { session } = startSession({ disconnectReceiptWaitMs: 300 });
    await waitUntil(() => session.connected, 'connected');
    const started = Date.now();
    await session.dispose();
    // The 10 ms below the configured 300 allow for small differences between the timer and
    // `Date.now`.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(Date.now() - started).toBeLessThan(2000);
    // Once the wait runs out, dispose deactivates by force, which drops the socket without a
    // receipt.
    await waitUntil(() => connections[0].socket.readyState === WebSocket.CLOSED, 'the socket is closed');
  });

  it('drops frames that are not a JSON object and stays connected', async () => {
    const connections = await startScriptedServer();
    const { session, statuses } = startSession();
    await waitUntil(
      () => session.connected && framesOf(connections[0], 'SUBSCRIBE').length === 1,
      'subscribed',
    );
    // The STOMP client matches a MESSAGE to its handler by the subscription id, so the scripted
    // frames must carry the one the session chose.
    const subscription = framesOf(connections[0], 'SUBSCRIBE')[0].headers.id;
    const deliver = (body: string) =>
      connections[0].send(
        'MESSAGE',
        { subscription, destination: '/topic/public', 'message-id': body.slice(0, 8) },
        body,
      );
    // Each body fails in its own way: unparsable text, a list instead of an object, an id of the
    // wrong type, and an empty body that returns before parsing.
    for (const body of ['not json', '[{"id":1,"content":"in a list"}]', '{"id":"2","content":"bad id"}', ''])
      deliver(body);
    // Sent last over an ordered link, so by the time its row appears the four bad frames have been
    // delivered as well.
    deliver(
      '{"id":3,"content":"fine","senderUsername":"bob","senderId":8,"timestamp":"2024-05-01T08:00:00Z"}',
    );
    await waitUntil(
      async () => (await session.database.getMessagesForRoom('public')).length > 0,
      'the good frame is stored',
    );
    expect((await session.database.getMessagesForRoom('public')).map((row) => row.content)).toEqual(['fine']);
    expect(session.connected).toBe(true);
    expect(statuses).toEqual([true]);
  });

  it('closes a link that goes silent, SockJS "h" frames notwithstanding, and reconnects', async () => {
    const connections = await startScriptedServer({
      heartBeat: `${heartBeatMs},${heartBeatMs}`,
      sockJsHeartbeatMs: heartBeatMs / 4,
    });
    const { session, statuses, statusTimes } = startSession();
    await waitUntil(() => statuses.length === 3, 'dropped and connected again');
    // Counted from the server's last frame, which the connected status follows by a moment.
    const silentFor = statusTimes[1] - connections[0].lastDataWrittenAt;
    // Nothing for more than twice the heart-beat, checked once every heart-beat.
    expect(silentFor).toBeGreaterThanOrEqual(2 * heartBeatMs);
    expect(silentFor).toBeLessThan(6 * heartBeatMs);
    expect(connections).toHaveLength(2);
    expect(connections[0].pings).toBeGreaterThan(0);
    await waitUntil(() => framesOf(connections[1], 'SEND').length === 1, 'a JOIN on the new link');
    expect(commands(connections[1])).toEqual(['CONNECT', 'SUBSCRIBE', 'SEND']);
    expect(statuses).toEqual([true, false, true]);
    expect(session.connected).toBe(true);
  });

  // The server's "heart-beat" is "it sends, it wants"; an unreadable side counts as 0 (none that way),
  // and a readable one never brings ours below our own interval.
  it.each<[string, { pings: boolean; dropsSilentLink: boolean }]>([
    ['abc,xyz', { pings: false, dropsSilentLink: false }],
    ['1,1', { pings: true, dropsSilentLink: true }],
    ['1,abc', { pings: false, dropsSilentLink: true }],
    ['abc,1', { pings: true, dropsSilentLink: false }],
    ['0,99999999999', { pings: false, dropsSilentLink: false }],
  ])(
    'reads the server heart-beat %j without ever going below its own interval',
    async (heartBeat, expected) => {
      // In each direction STOMP uses the larger of the two sides' intervals, and none if either is
      // 0. So "1,1" gives max(200, 1) = 200 ms both ways, while "1,abc" leaves only the check on
      // the server's silence.
      const connections = await startScriptedServer({ heartBeat });
      const { session, statuses, statusTimes } = startSession();
      await waitUntil(() => session.connected, 'connected');
      // On a busy machine an attempt can be dropped as stalled before it connects: the link under test is
      // the one the session connected on.
      const link = connections[connections.length - 1]!;
      const linksBefore = connections.length;
      // Five heart-beats are 1000 ms: long enough for a silent link to be dropped, far too short
      // for a ping to be due when the server wants one only every 99999999999 ms.
      await sleep(5 * heartBeatMs);
      // The link's life ends at its first drop, or now if it is still up. Pings of a later link
      // are not counted, as `link` stays the first connected one.
      const lifetime = (statuses.length > 1 ? statusTimes[1] : Date.now()) - statusTimes[0];
      const { pings } = link;
      if (expected.pings) {
        expect(pings).toBeGreaterThan(0);
        // At most one ping per interval, plus one for the edge: a link that lived 600 ms may have
        // sent 600 / 200 + 1 = 4.
        expect(pings).toBeLessThanOrEqual(lifetime / heartBeatMs + 1);
      } else {
        expect(pings).toBe(0);
      }
      if (expected.dropsSilentLink) {
        // Only the first two entries are certain, since the session may have reconnected before
        // the wait is over.
        expect(statuses.slice(0, 2)).toEqual([true, false]);
        // Counted from the connected status, a moment after the server was last heard: it may land on the
        // boundary itself, never before it.
        expect(lifetime).toBeGreaterThanOrEqual(2 * heartBeatMs);
      } else {
        expect(statuses).toEqual([true]);
        expect(connections).toHaveLength(linksBefore);
      }
    },
  );

  it.each(['handshake', 'open', 'connect'] as const)(
    'drops an attempt that hears nothing before the %s is done, and tries again at once',
    async (stage) => {
      const connections = await startScriptedServer({ stallFirstAttempt: stage });
      const { session, statuses, statusTimes, startedAt } = startSession();
      await waitUntil(() => session.connected, 'connected on the second attempt');
      expect(statusTimes[0] - startedAt).toBeGreaterThanOrEqual(2 * heartBeatMs);
      expect(connections.attempts).toHaveLength(2);
      await waitUntil(() => connections.attempts[0].destroyed, 'the stalled attempt is closed');
      expect(statuses).toEqual([true]);
    },
  );

  it('connects over a slow link whose every step is late, and stays connected', async () => {
    // Longer than the silent-attempt limit in all, each quiet step shorter than it.
    const connections = await startScriptedServer({
      frameDelayMs: 1.5 * heartBeatMs,
      heartBeat: `${heartBeatMs},${heartBeatMs}`,
      stompHeartbeatMs: heartBeatMs / 2,
    });
    const { session, statuses } = startSession();
    await waitUntil(() => session.connected, 'connected over the slow link');
    await sleep(5 * heartBeatMs);
    expect(statuses).toEqual([true]);
    expect(connections).toHaveLength(1);
  });

  it('drops the link as soon as the device is offline, and makes it again as soon as it is back', async () => {
    const connections = await startScriptedServer();
    let device: NetworkSignalListener | null = null;
    // A long reconnect delay, which being back online skips.
    const { session, statuses } = startSession({
      reconnectDelayMs: 60_000,
      networkSignals: (listener) => {
        device = listener;
        return () => (device = null);
      },
    });
    await waitUntil(() => session.connected, 'connected');
    device!.offline();
    expect(session.connected).toBe(false);
    expect(statuses).toEqual([true, false]);
    expect(session.sendChat('while offline')).toBe(false);
    device!.online();
    await waitUntil(() => session.connected, 'connected again at once', 2000);
    expect(connections).toHaveLength(2);
    expect(statuses).toEqual([true, false, true]);
    await session.dispose();
    expect(device).toBeNull();
  });

  it('ignores a second CONNECTED on one connection', async () => {
    const connections = await startScriptedServer({ connectedFrames: 2 });
    const { session, statuses } = startSession();
    await waitUntil(() => session.connected, 'connected');
    // Both CONNECTED frames came in one message, so everything they caused precedes the probe.
    session.sendChat('probe');
    const [connection] = connections;
    await waitUntil(
      () => framesOf(connection, 'SEND').some((frame) => frame.body.includes('probe')),
      'the probe',
    );
    // The first SEND is the JOIN and the second the probe; a second CONNECTED that took effect
    // would add another SUBSCRIBE and JOIN.
    expect(commands(connection)).toEqual(['CONNECT', 'SUBSCRIBE', 'SEND', 'SEND']);
    await session.dispose();
    expect(commands(connection).slice(-2)).toEqual(['UNSUBSCRIBE', 'DISCONNECT']);
    expect(statuses).toEqual([true]);
  });
});

describe('PublicChatSession inbound messages', () => {
  // Never started, so there is no link; inbound handling needs only the store.
  const session = () =>
    new PublicChatSession({ database: newStore(), senderUsername: 'alice', roomId: 'public', chatUserId: 7 });
  const rows = async (chat: PublicChatSession) =>
    (await chat.database.getMessagesForRoom('public')).map((row) => [
      row.messageType,
      row.content,
      row.isMine,
    ]);

  // Types are stored in capitals. Without a type, a body with text counts as CHAT and a blank one
  // as JOIN, and a blank JOIN without an id is dropped: content of two spaces is trimmed to
  // nothing and leaves no row. The two identical leave notices have no id to tell them apart or
  // match them by, so both are kept.
  it.each<[string, string[], Array<[string, string, boolean]>]>([
    ['a bare JOIN stores nothing', ['{"type":"JOIN","senderUsername":"bob"}'], []],
    ['a JOIN with an id is stored', ['{"type":"JOIN","senderUsername":"bob","id":4}'], [['JOIN', '', false]]],
    ['content without type is a chat message', ['{"content":"hey","senderId":8}'], [['CHAT', 'hey', false]]],
    ['neither content nor type is a dropped JOIN', ['{"content":"  ","senderId":8}'], []],
    [
      'a leave in small letters without id is stored every time',
      ['{"type":"leave","content":"bob left"}', '{"type":"leave","content":"bob left"}'],
      [
        ['LEAVE', 'bob left', false],
        ['LEAVE', 'bob left', false],
      ],
    ],
  ])('%s', async (_name, bodies, expected) => {
    const chat = session();
    // Awaited one by one, so the rows are stored in the order of the bodies.
    for (const body of bodies) await chat._handleFrame({ body });
    expect(await rows(chat)).toEqual(expected);
  });

  it("takes the server's id for the own name and then recognises own messages by it", async () => {
    const chat = session();
    chat.initializeSenderId();
    await chat._handleFrame({ body: '{"id":1,"content":"from me","senderUsername":"alice","senderId":9}' });
    await chat._handleFrame({ body: '{"id":2,"content":"me again","senderId":9}' });
    await chat._handleFrame({ body: '{"id":3,"content":"not me","senderUsername":"bob","senderId":7}' });
    // The stored flag follows the id alone, whatever the name: the screen decides by the name first.
    await chat._handleFrame({
      body: '{"id":4,"content":"me from another device","senderUsername":"other device","senderId":9}',
    });
    expect(chat.senderId).toBe(9);
    expect(await rows(chat)).toEqual([
      ['CHAT', 'from me', true],
      ['CHAT', 'me again', true],
      ['CHAT', 'not me', false],
      ['CHAT', 'me from another device', true],
    ]);
  });
});
