import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../server/freePort';
import { ChatHttpClient } from '../features/chat/data/ChatHttpClient';
import { ChatTime } from '../features/chat/data/ChatTime';
import { RemoteChatConversation } from '../features/chat/data/RemoteChatConversation';
import { ContactUser } from '../features/contacts/data/ContactUser';
import { _buildRows, _conversationNewest, _conversationsLoader, _previewTime } from './ChatPage';

/**
 * The `!` drops the null that `fromFields` may return, so pass only fields that form a real date.
 */
const local = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  ChatTime.fromFields(false, { year, month, day, hour, minute })!;

describe('_previewTime', () => {
  const now = local(2026, 12, 20, 15, 30);
  it.each([
    ['today, with leading zeros', local(2026, 12, 20, 9, 5), '09:05'],
    ['just after midnight today', local(2026, 12, 20, 0, 0), '00:00'],
    ['yesterday late', local(2026, 12, 19, 23, 59), '12/19'],
    ['an earlier year, same day of the year', local(2025, 12, 20, 9, 5), '12/20'],
    ['no leading zeros in month/day', local(2026, 5, 1, 8, 0), '5/1'],
  ])('%s', (_case, time, expected) => {
    expect(_previewTime(time, now)).toBe(expected);
  });

  it('reads a UTC time in UTC', () => {
    const utc = ChatTime.fromFields(true, { year: 2026, month: 12, day: 20, hour: 1, minute: 2 })!;
    const utcNow = ChatTime.fromFields(true, { year: 2026, month: 12, day: 20, hour: 22 })!;
    expect(_previewTime(utc, utcNow)).toBe('01:02');
  });
});

describe('_buildRows', () => {
  // A null timestamp makes an undated conversation, which is how the sort test gets a row with no
  // time.
  const conversation = (peerUsername: string, timestamp: string | null) =>
    RemoteChatConversation.fromJson({
      roomId: `private-me-${peerUsername}`,
      peerUserId: 7,
      peerUsername,
      lastMessage: `hi ${peerUsername}`,
      timestamp,
    });
  const contact = (username: string, nickname: string, userPic: string) =>
    ContactUser.fromJson({ id: 1, username, nickname, userPic });

  it('names rows after matching contacts and sorts them newest first, undated last', () => {
    // The contact "blank" has a nickname of two spaces, so its row is expected under the user name
    // while still taking the contact's picture.
    const rows = _buildRows(
      [
        conversation('nobody', null),
        conversation('amy', '2026-12-19T10:00:00'),
        conversation('blank', '2026-12-20T10:00:00'),
        conversation('Amy', '2026-12-18T10:00:00'),
      ],
      [contact('amy', 'Amy', 'http://pics/amy.png'), contact('blank', '  ', 'http://pics/b.png')],
    );
    expect(rows.map((row) => [row.displayName, row.avatarUrl, row.lastMessage])).toEqual([
      ['blank', 'http://pics/b.png', 'hi blank'],
      ['Amy', 'http://pics/amy.png', 'hi amy'],
      // Matching is case-sensitive: "Amy" is no contact.
      ['Amy', '', 'hi Amy'],
      ['nobody', '', 'hi nobody'],
    ]);
    expect(rows[3].time).toBeNull();
  });

  it("gives a friend's first message a row of its own, named after the friend, until the server lists the room", () => {
    const friend = ContactUser.fromJson({
      id: 12,
      username: 'zoe',
      nickname: 'Zoe',
      userPic: 'http://pics/z.png',
    });
    const stranger = { roomId: 'private-me-x', content: 'who?', sentAt: local(2026, 12, 20, 12) };
    const first = { roomId: 'private-me-zoe', content: 'hello', sentAt: local(2026, 12, 20, 11) };
    const listed = [conversation('amy', '2026-12-20T10:00:00')];
    const rows = _buildRows(listed, [friend], 'me', [first, stranger, { ...first, content: 'again' }]);
    expect(rows.map((row) => [row.roomId, row.displayName, row.peerUserId, row.lastMessage])).toEqual([
      ['private-me-zoe', 'Zoe', 12, 'hello'],
      ['private-me-amy', 'amy', 7, 'hi amy'],
    ]);
    const laterListed = _buildRows([...listed, conversation('zoe', null)], [friend], 'me', [first]);
    expect(laterListed.filter((row) => row.roomId === 'private-me-zoe')).toHaveLength(1);
  });
});

describe('_conversationNewest', () => {
  const second = (seconds: number) => seconds * 1_000_000;
  const at = (seconds: number) => ChatTime.fromEpochMicros(second(seconds), false);
  it.each([
    ['no summary: the stored message', { epochMicros: second(5), fromOther: false }, null, false],
    [
      'a summary of the same second: the stored message',
      { epochMicros: second(5), fromOther: false },
      at(5),
      false,
    ],
    [
      'a later summary names no sender: someone else',
      { epochMicros: second(5), fromOther: false },
      at(6),
      true,
    ],
    ['nothing stored: the summary', null, at(6), true],
  ] as const)('%s', (_case, stored, summary, fromOther) => {
    expect(_conversationNewest(stored, summary)?.fromOther).toBe(fromOther);
  });
});

describe('_conversationsLoader', () => {
  const listed = [
    RemoteChatConversation.fromJson({ roomId: 'private-me-amy', peerUsername: 'amy', lastMessage: 'hi' }),
  ];
  afterEach(() => ChatHttpClient.configure({ baseUrl: undefined }));

  // Records what the list was given; the fetch answers when the test lets it.
  function loader() {
    // `asked` holds the user names fetched for, and `answers` holds one resolver per fetch in the
    // same order, so `answers[0]` ends the first load.
    const asked: string[] = [];
    const answers: Array<(result: readonly RemoteChatConversation[]) => void> = [];
    const load = _conversationsLoader((username) => {
      asked.push(username);
      return new Promise((resolve) => answers.push(resolve));
    });
    const shown: (readonly RemoteChatConversation[])[] = [];
    const loadFor = (username: string) => load(username, (result) => shown.push(result));
    return { asked, answers, shown, loadFor };
  }

  it('asks for nothing without a user name', async () => {
    const { asked, loadFor } = loader();
    await loadFor('');
    expect(asked).toEqual([]);
  });

  it('skips a load while one runs, and loads again once it has ended', async () => {
    const { asked, answers, shown, loadFor } = loader();
    // Not awaited here, because this load can end only once `answers[0]` is called; awaiting it
    // now would hang the test.
    const first = loadFor('me');
    await loadFor('me');
    expect(asked).toEqual(['me']);
    answers[0]!(listed);
    await first;
    expect(shown).toEqual([listed]);
    // The loader calls the fetch before its first pause, so `asked` has already grown when the
    // next line checks it.
    const second = loadFor('me');
    expect(asked).toEqual(['me', 'me']);
    answers[1]!([]);
    await second;
    expect(shown).toEqual([listed, []]);
  });

  it('keeps the list on a failed load without failing, and loads again afterwards', async () => {
    ChatHttpClient.configure({ baseUrl: `http://127.0.0.1:${await freePort()}` });
    // The first load takes the real client, pointed at a port where this test starts no server;
    // the second takes the function that answers with the list. `shift` moves on by one per load.
    const fetches = [(username: string) => ChatHttpClient.fetchConversations(username), async () => listed];
    const load = _conversationsLoader((username) => fetches.shift()!(username));
    const shown: (readonly RemoteChatConversation[])[] = [];
    await load('me', (result) => shown.push(result));
    expect(shown).toEqual([]);
    await load('me', (result) => shown.push(result));
    expect(shown).toEqual([listed]);
  });
});
