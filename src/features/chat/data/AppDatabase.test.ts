import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeSqlTransport, openNodeSqlExecutor } from '../../../platform/sql/openNodeSqlExecutor';
import { SqlExecutor } from '../../../platform/sql/SqlExecutor';
import { lazySqlRunner, SqliteConnection } from '../../../platform/sql/SqliteConnection';
import { AppDatabase, type RemoteMessageValues } from './AppDatabase';
import { ChatTime } from './ChatTime';
import { LocalChatMessage } from './LocalChatMessage';
import { LocalChatMessagesCompanion } from './LocalChatMessagesCompanion';
import { privateChatRoomId } from './privateChatRoomId';
import { waitUntil } from '../../../testing/chatTestSupport';

// Local time differs from UTC here, so a mix-up of the two kinds shows; other test files keep theirs.
const originalTimeZone = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  if (originalTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalTimeZone;
});

function openStore() {
  const executor = openNodeSqlExecutor();
  return { database: new AppDatabase(executor, 'alice'), executor };
}

// A file written before rows belonged to accounts: one row of room R (server id 4), at schema version 1,
// or at version 2 with a mark before that row.
async function fileFromBeforeAccounts(version: 1 | 2) {
  const executor = openNodeSqlExecutor();
  await executor.batch([
    {
      sql: `CREATE TABLE "local_chat_messages" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
        "server_id" INTEGER NULL, "room_id" TEXT NOT NULL DEFAULT 'public', "content" TEXT NOT NULL,
        "sender_username" TEXT NOT NULL DEFAULT '', "sender_id" INTEGER NULL, "sent_at" INTEGER NOT NULL,
        "message_type" TEXT NOT NULL DEFAULT 'CHAT',
        "is_mine" INTEGER NOT NULL DEFAULT 0 CHECK ("is_mine" IN (0, 1)))`,
    },
    {
      sql: `INSERT INTO "local_chat_messages" ("server_id", "room_id", "content", "sent_at") VALUES (4, 'R', 'old', 1)`,
    },
    ...(version === 2
      ? [
          {
            sql: `CREATE TABLE "local_chat_history_gaps" ("room_id" TEXT NOT NULL, "server_id" INTEGER NOT NULL,
              PRIMARY KEY ("room_id", "server_id"))`,
          },
          { sql: `INSERT INTO "local_chat_history_gaps" VALUES ('R', 4)` },
        ]
      : []),
    { sql: `PRAGMA user_version = ${version}` },
  ]);
  return executor;
}

const at = (second: number) =>
  ChatTime.fromFields(false, { year: 2024, month: 5, day: 1, hour: 10, second })!;

const remote = (values: Partial<RemoteMessageValues>): RemoteMessageValues => ({
  content: 'hi',
  isMine: false,
  messageType: 'CHAT',
  roomId: 'R',
  senderId: 5,
  senderUsername: 'bob',
  sentAt: at(30),
  serverId: 77,
  ...values,
});

const pendingHi = { content: 'hi', roomId: 'R', senderId: 3, senderUsername: 'bob', sentAt: at(10) };

// The fields that matter for the merge, in column order: server id, room, content, sender name,
// sender id, second of the send time, type, is mine.
const summary = (message: LocalChatMessage) => [
  message.serverId,
  message.roomId,
  message.content,
  message.senderUsername,
  message.senderId,
  message.sentAt.second,
  message.messageType,
  message.isMine,
];

describe('privateChatRoomId', () => {
  it.each([
    ['bob', 'alice', 'private-alice-bob'],
    [' alice', 'bob ', 'private-alice-bob'],
    ['Zed', 'amy', 'private-Zed-amy'],
    ['x', 'x', 'private-x-x'],
  ])('%j and %j give %s in either order', (a, b, id) => {
    expect(privateChatRoomId(a, b)).toBe(id);
    expect(privateChatRoomId(b, a)).toBe(id);
  });
});

describe('AppDatabase', () => {
  it('creates the tables as defined, at schema version 3', async () => {
    const { database, executor } = openStore();
    await database.getMessagesForRoom('public');
    const columns = await executor.all(
      `SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info('local_chat_messages')`,
    );
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual([
      ['id', 'INTEGER', 1, null, 1],
      ['server_id', 'INTEGER', 0, null, 0],
      ['room_id', 'TEXT', 1, "'public'", 0],
      ['content', 'TEXT', 1, null, 0],
      ['sender_username', 'TEXT', 1, "''", 0],
      ['sender_id', 'INTEGER', 0, null, 0],
      ['sent_at', 'INTEGER', 1, null, 0],
      ['message_type', 'TEXT', 1, "'CHAT'", 0],
      ['is_mine', 'INTEGER', 1, '0', 0],
      ['account', 'TEXT', 1, "''", 0],
      ['continuous', 'INTEGER', 1, '1', 0],
    ]);
    expect(await executor.all('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    const gapColumns = await executor.all(
      `SELECT name, type, "notnull", pk FROM pragma_table_info('local_chat_history_gaps')`,
    );
    expect(gapColumns.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
      ['account', 'TEXT', 1, 1],
      ['room_id', 'TEXT', 1, 2],
      ['server_id', 'INTEGER', 1, 3],
    ]);
    await expect(
      executor.run(`INSERT INTO local_chat_messages (content, sent_at, is_mine) VALUES ('x', 1, 2)`),
    ).rejects.toThrow(/CHECK constraint/);
  });

  it('carries a file of schema version 1 over with every row', async () => {
    const executor = await fileFromBeforeAccounts(1);
    const database = new AppDatabase(executor);
    await database.openAccount('alice', { restored: true });
    await database.applyHistory('R', [remote({ serverId: 9, content: 'new' })]);
    expect((await database.getMessagesForRoom('R')).map((row) => [row.serverId, row.content])).toEqual([
      [4, 'old'],
      [9, 'new'],
    ]);
    expect(await database.getGapsForRoom('R')).toEqual(new Set([9]));
    expect(await executor.all('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  it('refuses a file of a newer schema version on every statement and leaves it untouched', async () => {
    const executor = openNodeSqlExecutor();
    await executor.run('PRAGMA user_version = 4');
    const database = new AppDatabase(executor);
    await expect(database.getMessagesForRoom('public')).rejects.toThrow(/schema version 4/);
    await expect(database.searchMessages('x')).rejects.toThrow(/schema version 4/);
    expect(await executor.all(`SELECT name FROM sqlite_master WHERE type = 'table'`)).toEqual([]);
  });

  it('stores whole seconds and reads every time back as local', async () => {
    const { database } = openStore();
    const local = ChatTime.fromFields(false, { year: 2024, month: 5, day: 1, hour: 10, millisecond: 900 })!;
    const utc = ChatTime.fromFields(true, { year: 2024, month: 5, day: 1, hour: 8, microsecond: 5 })!;
    await database.insertOutgoingPending({ ...pendingHi, content: 'local', sentAt: local });
    await database.insertOutgoingPending({ ...pendingHi, content: 'utc', sentAt: utc });
    const rows = await database.getMessagesForRoom('R');
    const [first, second] = ['local', 'utc'].map((content) => rows.find((row) => row.content === content)!);
    expect([first.sentAt.hour, first.sentAt.minute, first.sentAt.second, first.sentAt.millisecond]).toEqual([
      10, 0, 0, 0,
    ]);
    expect(first.sentAt.isUtc).toBe(false);
    expect(first.sentAt.equals(local)).toBe(false);
    expect(second.sentAt.isUtc).toBe(false);
    expect(second.sentAt.epochMicros).toBe(utc.epochMicros - 5);
    expect([second.sentAt.hour, utc.hour]).toEqual([16, 8]);
  });

  // Each case: what is stored before, the message merged, and every row of the table afterwards.
  const mergeCases: Array<{
    name: string;
    before: (database: AppDatabase) => Promise<unknown>;
    message: RemoteMessageValues;
    rows: ReturnType<typeof summary>[];
    writes?: number;
  }> = [
    {
      name: 'the echo of an own message claims the pending row, keeping is_mine and the sender name',
      before: (database) => database.insertOutgoingPending(pendingHi),
      message: remote({ isMine: false, senderUsername: 'someone', senderId: 3, messageType: 'JOIN' }),
      rows: [[77, 'R', 'hi', 'bob', 3, 30, 'JOIN', true]],
    },
    {
      name: "another sender's same text is a new row while mine is pending, and my echo then claims mine",
      before: async (database) => {
        await database.insertOutgoingPending(pendingHi);
        await database.applyRemoteMessage(remote({ serverId: 76, senderId: 8, senderUsername: 'carl' }));
      },
      message: remote({ senderId: 3, isMine: true }),
      rows: [
        [77, 'R', 'hi', 'bob', 3, 30, 'CHAT', true],
        [76, 'R', 'hi', 'carl', 8, 30, 'CHAT', false],
      ],
    },
    {
      name: 'an echo with another sender id does not claim, even under the same name',
      before: (database) => database.insertOutgoingPending(pendingHi),
      message: remote({ senderId: 9, senderUsername: 'bob' }),
      rows: [
        [null, 'R', 'hi', 'bob', 3, 10, 'CHAT', true],
        [77, 'R', 'hi', 'bob', 9, 30, 'CHAT', false],
      ],
    },
    {
      name: 'an echo without sender id claims by the sender name',
      before: (database) => database.insertOutgoingPending(pendingHi),
      message: remote({ senderId: null, senderUsername: 'bob' }),
      rows: [[77, 'R', 'hi', 'bob', null, 30, 'CHAT', true]],
    },
    {
      name: 'an echo without sender id under another name does not claim',
      before: (database) => database.insertOutgoingPending(pendingHi),
      message: remote({ senderId: null, senderUsername: 'carl' }),
      rows: [
        [null, 'R', 'hi', 'bob', 3, 10, 'CHAT', true],
        [77, 'R', 'hi', 'carl', null, 30, 'CHAT', false],
      ],
    },
    {
      name: 'an exact re-apply writes nothing',
      before: (database) => database.applyRemoteMessage(remote({ isMine: true })),
      message: remote({ isMine: true }),
      rows: [[77, 'R', 'hi', 'bob', 5, 30, 'CHAT', true]],
      writes: 0,
    },
    {
      name: 'a re-apply with a UTC time rewrites the row, since UTC never equals a stored time',
      before: (database) => database.applyRemoteMessage(remote({})),
      message: remote({ sentAt: ChatTime.fromEpochMicros(at(30).epochMicros, true) }),
      rows: [[77, 'R', 'hi', 'bob', 5, 30, 'CHAT', false]],
      writes: 1,
    },
    {
      name: 'changed content and is_mine rewrite the row that holds the server id',
      before: (database) => database.applyRemoteMessage(remote({ isMine: true })),
      message: remote({ content: 'edited', isMine: false, roomId: 'S' }),
      rows: [[77, 'S', 'edited', 'bob', 5, 30, 'CHAT', false]],
    },
    {
      name: "another room's pending row is not claimed",
      before: (database) => database.insertOutgoingPending({ ...pendingHi, roomId: 'other' }),
      message: remote({}),
      rows: [
        [null, 'other', 'hi', 'bob', 3, 10, 'CHAT', true],
        [77, 'R', 'hi', 'bob', 5, 30, 'CHAT', false],
      ],
    },
    {
      name: 'a pending row with other text is not claimed',
      before: (database) => database.insertOutgoingPending({ ...pendingHi, content: 'hi ' }),
      message: remote({}),
      rows: [
        [null, 'R', 'hi ', 'bob', 3, 10, 'CHAT', true],
        [77, 'R', 'hi', 'bob', 5, 30, 'CHAT', false],
      ],
    },
    {
      name: 'a message without server id is inserted every time, and never claims a pending row',
      before: async (database) => {
        await database.insertOutgoingPending(pendingHi);
        await database.applyRemoteMessage(remote({ serverId: null, messageType: 'LEAVE' }));
      },
      message: remote({ serverId: null, messageType: 'LEAVE' }),
      rows: [
        [null, 'R', 'hi', 'bob', 3, 10, 'CHAT', true],
        [null, 'R', 'hi', 'bob', 5, 30, 'LEAVE', false],
        [null, 'R', 'hi', 'bob', 5, 30, 'LEAVE', false],
      ],
    },
  ];

  it.each(mergeCases)('applyRemoteMessage: $name', async ({ before, message, rows, writes }) => {
    const { database, executor } = openStore();
    await before(database);
    let writesDuringMerge = 0;
    const stop = executor.onChange(() => (writesDuringMerge += 1));
    await database.applyRemoteMessage(message);
    stop();
    const stored = (await executor.all('SELECT id FROM local_chat_messages ORDER BY id')).length;
    const all = [
      ...(await database.getMessagesForRoom('R')),
      ...(await database.getMessagesForRoom('S')),
      ...(await database.getMessagesForRoom('other')),
    ];
    expect(all.sort((a, b) => a.id - b.id).map(summary)).toEqual(rows);
    expect(stored).toBe(rows.length);
    if (writes !== undefined) expect(writesDuringMerge).toBe(writes);
  });

  it('writes only the merged columns, whatever else its argument carries', async () => {
    const { database, executor } = openStore();
    await database.applyRemoteMessage(remote({}));
    // A caller may hand over a whole stored row; its "id" must neither renumber nor pick a row.
    const edited = { ...remote({ content: 'edited' }), id: 500 };
    const added = { ...remote({ serverId: 78, content: 'new' }), id: 1 };
    await database.applyRemoteMessage(edited);
    await database.applyRemoteMessage(added);
    expect(await executor.all('SELECT id, server_id, content FROM local_chat_messages ORDER BY id')).toEqual([
      { id: 1, server_id: 77, content: 'edited' },
      { id: 2, server_id: 78, content: 'new' },
    ]);
  });

  it('keeps each server id on one row when the echoes of the same text twice interleave', async () => {
    const { database } = openStore();
    await database.insertOutgoingPending(pendingHi);
    await database.insertOutgoingPending({ ...pendingHi, sentAt: at(11) });
    // Issued without waiting, as the live session does with frames that arrive close together.
    await Promise.all([
      database.applyRemoteMessage(remote({ serverId: 81, senderId: 3, sentAt: at(40), isMine: true })),
      database.applyRemoteMessage(remote({ serverId: 82, senderId: 3, sentAt: at(41), isMine: true })),
      database.applyRemoteMessage(remote({ serverId: 81, senderId: 3, sentAt: at(40), isMine: true })),
    ]);
    const rows = await database.getMessagesForRoom('R');
    expect(rows.map((row) => [row.serverId, row.isMine, row.sentAt.second])).toEqual([
      [81, true, 40],
      [82, true, 41],
    ]);
    // The oldest pending row took the first echo.
    expect(rows[0].id).toBeLessThan(rows[1].id);
  });

  describe('applyHistory', () => {
    const answer = (...serverIds: number[]) =>
      serverIds.map((serverId) => remote({ serverId, content: `m${serverId}`, sentAt: at(serverId) }));

    // Each case: the rooms' rows (server ids) and marks before, the answer for room R, the marks after.
    it.each([
      { name: 'a first answer marks nothing', before: [], gaps: [], history: [3, 4], after: [] },
      {
        name: 'an answer sharing nothing with older rows marks its oldest',
        before: [1, 2],
        gaps: [],
        history: [6, 5],
        after: [5],
      },
      {
        name: 'an overlapping answer marks nothing',
        before: [1, 2, 3],
        gaps: [],
        history: [3, 4, 5],
        after: [],
      },
      {
        name: 'rows of another room do not count',
        before: [],
        other: [1, 2],
        gaps: [],
        history: [5, 6],
        after: [],
      },
      {
        name: 'an answer reaching the rows below a mark clears it',
        before: [1, 2, 5, 6],
        gaps: [5],
        history: [2, 3, 4, 5, 6, 7],
        after: [],
      },
      {
        name: 'an answer bridging a mark but not reaching the rows below moves it',
        before: [1, 5, 6],
        gaps: [5],
        history: [3, 4, 5, 6],
        after: [3],
      },
      {
        name: 'an answer within the rows above a mark keeps it',
        before: [1, 5, 6, 7],
        gaps: [5],
        history: [6, 7, 8],
        after: [5],
      },
      // Live rows stored before the answer, not known to follow the rows below them.
      {
        name: 'an answer overlapping only a live row marks its oldest',
        before: [1, 2, 3],
        live: [24],
        gaps: [],
        history: [20, 21, 22, 23, 24],
        after: [20],
      },
      {
        name: 'an answer reaching the rows below a live row marks nothing',
        before: [1, 2, 3],
        live: [5],
        gaps: [],
        history: [3, 4, 5],
        after: [],
      },
      {
        name: 'a live row below the answer gets its own mark',
        before: [1, 2],
        live: [6],
        gaps: [],
        history: [8, 9],
        after: [6, 8],
      },
      {
        name: 'a live row with nothing stored below it needs no mark',
        before: [],
        live: [5],
        gaps: [],
        history: [5, 6],
        after: [],
      },
    ])('$name, in one write', async ({ before, other = [], live = [], gaps, history, after }) => {
      const { database, executor } = openStore();
      const continuous = { continuous: true };
      for (const message of answer(...other))
        await database.applyRemoteMessage({ ...message, roomId: 'S' }, continuous);
      for (const message of answer(...before)) await database.applyRemoteMessage(message, continuous);
      for (const message of answer(...live)) await database.applyRemoteMessage(message);
      for (const serverId of gaps)
        await executor.run(`INSERT INTO "local_chat_history_gaps" VALUES ('alice', 'R', ?)`, [serverId]);
      let writes = 0;
      const stop = executor.onChange(() => (writes += 1));
      await database.applyHistory('R', answer(...history));
      stop();
      expect(writes).toBe(1);
      expect(await database.getGapsForRoom('R')).toEqual(new Set(after));
      const serverIds = (await database.getMessagesForRoom('R')).map((row) => row.serverId);
      expect(serverIds).toEqual([...new Set([...before, ...live, ...history])].sort((x, y) => x - y));
    });

    it('claims pending rows and keeps a server id given twice on one row, as live merges do', async () => {
      const { database } = openStore();
      await database.insertOutgoingPending(pendingHi);
      await database.applyHistory('R', [
        remote({ serverId: 5, senderId: 3, content: 'hi', isMine: true }),
        remote({ serverId: 6, content: 'first' }),
        remote({ serverId: 6, content: 'second' }),
      ]);
      expect((await database.getMessagesForRoom('R')).map(summary)).toEqual([
        [5, 'R', 'hi', 'bob', 3, 30, 'CHAT', true],
        [6, 'R', 'second', 'bob', 5, 30, 'CHAT', false],
      ]);
    });
  });

  it('removes a pending row that was not sent, and only a pending one', async () => {
    const { database } = openStore();
    const pending = await database.insertOutgoingPending(pendingHi);
    await database.applyRemoteMessage(remote({ serverId: 90, content: 'confirmed' }));
    const [confirmed] = await database
      .getMessagesForRoom('R')
      .then((rows) => rows.filter((r) => r.serverId === 90));
    await database.removePendingMessage(pending);
    await database.removePendingMessage(confirmed.id);
    expect((await database.getMessagesForRoom('R')).map((row) => row.content)).toEqual(['confirmed']);
  });

  it("gives a room's newest messages oldest first, as many as asked for", async () => {
    const { database } = openStore();
    for (const [serverId, second, roomId] of [
      [1, 5, 'R'],
      [2, 40, 'R'],
      [3, 50, 'S'],
      [4, 20, 'R'],
      [5, 30, 'R'],
    ] as const) {
      await database.applyRemoteMessage(
        remote({ serverId, sentAt: at(second), roomId, content: `m${second}` }),
      );
    }
    const contents = async (limit: number) =>
      (await database.getLatestMessagesForRoom('R', limit)).map((row) => row.content);
    expect(await contents(3)).toEqual(['m20', 'm30', 'm40']);
    expect(await contents(10)).toEqual((await database.getMessagesForRoom('R')).map((row) => row.content));
  });

  it('re-emits a room after every write that changed the table, in any room', async () => {
    const { database } = openStore();
    const seen: string[][] = [];
    const latest: Array<string | null> = [];
    const waitFor = async (predicate: () => boolean) => {
      for (let i = 0; i < 100 && !predicate(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    const stopAll = database.watchMessagesForRoom('R', (rows) => seen.push(rows.map((row) => row.content)));
    const stopLatest = database.watchLatestForRoom('R', (row) => latest.push(row?.content ?? null));
    const screenfuls: string[][] = [];
    const stopScreenful = database.watchLatestMessagesForRoom('R', 2, (rows) =>
      screenfuls.push(rows.map((row) => row.content)),
    );
    await waitFor(() => seen.length === 1 && latest.length === 1);
    expect(seen).toEqual([[]]);
    expect(latest).toEqual([null]);

    await database.insertOutgoingPending({ ...pendingHi, content: 'first' });
    await waitFor(() => seen.length === 2 && latest.length === 2);
    expect(latest).toEqual([null, 'first']);

    await database.insertOutgoingPending({ ...pendingHi, roomId: 'elsewhere' });
    await waitFor(() => seen.length === 3);
    // A write that matched no row wakes nothing.
    await database.removePendingMessage(9999);
    await database.insertOutgoingPending({ ...pendingHi, content: 'second', sentAt: at(20) });
    await waitFor(() => seen.length === 4 && latest.length === 4);
    expect(seen).toEqual([[], ['first'], ['first'], ['first', 'second']]);
    expect(latest).toEqual([null, 'first', 'first', 'second']);
    await database.insertOutgoingPending({ ...pendingHi, content: 'third', sentAt: at(30) });
    await waitFor(() => screenfuls.length === 5);
    expect(screenfuls).toEqual([[], ['first'], ['first'], ['first', 'second'], ['second', 'third']]);

    stopAll();
    stopLatest();
    stopScreenful();
    await database.insertOutgoingPending({ ...pendingHi, content: 'unheard' });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen).toHaveLength(5);
  });

  describe('searchMessages', () => {
    it('runs no statement for a blank keyword', async () => {
      let requests = 0;
      const runner = nodeSqlTransport();
      const database = new AppDatabase(
        new SqlExecutor((request) => ((requests += 1), runner(request))),
        'alice',
      );
      expect(await database.searchMessages('  \t ')).toEqual([]);
      expect(requests).toBe(0);
    });

    it('matches text or sender name in every room, newest first, capped at 100', async () => {
      const { database } = openStore();
      await database.insertOutgoingPending({ ...pendingHi, content: 'no match here', senderUsername: 'bob' });
      await database.insertOutgoingPending({
        ...pendingHi,
        content: 'Hello',
        senderUsername: 'amy',
        roomId: 'public',
      });
      expect((await database.searchMessages(' bo ')).map((row) => row.content)).toEqual(['no match here']);
      expect((await database.searchMessages('hello')).map((row) => row.senderUsername)).toEqual(['amy']);

      for (let i = 0; i < 120; i++) {
        await database.insertOutgoingPending({
          ...pendingHi,
          content: `note ${i}`,
          sentAt: ChatTime.fromEpochSeconds(1_000 + i),
        });
      }
      const found = await database.searchMessages('note');
      expect(found).toHaveLength(100);
      expect(found[0].content).toBe('note 119');
      expect(found[99].content).toBe('note 20');
    });
  });

  it('tells a store kept in memory from one kept in a file', async () => {
    expect(await openStore().database.isStoredOnDevice()).toBe(false);
    const inFile = lazySqlRunner(async () => {
      const sqlite3 = await sqlite3InitModule();
      return new SqliteConnection(sqlite3, new sqlite3.oo1.DB('/kivo_chat_test.db', 'c'));
    });
    expect(await new AppDatabase(new SqlExecutor(inFile)).isStoredOnDevice()).toBe(true);
  });
});

describe('AppDatabase of several accounts', () => {
  const rowsOf = async (database: AppDatabase, roomId: string) =>
    (await database.getMessagesForRoom(roomId)).map((row) => [row.serverId, row.content]);

  it('gives the rows and marks from before accounts to a restored session, and then to nobody else', async () => {
    const executor = await fileFromBeforeAccounts(2);
    const database = new AppDatabase(executor);
    await database.openAccount('alice', { restored: true });
    expect(await rowsOf(database, 'R')).toEqual([[4, 'old']]);
    expect(await database.getGapsForRoom('R')).toEqual(new Set([4]));
    database.closeAccount();
    await database.openAccount('bob', { restored: true });
    expect(await rowsOf(database, 'R')).toEqual([]);
    expect(await database.getGapsForRoom('R')).toEqual(new Set());
  });

  it('removes the rows and marks from before accounts on a fresh sign-in', async () => {
    const executor = await fileFromBeforeAccounts(2);
    const database = new AppDatabase(executor);
    await database.openAccount('bob', { restored: false });
    expect(await rowsOf(database, 'R')).toEqual([]);
    expect(await executor.all(`SELECT COUNT(*) AS n FROM "local_chat_messages"`)).toEqual([{ n: 0 }]);
    expect(await executor.all(`SELECT COUNT(*) AS n FROM "local_chat_history_gaps"`)).toEqual([{ n: 0 }]);
  });

  it("reads, searches, merges and marks only the signed-in account's rows", async () => {
    const { database } = openStore();
    const secret = remote({ serverId: 5, roomId: 'private-alice-carol', content: 'secret', sentAt: at(5) });
    await database.applyRemoteMessage(secret);
    await database.applyHistory('public', [remote({ serverId: 6, roomId: 'public', content: 'hello' })]);
    await database.applyHistory('public', [remote({ serverId: 9, roomId: 'public', content: 'later' })]);
    const pending = await database.insertOutgoingPending({ ...pendingHi, roomId: 'public' });
    const seen: number[] = [];
    const stop = database.watchMessagesForRoom('public', (rows) => seen.push(rows.length));
    await waitUntil(() => seen.length > 0, 'the first emission');

    database.closeAccount();
    await database.openAccount('bob', { restored: false });
    await waitUntil(() => seen.at(-1) === 0, "bob's empty room");
    expect(await database.searchMessages('e')).toEqual([]);
    expect(await database.getMessageById(pending)).toBeNull();
    expect(await database.getGapsForRoom('public')).toEqual(new Set());
    // The same public message is bob's own copy; an echo of the same text claims nothing of alice's.
    await database.applyHistory('public', [remote({ serverId: 6, roomId: 'public', content: 'hello' })]);
    await database.applyRemoteMessage(remote({ serverId: 10, roomId: 'public', senderId: 3, content: 'hi' }));
    expect(await rowsOf(database, 'public')).toEqual([
      [6, 'hello'],
      [10, 'hi'],
    ]);
    stop();

    database.closeAccount();
    await database.openAccount('alice', { restored: false });
    expect(await rowsOf(database, 'private-alice-carol')).toEqual([[5, 'secret']]);
    expect(await rowsOf(database, 'public')).toEqual([
      [null, 'hi'],
      [6, 'hello'],
      [9, 'later'],
    ]);
    expect(await database.getGapsForRoom('public')).toEqual(new Set([9]));
  });

  it('reads nothing and takes no write while nobody is signed in', async () => {
    const { database } = openStore();
    await database.applyRemoteMessage(remote({}));
    database.closeAccount();
    expect(await database.getMessagesForRoom('R')).toEqual([]);
    expect(await database.searchMessages('hi')).toEqual([]);
    await expect(database.applyRemoteMessage(remote({ serverId: 78 }))).rejects.toThrow(/No account/);
    await expect(database.applyHistory('R', [remote({ serverId: 79 })])).rejects.toThrow(/No account/);
    await expect(database.insertOutgoingPending(pendingHi)).rejects.toThrow(/No account/);
  });
});

describe('row and write records', () => {
  const message = {
    id: 1,
    serverId: null,
    roomId: 'public',
    content: 'hi',
    senderUsername: 'bob',
    senderId: 3,
    sentAt: at(5),
    messageType: 'CHAT',
    isMine: true,
  };

  it('give their text and JSON forms', () => {
    const row = new LocalChatMessage(message);
    expect(String(row)).toBe(
      `LocalChatMessage(id: 1, serverId: null, roomId: public, content: hi, senderUsername: bob, senderId: 3, sentAt: ${at(5)}, messageType: CHAT, isMine: true)`,
    );
    expect(JSON.parse(JSON.stringify(row))).toEqual({ ...message, sentAt: at(5).epochMilliseconds });
    expect(row.equals(new LocalChatMessage({ ...message }))).toBe(true);
    expect(
      row.equals(
        new LocalChatMessage({ ...message, sentAt: ChatTime.fromEpochMicros(at(5).epochMicros, true) }),
      ),
    ).toBe(false);
    expect(String(new LocalChatMessagesCompanion({ content: 'hi', serverId: null }))).toBe(
      'LocalChatMessagesCompanion(id: absent, serverId: null, roomId: absent, content: hi, senderUsername: absent, senderId: absent, sentAt: absent, messageType: absent, isMine: absent)',
    );
  });

  it('reject an insert without content or send time, naming the field', () => {
    expect(() => new LocalChatMessagesCompanion({ sentAt: at(1) }).toInsert('t')).toThrow(/"content"/);
    expect(() => new LocalChatMessagesCompanion({ content: 'x' }).toInsert('t')).toThrow(/"sentAt"/);
  });
});
