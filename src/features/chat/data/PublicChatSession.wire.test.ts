import { FrameImpl, Parser, type StompHeaders } from '@stomp/stompjs';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { waitUntil, newStore } from './chatTestSupport';
import { PublicChatSession, type PublicChatSessionOptions } from './PublicChatSession';
import type { WebSocketFactory } from './SockJsSocket';

// The session against a scripted SockJS endpoint that records every STOMP frame, for what the
// dev chat server does not show: the exact wire, silent links and missing receipts.

const config = vi.hoisted(() => ({ url: '' }));
vi.mock('../../../config', () => ({
  get chatBaseUrl() {
    return config.url;
  },
}));

const createWebSocket: WebSocketFactory = (url) => new WebSocket(url) as unknown as globalThis.WebSocket;

interface ScriptedConnection {
  url: string;
  frames: FrameImpl[];
  /** STOMP heart-beats (bare line feeds) received. */
  pings: number;
  socket: WebSocket;
  send(command: string, headers: StompHeaders, body?: string): void;
}

interface Script {
  /** Answer a DISCONNECT's receipt (true by default). */
  receipts?: boolean;
  /** Send SockJS "h" frames at this interval and no STOMP heart-beats. */
  sockJsHeartbeatMs?: number;
}

const servers: WebSocketServer[] = [];
const sessions: PublicChatSession[] = [];

afterEach(async () => {
  await Promise.all(sessions.splice(0).map((session) => session.dispose()));
  for (const server of servers.splice(0)) {
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function startScriptedServer(script: Script = {}) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  servers.push(server);
  await new Promise((resolve) => server.once('listening', resolve));
  const connections: ScriptedConnection[] = [];
  server.on('connection', (socket, request) => {
    const connection: ScriptedConnection = {
      url: request.url ?? '',
      frames: [],
      pings: 0,
      socket,
      send: (command, headers, body) =>
        socket.send(`a${JSON.stringify([FrameImpl.marshall({ command, headers, body })])}`),
    };
    connections.push(connection);
    const parser = new Parser(
      (raw) => {
        const frame = FrameImpl.fromRawFrame(raw, false);
        connection.frames.push(frame);
        if (frame.command === 'CONNECT')
          connection.send('CONNECTED', { version: '1.2', 'heart-beat': '10000,10000' });
        if (frame.command === 'DISCONNECT' && script.receipts !== false) {
          connection.send('RECEIPT', { 'receipt-id': frame.headers.receipt });
        }
      },
      () => (connection.pings += 1),
    );
    socket.on('message', (data) => {
      for (const message of JSON.parse(String(data)) as string[]) parser.parseChunk(message);
    });
    if (script.sockJsHeartbeatMs) {
      const timer = setInterval(
        () => socket.readyState === WebSocket.OPEN && socket.send('h'),
        script.sockJsHeartbeatMs,
      );
      socket.on('close', () => clearInterval(timer));
    }
    socket.send('o');
  });
  config.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return connections;
}

function startSession(options: Partial<PublicChatSessionOptions> = {}) {
  const session = new PublicChatSession({
    database: newStore(),
    senderUsername: 'alice',
    roomId: 'public',
    chatUserId: 7,
    createWebSocket,
    ...options,
  });
  sessions.push(session);
  const statuses: boolean[] = [];
  session.start(() => statuses.push(session.connected));
  return { session, statuses };
}

const commands = (connection: ScriptedConnection) => connection.frames.map((frame) => frame.command);
const framesOf = (connection: ScriptedConnection, command: string) =>
  connection.frames.filter((frame) => frame.command === command);

describe('PublicChatSession on the wire', () => {
  it('speaks the agreed frames and bodies, and disposes with a DISCONNECT receipt and no reconnect', async () => {
    const connections = await startScriptedServer();
    const { session, statuses } = startSession({
      roomId: 'private-alice-bob',
      receiverId: 8,
      receiverUsername: 'bob',
    });
    await waitUntil(() => session.connected, 'connected');
    const [connection] = connections;
    expect(connection.url).toMatch(/^\/ws\/\d{3}\/[a-z0-9_]{8}\/websocket$/);
    const [connect] = connection.frames;
    expect(connect.command).toBe('CONNECT');
    expect(connect.headers).toEqual({ 'accept-version': '1.0,1.1,1.2', 'heart-beat': '10000,10000' });
    await waitUntil(() => framesOf(connection, 'SEND').length === 1, 'the JOIN');
    expect(framesOf(connection, 'SUBSCRIBE')[0].headers.destination).toBe('/topic/private.private-alice-bob');
    const [joinFrame] = framesOf(connection, 'SEND');
    expect(joinFrame.headers).toMatchObject({
      destination: '/app/chat.addUser',
      'content-type': 'application/json',
    });
    expect(joinFrame.body).toBe('{"senderUsername":"alice","roomId":"private-alice-bob","type":"JOIN"}');

    expect(session.sendChat('hi bob')).toBe(true);
    await waitUntil(() => framesOf(connection, 'SEND').length === 2, 'the chat message');
    expect(framesOf(connection, 'SEND')[1].body).toBe(
      '{"senderId":7,"receiverId":8,"receiverUsername":"bob","roomId":"private-alice-bob","content":"hi bob","type":"CHAT"}',
    );

    await session.dispose();
    expect(session.connected).toBe(false);
    expect(commands(connection).slice(-2)).toEqual(['UNSUBSCRIBE', 'DISCONNECT']);
    expect(framesOf(connection, 'DISCONNECT')[0].headers.receipt).toBeTruthy();
    await waitUntil(() => connection.socket.readyState === WebSocket.CLOSED, 'the socket is closed');
    await new Promise((resolve) => setTimeout(resolve, 5000));
    expect(connections).toHaveLength(1);
    expect(statuses).toEqual([true]);
    expect(session.sendChat('after the end')).toBe(false);
  }, 15_000);

  it('sends null receivers in the public room', async () => {
    const connections = await startScriptedServer();
    const { session } = startSession();
    await waitUntil(() => session.connected, 'connected');
    session.sendChat('hello');
    await waitUntil(() => framesOf(connections[0], 'SEND').length === 2, 'the chat message');
    expect(framesOf(connections[0], 'SUBSCRIBE')[0].headers.destination).toBe('/topic/public');
    expect(framesOf(connections[0], 'SEND')[1].body).toBe(
      '{"senderId":7,"receiverId":null,"receiverUsername":null,"roomId":"public","content":"hello","type":"CHAT"}',
    );
  });

  it('does not hang in dispose when the receipt never comes', async () => {
    const connections = await startScriptedServer({ receipts: false });
    const { session } = startSession();
    await waitUntil(() => session.connected, 'connected');
    const started = Date.now();
    await session.dispose();
    expect(Date.now() - started).toBeLessThan(3000);
    await waitUntil(() => connections[0].socket.readyState === WebSocket.CLOSED, 'the socket is closed');
  });

  it('drops frames that are not a JSON object and stays connected', async () => {
    const connections = await startScriptedServer();
    const { session, statuses } = startSession();
    await waitUntil(
      () => session.connected && framesOf(connections[0], 'SUBSCRIBE').length === 1,
      'subscribed',
    );
    const subscription = framesOf(connections[0], 'SUBSCRIBE')[0].headers.id;
    const deliver = (body: string) =>
      connections[0].send(
        'MESSAGE',
        { subscription, destination: '/topic/public', 'message-id': body.slice(0, 8) },
        body,
      );
    for (const body of ['not json', '[{"id":1,"content":"in a list"}]', '{"id":"2","content":"bad id"}', ''])
      deliver(body);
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
    const connections = await startScriptedServer({ sockJsHeartbeatMs: 2000 });
    const { session, statuses } = startSession();
    await waitUntil(() => session.connected, 'connected');
    const connectedAt = Date.now();
    await waitUntil(() => !session.connected, 'the silent link is dropped', 40_000);
    const silentFor = Date.now() - connectedAt;
    // Nothing for more than twice the 10-second heart-beat, checked every 10 seconds.
    expect(silentFor).toBeGreaterThan(19_000);
    expect(silentFor).toBeLessThan(32_000);
    await waitUntil(() => session.connected, 'reconnected', 8000);
    expect(connections).toHaveLength(2);
    expect(connections[0].pings).toBeGreaterThan(0);
    await waitUntil(() => framesOf(connections[1], 'SEND').length === 1, 'a JOIN on the new link');
    expect(commands(connections[1])).toEqual(['CONNECT', 'SUBSCRIBE', 'SEND']);
    expect(statuses).toEqual([true, false, true]);
  }, 60_000);
});

describe('PublicChatSession inbound messages', () => {
  const session = () =>
    new PublicChatSession({ database: newStore(), senderUsername: 'alice', roomId: 'public', chatUserId: 7 });
  const rows = async (chat: PublicChatSession) =>
    (await chat.database.getMessagesForRoom('public')).map((row) => [
      row.messageType,
      row.content,
      row.isMine,
    ]);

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
    for (const body of bodies) await chat._handleFrame({ body });
    expect(await rows(chat)).toEqual(expected);
  });

  it("takes the server's id for the own name and then recognises own messages by it", async () => {
    const chat = session();
    chat.initializeSenderId();
    await chat._handleFrame({ body: '{"id":1,"content":"from me","senderUsername":"alice","senderId":9}' });
    await chat._handleFrame({
      body: '{"id":2,"content":"me again","senderUsername":"other device","senderId":9}',
    });
    await chat._handleFrame({ body: '{"id":3,"content":"not me","senderUsername":"bob","senderId":7}' });
    expect(chat.senderId).toBe(9);
    expect(await rows(chat)).toEqual([
      ['CHAT', 'from me', true],
      ['CHAT', 'me again', true],
      ['CHAT', 'not me', false],
    ]);
  });
});
