import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isProgrammingError } from '../../../core/isProgrammingError';
import { deeplyNestedJsonText } from '../../../testing/deeplyNestedJson';
import { ChatFormatError } from './ChatFormatError';
import { ChatHttpClient } from './ChatHttpClient';
import { ChatTime } from './ChatTime';
import { RemoteChatMessage } from './RemoteChatMessage';
import { _parseTimestamp } from './remoteChatJson';
import { listenOnLoopback } from '../../../../server/listeningUrl';

// Local time differs from UTC here, so a mix-up of the two kinds shows; other test files keep theirs.
const originalTimeZone = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
// Assigning undefined to an environment variable would store the text "undefined", so a variable
// that was unset before has to be deleted instead.
afterAll(() => {
  if (originalTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalTimeZone;
});

/**
 * The mock below is moved above the imports, so the object it reads must be created there too; an
 * ordinary constant would not be initialised yet if the factory ran during the imports.
 */
const server = vi.hoisted(() => ({ url: '' }));
vi.mock('../../../config', () => ({
  // A getter, because the address is still empty when the mocked module is created; each read
  // returns what the server start-up has stored by then.
  get chatBaseUrl() {
    return server.url;
  },
}));

// A chat server stand-in that answers each path with a canned body and records the requests.
const answers = new Map<string, { status?: number; type?: string; body: string }>();
const received: Array<{ method: string; url: string; type: string; body: string }> = [];
let http: Server;

async function readBody(request: IncomingMessage): Promise<string> {
  let body = '';
  for await (const chunk of request) body += chunk;
  return body;
}

beforeAll(async () => {
  http = createServer(async (request, response) => {
    const body = await readBody(request);
    received.push({
      method: request.method!,
      url: request.url!,
      type: request.headers['content-type'] ?? '',
      body,
    });
    // The lookup uses the path without its query, so "/messages/recent?roomId=public" finds the
    // reply stored for "/messages/recent". The base is there only because a request carries a
    // relative URL, which the URL parser rejects on its own. A path with no stored reply gets 404.
    const answer = answers.get(new URL(request.url!, 'http://x').pathname) ?? { status: 404, body: '' };
    response.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'application/json' });
    response.end(answer.body);
  });
  server.url = await listenOnLoopback(http);
});

// The close callback ends the hook, so the run waits until the server has shut down.
afterAll(() => new Promise((resolve) => http.close(resolve)));

/**
 * A string is sent as it stands, which lets tests send broken or empty bodies; any other value is
 * turned into JSON. A second call for the same path replaces the first reply.
 */
const answer = (path: string, body: unknown, options: { status?: number; type?: string } = {}) =>
  answers.set(path, { ...options, body: typeof body === 'string' ? body : JSON.stringify(body) });

const local = (fields: Parameters<typeof ChatTime.fromFields>[1]) => ChatTime.fromFields(false, fields);
const utc = (fields: Parameters<typeof ChatTime.fromFields>[1]) => ChatTime.fromFields(true, fields);
const may1 = { year: 2024, month: 5, day: 1 };

describe('_parseTimestamp', () => {
  // Text with an offset is expected as the UTC instant: 08:30 at -01:30 is 10:00 UTC. Text without
  // one and field arrays are expected as local time. Unsupported shapes give null instead of an
  // error.
  it.each<[string, unknown, ChatTime | null]>([
    ['ISO with Z', '2024-05-01T08:00:00Z', utc({ ...may1, hour: 8 })],
    ['ISO without offset', '2024-05-01T08:00:00', local({ ...may1, hour: 8 })],
    ['a blank instead of T', '2024-05-01 08:00:00', local({ ...may1, hour: 8 })],
    ['an offset', '2024-05-01T08:00:00+08:00', utc({ ...may1, hour: 0 })],
    ['an offset without colon', '2024-05-01T08:30-0130', utc({ ...may1, hour: 10 })],
    ['an hour offset', '2024-05-01T08+02', utc({ ...may1, hour: 6 })],
    [
      'a fraction kept to the microsecond',
      '2024-05-01T08:00:00.1234567Z',
      utc({ ...may1, hour: 8, millisecond: 123, microsecond: 456 }),
    ],
    ['a compact date only', '20240501', local(may1)],
    ['six fields', [2024, 5, 1, 8, 0, 0], local({ ...may1, hour: 8 })],
    [
      'a seventh field of milliseconds',
      [2024, 5, 1, 8, 0, 0, 250, 'ignored'],
      local({ ...may1, hour: 8, millisecond: 250 }),
    ],
    [
      'carry-over of month 13 and second 60',
      [2024, 13, 1, 8, 0, 60],
      local({ year: 2025, month: 1, day: 1, hour: 8, minute: 1 }),
    ],
    ['fractional fields truncated', [2024, 5, 1.9, 8, 0, 0], local({ ...may1, hour: 8 })],
    ['milliseconds since the epoch', 1714550400000, null],
    ['three fields', [2024, 5, 1], null],
    ['other text', 'yesterday', null],
    ['null', null, null],
    ['an object', { year: 2024 }, null],
  ])('%s', (_name, value, expected) => {
    // Both parts are compared because the instant alone cannot tell the kinds apart: at +08:00,
    // local 08:00 and UTC 00:00 are the same moment.
    const parsed = _parseTimestamp(value);
    expect(parsed === null ? null : [parsed.epochMicros, parsed.isUtc]).toEqual(
      expected === null ? null : [expected.epochMicros, expected.isUtc],
    );
  });

  // Unlike an array that is too short, which gives null, a wrong element type throws. The table
  // above shows that text in the eighth position is still accepted.
  it('fails on a field array with a non-number among its first seven elements', () => {
    expect(() => _parseTimestamp([2024, '5', 1, 8, 0, 0])).toThrow(/not a number/);
  });
});

describe('RemoteChatMessage.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<RemoteChatMessage>]>([
    ['content null and sender', { content: null, sender: 'bob' }, { content: '', senderUsername: 'bob' }],
    ['senderUsername before sender', { senderUsername: 'amy', sender: 'bob' }, { senderUsername: 'amy' }],
    [
      'numbers and booleans as text',
      { content: 12, type: true, roomId: 7 },
      { content: '12', type: 'true', roomId: '7' },
    ],
    ['fractional numbers truncated', { id: 12.9, senderId: -3.5 }, { id: 12, senderId: -3 }],
    [
      'defaults',
      {},
      {
        id: null,
        content: '',
        senderUsername: null,
        senderId: null,
        roomId: null,
        timestamp: null,
        type: null,
      },
    ],
    ['type as sent', { type: 'leave' }, { type: 'leave' }],
  ])('%s', (_name, json, expected) => {
    // Only the fields named in a row are compared, so each row states just what it is about.
    expect(RemoteChatMessage.fromJson(json)).toMatchObject(expected);
  });

  // Numeric text such as "12" is not converted; an id must arrive as a JSON number.
  it.each([{ id: '12' }, { senderId: true }, { receiverId: 'x' }])('fails on %j', (json) => {
    expect(() => RemoteChatMessage.fromJson(json)).toThrow(/not a number/);
  });
});

describe('ChatHttpClient', () => {
  // Of the five elements only the first survives: the second has no peer name, the third has an
  // empty room id, and the last two are not objects.
  it('reads conversations leniently, drops incomplete ones and sends the name unchanged', async () => {
    answer('/messages/conversations', [
      {
        roomId: 'private-a-b',
        peerUserId: 12.0,
        peerUsername: 'b',
        lastMessage: 'hi',
        timestamp: '2024-05-01T08:00:00Z',
      },
      { roomId: 'private-a-c', peerUserId: 3 },
      { roomId: '', peerUsername: 'd' },
      'not an object',
      7,
    ]);
    const conversations = await ChatHttpClient.fetchConversations(' a b ');
    expect(conversations).toHaveLength(1);
    expect(conversations[0]).toMatchObject({
      roomId: 'private-a-b',
      peerUserId: 12,
      peerUsername: 'b',
      lastMessage: 'hi',
    });
    expect(conversations[0].timestamp?.isUtc).toBe(true);
    // The outer blanks arrive as plus signs, which shows that the name was not trimmed.
    expect(received.at(-1)?.url).toBe('/messages/conversations?username=+a+b+');
  });

  // The last case holds a complete conversation, so only its content type can be the reason for
  // the empty result.
  it.each<[string, string, { status?: number; type?: string }]>([
    ['an object', JSON.stringify({ conversations: [] }), {}],
    ['an empty body', '', {}],
    ['a list not marked as JSON', '[{"roomId":"private-a-b","peerUsername":"b"}]', { type: 'text/plain' }],
  ])('gives an empty list for %s', async (_name, body, options) => {
    answer('/messages/conversations', body, options);
    expect(await ChatHttpClient.fetchConversations('a')).toEqual([]);
  });

  // The second element also lacks a peer name, yet it fails instead of being dropped, so the
  // number check comes before the completeness check.
  it('fails the whole list on one malformed element, and on a status outside 2xx', async () => {
    answer('/messages/conversations', [
      { roomId: 'private-a-b', peerUsername: 'b' },
      { roomId: 'x', peerUserId: '12' },
    ]);
    await expect(ChatHttpClient.fetchConversations('a')).rejects.toThrow(/"peerUserId" is not a number/);
    answer('/messages/recent', { error: 'down' }, { status: 503 });
    await expect(ChatHttpClient.fetchRecentMessages('public')).rejects.toThrow(/503/);
  });

  it('reads texts nested however deep, and fails a deep number with a format error', async () => {
    const deep = deeplyNestedJsonText;
    // The nested value is inserted without quotes, so it is JSON structure and not a string; the
    // expected result is that same structure as text.
    answer('/messages/recent', `[{"id":1,"content":${deep},"sender":${deep}}]`);
    const [message] = await ChatHttpClient.fetchRecentMessages('public');
    expect([message?.content, message?.senderUsername]).toEqual([deep, deep]);
    answer('/messages/recent', `[{"id":${deep}}]`);
    await expect(ChatHttpClient.fetchRecentMessages('public')).rejects.toThrow(ChatFormatError);
  });

  it('fails with an ordinary format error on a body marked as JSON that is not JSON', async () => {
    answer('/messages/recent', '[{"id":1,', {});
    // Turning the rejection into a value allows two checks on the same error. Had the call
    // succeeded, the list it returned would fail the first check.
    const failure: unknown = await ChatHttpClient.fetchRecentMessages('public').catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ChatFormatError);
    expect(isProgrammingError(failure)).toBe(false);
  });

  // Both numbers exceed 9007199254740991, the largest integer a double holds safely. A message id
  // becomes null, while the user id falls back to 0.
  it('reads a number beyond the exact integers as none', async () => {
    answer('/messages/recent', '[{"id":1e21,"senderId":12345678901234567890123,"content":"a"}]');
    const [message] = await ChatHttpClient.fetchRecentMessages('public');
    expect([message?.id, message?.senderId]).toEqual([null, null]);
    answer('/users/ensure', '{"id":1e300}');
    expect((await ChatHttpClient.ensureUser('bob')).id).toBe(0);
  });

  // The ids run 2, none, 1, so sorting by id or dropping the message without one would fail here.
  it('keeps every history message in the server order', async () => {
    answer('/messages/recent', [{ id: 2, content: 'b' }, { content: 'no id' }, { id: 1, content: 'a' }]);
    const messages = await ChatHttpClient.fetchRecentMessages('public');
    expect(messages.map((message) => [message.id, message.content])).toEqual([
      [2, 'b'],
      [null, 'no id'],
      [1, 'a'],
    ]);
    expect(received.at(-1)?.url).toBe('/messages/recent?roomId=public');
  });

  // A missing id gives 0, but an array is rejected even though JavaScript counts it as an object.
  it('reads the chat user, failing on a body that is not an object', async () => {
    answer('/users/ensure', { id: 4, username: 'bob' });
    expect((await ChatHttpClient.ensureUser('bob')).id).toBe(4);
    answer('/users/ensure', {});
    expect((await ChatHttpClient.ensureUser('bob')).id).toBe(0);
    answer('/users/ensure', [{ id: 4 }]);
    await expect(ChatHttpClient.ensureUser('bob')).rejects.toThrow('Chat user response format error');
  });

  it('posts the push device registration as JSON with its keys in order', async () => {
    answer('/push/devices/register', 'ignored', { type: 'text/plain' });
    await ChatHttpClient.registerPushDevice({ username: 'bob', alias: '13800000000', regId: 'reg-1' });
    // The body is compared as text, so key order matters. The caller passes three keys and the
    // client adds the last two. The plain-text reply shows that the call succeeds without a JSON
    // answer.
    expect(received.at(-1)).toMatchObject({
      method: 'POST',
      url: '/push/devices/register',
      type: 'application/json',
      body: '{"username":"bob","alias":"13800000000","regId":"reg-1","platform":"android","packageName":"com.Kivo"}',
    });
  });
});
