import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { performance } from 'node:perf_hooks';
import { AppDatabase } from '../src/features/chat/data/AppDatabase';
import { ChatTime } from '../src/features/chat/data/ChatTime';
import { SqlExecutor } from '../src/platform/sql/SqlExecutor';
import { lazySqlRunner, SqliteConnection } from '../src/platform/sql/SqliteConnection';

// The chat store on the SQLite WebAssembly engine (in memory, in this thread: the browser adds one
// worker message per statement on top). 100,000 stored rows, 500 of them in the room under test.
// Each operation of AppDatabase is timed beside the bare statements it runs, on the same database
// and engine, as the floor; first with the two indexes, then again after dropping them.

const totalRows = 100_000;
const room = 'bench-room';
const keyword = 'needle';
const runs = 15;
const table = 'local_chat_messages';
// The store reads and writes one account's rows; every row here is that account's.
const account = 'bench';

const selectRoom = `SELECT "id", "server_id", "room_id", "content", "sender_username", "sender_id", "sent_at",
  "message_type", "is_mine" FROM "${table}" WHERE "account" = '${account}' AND "room_id" = ? ORDER BY "sent_at" ASC`;
const selectByServerId = `SELECT * FROM "${table}" WHERE "account" = '${account}' AND "server_id" = ? LIMIT 2`;
const claim = `UPDATE "${table}" SET "server_id" = ?, "sender_id" = ?, "sent_at" = ?, "message_type" = ?
  WHERE "id" = (SELECT "id" FROM "${table}"
    WHERE "account" = '${account}' AND "room_id" = ? AND "server_id" IS NULL AND "is_mine" = 1 AND "content" = ? ORDER BY "id" LIMIT 1)`;
const insert = `INSERT INTO "${table}" ("server_id", "room_id", "content", "sender_username", "sender_id", "sent_at",
  "message_type", "is_mine", "account", "continuous") VALUES (?, ?, ?, ?, ?, ?, ?, ?, '${account}', 0) RETURNING "id"`;
const search = `SELECT * FROM "${table}" WHERE "account" = '${account}' AND ("content" LIKE ?1 OR "sender_username" LIKE ?1)
  ORDER BY "sent_at" DESC LIMIT 100`;

// Every 200th row is in the room under test; every 997th contains the keyword; 20 are pending own rows.
const fill = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${totalRows})
  INSERT INTO "${table}" ("account", "server_id", "room_id", "content", "sender_username", "sender_id", "sent_at", "message_type", "is_mine")
  SELECT '${account}', CASE WHEN i % 5000 = 7 THEN NULL ELSE i END,
    CASE WHEN i % 200 = 0 THEN '${room}' WHEN i % 3 = 0 THEN 'public' ELSE 'private-u' || (i % 199) || '-v' END,
    'message ' || i || CASE WHEN i % 997 = 0 THEN ' ${keyword}' ELSE ' with some ordinary chat text' END,
    'user' || (i % 50), i % 50 + 1, 1700000000 + i, 'CHAT', CASE WHEN i % 5000 = 7 THEN 1 ELSE 0 END
  FROM n`;

/**
 * Sorts a copy, leaving the caller's array in its order.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(
  operation: () => unknown,
  prepare?: () => unknown,
  cleanUp?: () => unknown,
): Promise<number> {
  const times: number[] = [];
  // Runs -2 and -1 are warm-up: they execute in full, prepare and cleanUp included, but their
  // times are dropped.
  for (let run = -2; run < runs; run++) {
    await prepare?.();
    // Only the operation lies between the two clock readings; preparing and cleaning up are not
    // counted.
    const started = performance.now();
    await operation();
    const elapsed = performance.now() - started;
    await cleanUp?.();
    if (run >= 0) times.push(elapsed);
  }
  return median(times);
}

/**
 * Far above the fill's highest server id (100,000) and never reset, so each generated message is
 * new to the table. removeNewRows repeats this number as its lower bound; change both together.
 */
let nextServerId = 10_000_000;

async function measure(database: AppDatabase, db: Database) {
  // Collects the results as row objects, so the floor includes the cost of building them.
  const rows = (sql: string, bind: unknown[]) =>
    db.exec({ sql, bind: bind as never, returnValue: 'resultRows', rowMode: 'object' });
  // Matches live rows by content too, because a pending row has no server id until it is claimed.
  const removeNewRows = () =>
    db.exec(`DELETE FROM "${table}" WHERE "server_id" >= 10000000 OR "content" LIKE 'live echo%'`);
  // Built inside the timed operation on both sides, so its cost counts equally for store and
  // floor.
  const history = () =>
    Array.from({ length: 200 }, (_, i) => ({
      content: `history ${i}`,
      isMine: false,
      messageType: 'CHAT',
      roomId: room,
      senderId: 3,
      senderUsername: 'user3',
      sentAt: ChatTime.fromEpochSeconds(1_800_000_000 + i),
      serverId: nextServerId++,
    }));
  const live = {
    content: 'live echo',
    roomId: room,
    senderId: 4,
    senderUsername: 'me',
    sentAt: ChatTime.now(),
  };
  const prepareLive = () => database.insertOutgoingPending(live);
  const liveEcho = () => ({ ...live, isMine: true, messageType: 'CHAT', serverId: nextServerId++ });

  // The awaits in this literal run from top to bottom, store before floor, so no two timings
  // overlap.
  return [
    {
      name: 'getMessagesForRoom (500 rows)',
      store: await timed(() => database.getMessagesForRoom(room)),
      floor: await timed(() => rows(selectRoom, [room])),
    },
    {
      name: 'watchMessagesForRoom first emission',
      store: await timed(
        () =>
          new Promise<void>((resolve) => {
            // The callback reads stop, so it must run after watchMessagesForRoom has returned.
            // Stopping at the first emission leaves no listener behind for later runs.
            const stop = database.watchMessagesForRoom(room, () => {
              stop();
              resolve();
            });
          }),
      ),
      floor: await timed(() => rows(selectRoom, [room])),
    },
    {
      name: 'hydrate: applyRemoteMessage x 200 new',
      store: await timed(
        async () => {
          for (const message of history()) await database.applyRemoteMessage(message);
        },
        undefined,
        removeNewRows,
      ),
      floor: await timed(
        () => {
          for (const message of history()) {
            const values = [
              message.serverId,
              message.senderId,
              message.sentAt.epochSeconds,
              message.messageType,
            ];
            rows(selectByServerId, [message.serverId]);
            // No pending row has this text, so the claim finds nothing and the insert has to
            // follow.
            rows(claim, [...values, room, message.content]);
            rows(insert, [
              message.serverId,
              room,
              message.content,
              message.senderUsername,
              message.senderId,
              message.sentAt.epochSeconds,
              'CHAT',
              0,
            ]);
          }
        },
        undefined,
        removeNewRows,
      ),
    },
    {
      name: 'live merge: echo claims the pending row',
      store: await timed(() => database.applyRemoteMessage(liveEcho()), prepareLive, removeNewRows),
      floor: await timed(
        () => {
          // Built once, since the lookup and the claim need the same server id. The prepared
          // pending row is there to claim, so no insert follows.
          const echo = liveEcho();
          rows(selectByServerId, [echo.serverId]);
          rows(claim, [
            echo.serverId,
            echo.senderId,
            echo.sentAt.epochSeconds,
            echo.messageType,
            room,
            echo.content,
          ]);
        },
        prepareLive,
        removeNewRows,
      ),
    },
    {
      name: `searchMessages('${keyword}')`,
      store: await timed(() => database.searchMessages(keyword)),
      floor: await timed(() => rows(search, [`%${keyword}%`])),
    },
  ];
}

async function main() {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const connection = new SqliteConnection(sqlite3, db);
  const database = new AppDatabase(new SqlExecutor(lazySqlRunner(async () => connection)), account);
  await database.getMessagesForRoom(room); // creates the table and its indexes
  db.exec(fill);
  const count = db.selectValue(`SELECT count(*) FROM "${table}" WHERE "room_id" = ?`, [room]);
  console.log(
    `SQLite ${sqlite3.version.libVersion} (wasm), ${totalRows} rows, ${count} in the room; medians of ${runs} runs, ms\n`,
  );

  const withIndexes = await measure(database, db);
  db.exec(`DROP INDEX "${table}_room_sent_at"; DROP INDEX "${table}_server_id"`);
  const withoutIndexes = await measure(database, db);

  const cell = (value: number) => value.toFixed(3).padStart(9);
  const ratio = (store: number, floor: number) => `${(store / floor).toFixed(2)}x`.padStart(7);
  console.log(
    `${'operation'.padEnd(42)}| ${'with indexes: store   floor  ratio'} | ${'without:   store     floor  ratio'}`,
  );
  withIndexes.forEach((row, index) => {
    const other = withoutIndexes[index];
    console.log(
      `${row.name.padEnd(42)}| ${cell(row.store)} ${cell(row.floor)} ${ratio(row.store, row.floor)} | ${cell(other.store)} ${cell(other.floor)} ${ratio(other.store, other.floor)}`,
    );
  });
}

await main();
