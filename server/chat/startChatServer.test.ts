import { FrameImpl, Parser, type StompHeaders } from '@stomp/stompjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openDatabase, type Database } from '../db/openDatabase';
import { localDateTimeText } from './chatMessageJson';
import { recentMessageLimit } from './chatRoutes';
import { maxFrameBytes } from './StompBroker';
import { startChatServer, type ChatServer } from './startChatServer';

let db: Database;
let server: ChatServer;

beforeAll(async () => {
  db = openDatabase(':memory:');
  server = await startChatServer({ db, host: '127.0.0.1', port: 0 });
});

// The server goes first because its store works on this database, which must stay open until no
// request can arrive.
afterAll(async () => {
  await server.close();
  db.close();
});

/**
 * Polls every 10 ms until the condition holds. The condition is tested before the deadline, so one
 * that is already true passes at once, and a timeout names what was being waited for.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 3000) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A STOMP client written by hand on the SockJS WebSocket transport, to send any frame at all. */
async function rawClient() {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws/123/abcdefgh/websocket`);
  const frames: FrameImpl[] = [];
  let closeFrame: unknown = null;
  let socketClosed = false;
  // The parser joins chunks into whole STOMP frames. The flag true unescapes header values, and
  // the empty second callback drops incoming heart-beats.
  const parser = new Parser(
    (raw) => frames.push(FrameImpl.fromRawFrame(raw, true)),
    () => {},
  );
  // SockJS marks each message by its first letter: a["..."] carries a JSON list of texts, and
  // c[code,"reason"] announces the close. Open and heart-beat frames match neither test and are
  // ignored.
  socket.on('message', (data) => {
    const text = String(data);
    if (text.startsWith('a'))
      for (const message of JSON.parse(text.slice(1)) as string[]) parser.parseChunk(message);
    if (text.startsWith('c')) closeFrame = JSON.parse(text.slice(1));
  });
  socket.on('close', () => (socketClosed = true));
  // An "error" event without a listener would be thrown by Node and break the run, so this empty
  // one has to stay.
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('open', resolve));
  const client = {
    frames,
    // A getter, so each poll reads the current state. Either the SockJS close frame or the end of
    // the socket itself counts as closed.
    get closed() {
      return closeFrame !== null || socketClosed;
    },
    // Takes any value, not just text, so that a test can put an object where SockJS clients send
    // strings.
    sendRaw: (message: unknown) => socket.send(JSON.stringify([message])),
    // STOMP leaves the header values of CONNECT unescaped; other commands have theirs escaped.
    send: (command: string, headers: StompHeaders = {}, body?: string) =>
      client.sendRaw(
        FrameImpl.marshall({ command, headers, body, escapeHeaderValues: command !== 'CONNECT' }),
      ),
    // Gives the first frame with this command since the client opened and does not remove it. A
    // second call for the same command returns the same frame, so waiting for a later one means
    // counting frames.
    next: async (command: string) => {
      await until(() => frames.some((frame) => frame.command === command), command);
      return frames.find((frame) => frame.command === command)!;
    },
    connect: async () => {
      client.send('CONNECT', { 'accept-version': '1.0,1.1,1.2', 'heart-beat': '10000,10000' });
      return client.next('CONNECTED');
    },
    end: () => socket.terminate(),
  };
  return client;
}

/**
 * The body is parsed whatever the status, so a refusal without a JSON body would reject here
 * before its status could be checked.
 */
async function getJson(path: string) {
  const response = await fetch(`${server.url}${path}`);
  return { status: response.status, body: await response.json() };
}

/**
 * The body is ready-made text rather than an object, which lets a test post broken JSON.
 */
const post = (path: string, body: string, type = 'application/json') =>
  fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': type }, body });

async function ensure(username: string): Promise<number> {
  return (await getJson(`/users/ensure?username=${encodeURIComponent(username)}`)).body.id;
}

type RawClient = Awaited<ReturnType<typeof rawClient>>;
/**
 * Sends CONNECT without waiting for CONNECTED, so the faulty frame follows right behind it.
 */
const hello = (client: RawClient) => client.send('CONNECT', { 'accept-version': '1.2' });

describe('dev chat server over STOMP', () => {
  it('connects with STOMP 1.2 and negotiated heart-beats', async () => {
    const client = await rawClient();
    const connected = await client.connect();
    expect(connected.headers).toMatchObject({ version: '1.2', 'heart-beat': '10000,10000' });
    client.end();
  });

  it('stores a chat message with an id and a time and broadcasts it on its room topic only', async () => {
    const annaId = await ensure('anna');
    const [inRoom, inPublic, sender] = [await rawClient(), await rawClient(), await rawClient()];
    for (const client of [inRoom, inPublic, sender]) await client.connect();
    inRoom.send('SUBSCRIBE', { id: 'sub-0', destination: '/topic/private.private-anna-ben', receipt: 'r1' });
    inPublic.send('SUBSCRIBE', { id: 'sub-0', destination: '/topic/public', receipt: 'r1' });
    // The receipts show that both subscriptions are in place. Without this wait the sender's
    // message, coming over another connection, could be handled first and reach nobody.
    await Promise.all([inRoom.next('RECEIPT'), inPublic.next('RECEIPT')]);

    // No senderUsername is given: the "anna" expected in the delivery has to come from the server,
    // by way of senderId.
    const body = {
      senderId: annaId,
      receiverId: 99,
      receiverUsername: 'ben',
      roomId: 'private-anna-ben',
      content: 'hi ben',
      type: 'CHAT',
    };
    sender.send(
      'SEND',
      { destination: '/app/chat.sendMessage', 'content-type': 'application/json' },
      JSON.stringify(body),
    );
    const message = await inRoom.next('MESSAGE');
    expect(message.headers).toMatchObject({
      destination: '/topic/private.private-anna-ben',
      subscription: 'sub-0',
    });
    const delivered = JSON.parse(message.body);
    expect(delivered).toMatchObject({
      senderId: annaId,
      senderUsername: 'anna',
      receiverId: 99,
      receiverUsername: 'ben',
      roomId: 'private-anna-ben',
      content: 'hi ben',
      type: 'CHAT',
    });
    expect(delivered.id).toBeGreaterThan(0);
    // The timestamp is local time in whole seconds, so it may lie slightly before the moment of
    // sending; the minute of slack covers that.
    expect(Date.parse(delivered.timestamp)).toBeGreaterThan(Date.now() - 60_000);

    // The reverse of the chat message: here only the name is sent and the server adds senderId.
    // The JOIN that arrives has no id.
    sender.send(
      'SEND',
      { destination: '/app/chat.addUser' },
      '{"senderUsername":"anna","roomId":"public","type":"JOIN"}',
    );
    const join = JSON.parse((await inPublic.next('MESSAGE')).body);
    expect(join).toMatchObject({ senderUsername: 'anna', senderId: annaId, roomId: 'public', type: 'JOIN' });
    expect(join).not.toHaveProperty('id');
    // The private message went out before the JOIN on the same connection, so a copy leaked to the
    // public topic would be counted here beside it.
    expect(inPublic.frames.filter((frame) => frame.command === 'MESSAGE')).toHaveLength(1);

    inRoom.send('UNSUBSCRIBE', { id: 'sub-0', receipt: 'r2' });
    // Waiting with next would return at once with the receipt for r1, so the receipts are counted
    // instead.
    await until(
      () => inRoom.frames.filter((frame) => frame.command === 'RECEIPT').length === 2,
      'the second receipt',
    );
    sender.send(
      'SEND',
      { destination: '/app/chat.sendMessage' },
      JSON.stringify({ ...body, content: 'unheard' }),
    );
    // The receipt for DISCONNECT doubles as a marker: it comes after the "unheard" message sent
    // just before on this connection, so the count of inRoom's messages can then be checked
    // without a fixed pause.
    sender.send('DISCONNECT', { receipt: 'bye' });
    expect((await sender.next('RECEIPT')).headers['receipt-id']).toBe('bye');
    await until(() => sender.closed, 'the connection closes after DISCONNECT');
    expect(inRoom.frames.filter((frame) => frame.command === 'MESSAGE')).toHaveLength(1);
    inRoom.end();
    inPublic.end();
  });

  // Each row holds a name, the misbehaviour and a pattern for the ERROR's message header. The
  // comma expressions send CONNECT first and then the faulty frame. The oversized frame exceeds
  // maxFrameBytes only by its command and headers, because the WebSocket driver has its own limit
  // at twice that size and the ERROR must come from the broker.
  it.each<[string, (client: RawClient) => void, RegExp]>([
    [
      'a frame before CONNECT',
      (client) => client.send('SEND', { destination: '/app/chat.sendMessage' }, '{}'),
      /CONNECT/,
    ],
    ['no common version', (client) => client.send('CONNECT', { 'accept-version': '2.0' }), /versions/],
    [
      'an unknown topic',
      (client) => (hello(client), client.send('SUBSCRIBE', { id: '1', destination: '/topic/secret' })),
      /unknown destination/,
    ],
    [
      'a SUBSCRIBE without id',
      (client) => (hello(client), client.send('SUBSCRIBE', { destination: '/topic/public' })),
      /missing header: id/,
    ],
    [
      'a body that is not JSON',
      (client) => (
        hello(client),
        client.send('SEND', { destination: '/app/chat.sendMessage', receipt: 'x' }, '{oops')
      ),
      /not JSON/,
    ],
    [
      'a JSON list body',
      (client) => (hello(client), client.send('SEND', { destination: '/app/chat.addUser' }, '[1]')),
      /JSON object/,
    ],
    [
      'an unknown sender',
      (client) => (
        hello(client),
        client.send(
          'SEND',
          { destination: '/app/chat.sendMessage' },
          '{"senderId":424242,"roomId":"public","content":"x"}',
        )
      ),
      /senderId/,
    ],
    [
      'an unknown destination',
      (client) => (hello(client), client.send('SEND', { destination: '/app/other' }, '{"roomId":"public"}')),
      /unknown destination/,
    ],
    [
      'a SockJS message that is not text',
      (client) => (hello(client), client.sendRaw({ command: 'SEND' })),
      /texts/,
    ],
    [
      'an oversized frame',
      (client) => (
        hello(client),
        client.sendRaw(`SEND\ndestination:/app/chat.sendMessage\n\n${'x'.repeat(maxFrameBytes)}`)
      ),
      /larger than/,
    ],
  ])('answers %s with an ERROR and closes, and keeps serving', async (_name, misbehave, message) => {
    const client = await rawClient();
    misbehave(client);
    const error = await client.next('ERROR');
    expect(error.headers.message).toMatch(message);
    await until(() => client.closed, 'the connection closes');
    // A second client connects after the failure, which shows that one bad connection did not take
    // the server down.
    const healthy = await rawClient();
    await healthy.connect();
    healthy.end();
  });
});

describe('dev chat server over HTTP', () => {
  it('ensures a chat user by trimmed name, once', async () => {
    const first = await getJson('/users/ensure?username=%20cleo%20');
    expect(first.body).toEqual({ id: expect.any(Number), username: 'cleo' });
    // The first request carried " cleo " with spaces, so equal ids prove that the name is trimmed
    // before the lookup. A name of spaces alone is refused.
    expect((await getJson('/users/ensure?username=cleo')).body.id).toBe(first.body.id);
    expect((await getJson('/users/ensure?username=%20')).status).toBe(400);
  });

  it("returns a room's latest messages oldest first, bounded", async () => {
    const id = await ensure('dave');
    // Rows are written directly because the test needs exact creation times, which sending
    // messages would not give.
    const insert = db.prepare(
      `INSERT INTO chat_messages (room_id, sender_id, sender_username, content, created_at) VALUES ('busy', ?, 'dave', ?, ?)`,
    );
    // Five rows more than the limit, one second apart, so m0 to m4 must fall out. The first one
    // returned is m5, created at 1_700_000_000_000 + 5 * 1000.
    for (let i = 0; i < recentMessageLimit + 5; i++) insert.run(id, `m${i}`, 1_700_000_000_000 + i * 1000);
    const { body } = await getJson('/messages/recent?roomId=busy');
    expect(body).toHaveLength(recentMessageLimit);
    expect(body[0]).toMatchObject({ content: 'm5', roomId: 'busy', senderUsername: 'dave' });
    // A local date-time without offset, in whole seconds.
    expect(body[0].timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // Text without an offset is parsed as local time, and the server runs in this same process, so
    // both sides share one time zone.
    expect(new Date(body[0].timestamp).getTime()).toBe(1_700_000_005_000);
    expect(body.at(-1).content).toBe(`m${recentMessageLimit + 4}`);
    expect((await getJson('/messages/recent')).status).toBe(400);
  });

  it('lists one conversation per one-to-one room of the user, with peer and last message', async () => {
    // The hyphen in "fi-nn" is deliberate: hyphens also separate the parts of a room id, so the
    // peer's name cannot be found by simply splitting "private-eva-fi-nn".
    const [eva, finn] = [await ensure('eva'), await ensure('fi-nn')];
    const insert = db.prepare(
      `INSERT INTO chat_messages (room_id, sender_id, sender_username, content, created_at) VALUES (?, ?, ?, ?, ?)`,
    );
    insert.run('private-eva-fi-nn', eva, 'eva', 'first', 1000);
    insert.run('private-eva-fi-nn', finn, 'fi-nn', 'latest', 2000);
    insert.run('private-eva-zed', eva, 'eva', 'to zed', 1800);
    // Eva is the sender here, but the room id does not have her name as a member. Together with
    // the public row it shows that having written in a room is not enough to list it.
    insert.run('private-ev-a-x', eva, 'eva', 'not her room', 3000);
    insert.run('public', eva, 'eva', 'public talk', 4000);
    const { body } = await getJson('/messages/conversations?username=eva');
    // The order is part of the check. Zed's message was created at 1800 ms but is expected with
    // the text for 1000, since the fraction of a second is cut off, not rounded. No user "zed" was
    // ever ensured, hence the null peerUserId.
    expect(body).toEqual([
      {
        roomId: 'private-eva-zed',
        peerUserId: null,
        peerUsername: 'zed',
        lastMessage: 'to zed',
        timestamp: localDateTimeText(1000),
      },
      {
        roomId: 'private-eva-fi-nn',
        peerUserId: finn,
        peerUsername: 'fi-nn',
        lastMessage: 'latest',
        timestamp: localDateTimeText(2000),
      },
    ]);
  });

  it('marks every answer nosniff: its routes, unknown paths, a preflight and the SockJS endpoint', async () => {
    const answers = await Promise.all([
      fetch(`${server.url}/users/ensure?username=nosniff`),
      fetch(`${server.url}/no/such/path`),
      fetch(`${server.url}/users/ensure`, {
        method: 'OPTIONS',
        headers: { origin: 'http://app.test', 'access-control-request-method': 'GET' },
      }),
      fetch(`${server.url}/ws/info`),
      fetch(`${server.url}/ws/000/abcdefgh/websocket`),
    ]);
    for (const answer of answers) {
      expect(answer.headers.get('x-content-type-options'), answer.url).toBe('nosniff');
    }
  });

  it('registers a push device once per registration id and refuses incomplete bodies', async () => {
    const device = {
      username: 'gil',
      alias: '13800000000',
      regId: 'reg-9',
      platform: 'android',
      packageName: 'com.Kivo',
    };
    expect((await post('/push/devices/register', JSON.stringify(device))).status).toBe(200);
    expect(
      (await post('/push/devices/register', JSON.stringify({ ...device, username: 'hal' }))).status,
    ).toBe(200);
    // The second registration used the same regId with another user name, so a single row naming
    // "hal" means that the device moved to him and was not added twice.
    expect(db.prepare(`SELECT username, alias FROM push_devices WHERE reg_id = 'reg-9'`).all()).toEqual([
      { username: 'hal', alias: '13800000000' },
    ]);
    expect((await post('/push/devices/register', JSON.stringify({ ...device, regId: ' ' }))).status).toBe(
      400,
    );
    expect((await post('/push/devices/register', '{"username":')).status).toBe(400);
  });
});
