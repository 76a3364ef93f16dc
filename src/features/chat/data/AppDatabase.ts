import { openWorkerSqlExecutor } from '../../../platform/sql/openWorkerSqlExecutor';
import { SqlError } from '../../../platform/sql/SqlError';
import type { SqlExecutor } from '../../../platform/sql/SqlExecutor';
import type { SqlRow, SqlStatement, SqlValue } from '../../../platform/sql/sqlProtocol';
import { ChatTime } from './ChatTime';
import { chatRowFieldsOf, selectedChatRowColumns } from './chatRowColumns';
import { LocalChatMessage, type ChatMessageValues } from './LocalChatMessage';
import { LocalChatMessagesCompanion } from './LocalChatMessagesCompanion';

const table = 'local_chat_messages';
const gapTable = 'local_chat_history_gaps';

// Each entry takes a file from the version of its position to the next; a file is brought up to date in
// one transaction when it is first opened, so no row is lost and a failed step leaves the file as it was.
const migrations: SqlStatement[][] = [
  [
    {
      sql: `CREATE TABLE IF NOT EXISTS "${table}" (
      "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
      "server_id" INTEGER NULL,
      "room_id" TEXT NOT NULL DEFAULT 'public',
      "content" TEXT NOT NULL,
      "sender_username" TEXT NOT NULL DEFAULT '',
      "sender_id" INTEGER NULL,
      "sent_at" INTEGER NOT NULL,
      "message_type" TEXT NOT NULL DEFAULT 'CHAT',
      "is_mine" INTEGER NOT NULL DEFAULT 0 CHECK ("is_mine" IN (0, 1))
    )`,
    },
    // The two indexes change no result; without them every room query and every lookup by server id
    // scans the whole table.
    { sql: `CREATE INDEX IF NOT EXISTS "${table}_room_sent_at" ON "${table}" ("room_id", "sent_at")` },
    { sql: `CREATE INDEX IF NOT EXISTS "${table}_server_id" ON "${table}" ("server_id")` },
  ],
  [
    // A room's row before which the server may hold messages this device never received.
    {
      sql: `CREATE TABLE IF NOT EXISTS "${gapTable}" (
      "room_id" TEXT NOT NULL,
      "server_id" INTEGER NOT NULL,
      PRIMARY KEY ("room_id", "server_id")
    )`,
    },
  ],
  [
    // Each row belongs to the account it was stored for ('' for rows from before accounts were kept
    // apart, which the next session adopts or removes), and says whether it is known to follow the rows
    // below it without a message missing in between (a live message stored while the room's history was
    // not merged is not, until a history answer covers it).
    { sql: `ALTER TABLE "${table}" ADD COLUMN "account" TEXT NOT NULL DEFAULT ''` },
    {
      sql: `ALTER TABLE "${table}" ADD COLUMN "continuous" INTEGER NOT NULL DEFAULT 1 CHECK ("continuous" IN (0, 1))`,
    },
    { sql: `DROP INDEX IF EXISTS "${table}_room_sent_at"` },
    { sql: `CREATE INDEX "${table}_room_sent_at" ON "${table}" ("account", "room_id", "sent_at")` },
    // The marks too, so the same public message may carry a mark for one account and not another.
    {
      sql: `CREATE TABLE "${gapTable}_by_account" (
      "account" TEXT NOT NULL DEFAULT '',
      "room_id" TEXT NOT NULL,
      "server_id" INTEGER NOT NULL,
      PRIMARY KEY ("account", "room_id", "server_id")
    )`,
    },
    {
      sql: `INSERT INTO "${gapTable}_by_account" ("room_id", "server_id") SELECT "room_id", "server_id" FROM "${gapTable}"`,
    },
    { sql: `DROP TABLE "${gapTable}"` },
    { sql: `ALTER TABLE "${gapTable}_by_account" RENAME TO "${gapTable}"` },
  ],
];
const schemaVersion = migrations.length;

// Every query of rows reads the signed-in account's only: its first parameter is the account.
const selectRows = `SELECT ${selectedChatRowColumns} FROM "${table}" WHERE "account" = ?1`;

// The claim of a pending own row is one statement, so no other write can take the same row between
// finding it and setting its server id. Of several pending rows with the same text the oldest is taken.
// Only the row's sender's echo claims it (by sender id, or by name when the echo has no id), so the
// same text from someone else never turns into my message.
const claimPendingRowSql = `UPDATE "${table}"
  SET "server_id" = ?1, "sender_id" = ?2, "sent_at" = ?3, "message_type" = ?4, "continuous" = ?8
  WHERE "id" = (SELECT "id" FROM "${table}"
    WHERE "account" = ?9 AND "room_id" = ?5 AND "server_id" IS NULL AND "is_mine" = 1 AND "content" = ?6
      AND (("sender_id" = ?2) OR (?2 IS NULL AND "sender_username" = ?7))
    ORDER BY "id" LIMIT 1)`;

export interface OutgoingPendingMessage {
  readonly content: string;
  readonly roomId: string;
  readonly senderId: number | null;
  readonly senderUsername: string;
  readonly sentAt: ChatTime;
}

export type RemoteMessageValues = ChatMessageValues;

export interface RemoteMessageOptions {
  /**
   * The message is known to follow the room's stored rows without a gap: it came over a link after the
   * history of that link's connection was merged, or after an earlier message of the same connection.
   * False by default: until a history answer covers it, it does not count as overlap with that history.
   */
  readonly continuous?: boolean;
}

function integer(value: SqlValue): number {
  return Number(value);
}

function integerOrNull(value: SqlValue): number | null {
  return value === null ? null : Number(value);
}

function messageFromRow(row: SqlRow): LocalChatMessage {
  return new LocalChatMessage(chatRowFieldsOf(row));
}

/**
 * The local chat message store: the table "local_chat_messages" in the file "kivo_chat.db". Its rows
 * belong to accounts: it reads and writes only those of the account it was opened for (`openAccount`),
 * so nothing one account stored on the device shows in another's screens.
 */
export class AppDatabase {
  private static shared: AppDatabase | null = null;
  private schemaReady: Promise<void> | null = null;
  private mergeQueue: Promise<unknown> = Promise.resolve();
  private readonly accountListeners = new Set<() => void>();

  /** The one database of the process, created on first use and never closed. */
  static get instance(): AppDatabase {
    AppDatabase.shared ??= new AppDatabase(openWorkerSqlExecutor());
    return AppDatabase.shared;
  }

  /** `account`: whose rows it reads and writes; with none it reads nothing and refuses every write. */
  constructor(
    private readonly executor: SqlExecutor,
    private _account: string | null = null,
  ) {}

  get account(): string | null {
    return this._account;
  }

  /**
   * Scopes the store to the signed-in account; the watched queries run again for it. Rows stored before
   * accounts were kept apart belong to whoever was signed in then: a restored session (the same person,
   * still signed in) adopts them; on a fresh sign-in nobody can tell whose they are, and they are removed.
   */
  openAccount(account: string, { restored }: { restored: boolean }): Promise<void> {
    this.setAccount(account);
    const earlierRows: SqlStatement[] = restored
      ? [
          { sql: `UPDATE "${table}" SET "account" = ? WHERE "account" = ''`, params: [account] },
          { sql: `UPDATE OR IGNORE "${gapTable}" SET "account" = ? WHERE "account" = ''`, params: [account] },
        ]
      : [{ sql: `DELETE FROM "${table}" WHERE "account" = ''` }];
    return this.queueMerge(async () => [
      ...earlierRows,
      { sql: `DELETE FROM "${gapTable}" WHERE "account" = ''` },
    ]);
  }

  /** At sign-out: the account's rows stay for its next session, and nothing is read or written now. */
  closeAccount(): void {
    this.setAccount(null);
  }

  getMessagesForRoom(roomId: string): Promise<LocalChatMessage[]> {
    return this.select(`${selectRows} AND "room_id" = ?2 ORDER BY "sent_at" ASC`, [roomId]);
  }

  /** The row with this local id, or null when there is none. */
  async getMessageById(id: number): Promise<LocalChatMessage | null> {
    const [row] = await this.select(`${selectRows} AND "id" = ?2`, [id]);
    return row ?? null;
  }

  /**
   * The room's newest `limit` messages, oldest first. It reads only those rows, so in any room it answers
   * about as fast: a room shows its newest messages with it while the whole room is read.
   */
  async getLatestMessagesForRoom(roomId: string, limit: number): Promise<LocalChatMessage[]> {
    const newestFirst = await this.select(
      `${selectRows} AND "room_id" = ?2 ORDER BY "sent_at" DESC LIMIT ?3`,
      [roomId, limit],
    );
    return newestFirst.reverse();
  }

  /** Emits the room's messages now and again after every write that changed the table. */
  watchMessagesForRoom(
    roomId: string,
    onMessages: (messages: LocalChatMessage[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return this.watch(table, () => this.getMessagesForRoom(roomId), onMessages, onError);
  }

  /** Emits the room's newest `limit` messages, oldest first, now and after every write to the table. */
  watchLatestMessagesForRoom(
    roomId: string,
    limit: number,
    onMessages: (messages: LocalChatMessage[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return this.watch(table, () => this.getLatestMessagesForRoom(roomId, limit), onMessages, onError);
  }

  /** Emits the room's newest message (null while it has none) now and after every write to the table. */
  watchLatestForRoom(
    roomId: string,
    onLatest: (message: LocalChatMessage | null) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return this.watchLatestMessagesForRoom(roomId, 1, (rows) => onLatest(rows[0] ?? null), onError);
  }

  /** Stores an own message the server has not confirmed yet; resolves to the new row's id. */
  async insertOutgoingPending(message: OutgoingPendingMessage): Promise<number> {
    const account = this.writingAccount();
    const { content, roomId, senderId, senderUsername, sentAt } = message;
    const insert = new LocalChatMessagesCompanion({
      serverId: null,
      roomId,
      content,
      senderUsername,
      senderId,
      sentAt,
      messageType: 'CHAT',
      isMine: true,
    }).toInsert(table, { account });
    await this.ready();
    const [row] = await this.executor.all(insert.sql, insert.params);
    return integer(row.id);
  }

  /** Takes back a pending own row whose message could not be sent. */
  async removePendingMessage(rowId: number): Promise<void> {
    const account = this.writingAccount();
    await this.ready();
    await this.executor.run(
      `DELETE FROM "${table}" WHERE "account" = ? AND "id" = ? AND "server_id" IS NULL AND "is_mine" = 1`,
      [account, rowId],
    );
  }

  /**
   * Merges a server message: a row that holds its server id is rewritten when it differs; otherwise
   * the oldest pending own row of the room with the same text and the same sender is claimed;
   * otherwise a row is inserted. A row once known to be continuous stays so.
   * Merges run one after another, so two merges never both decide that a server id is new.
   */
  applyRemoteMessage(message: RemoteMessageValues, options: RemoteMessageOptions = {}): Promise<void> {
    return this.queueMerge(async (account) => {
      const stored = await this.rowsByServerId(account, message.serverId === null ? [] : [message.serverId]);
      return this.mergeStatements(account, [message], stored, options.continuous ?? false);
    });
  }

  /**
   * Merges a history answer of the room, by the rules of `applyRemoteMessage`, in one transaction (the
   * watched queries run once), marks or clears a possible gap before it, and marks what it covers as
   * continuous.
   */
  applyHistory(roomId: string, messages: readonly RemoteMessageValues[]): Promise<void> {
    return this.queueMerge(async (account) => {
      const serverIds = messages.flatMap((message) => (message.serverId === null ? [] : [message.serverId]));
      const stored = await this.rowsByServerId(account, serverIds);
      return [
        ...(await this.gapStatements(account, roomId, serverIds)),
        ...this.mergeStatements(account, messages, stored, true),
      ];
    });
  }

  /**
   * The newest server id among other senders' rows stored before the row with this local id; null for
   * none. Own rows are left out: a pending row stored earlier may have been claimed by a later resend,
   * so its server id can be newer than the row's own copy on the server.
   */
  async newestServerIdBefore(roomId: string, rowId: number): Promise<number | null> {
    await this.ready();
    const [row] = await this.executor.all(
      `SELECT MAX("server_id") AS "newest" FROM "${table}"
        WHERE "account" = ? AND "room_id" = ? AND "id" < ? AND "is_mine" = 0`,
      [this._account, roomId, rowId],
    );
    return integerOrNull(row?.newest ?? null);
  }

  /** The server ids of the room's rows before which messages may be missing. */
  async getGapsForRoom(roomId: string): Promise<ReadonlySet<number>> {
    await this.ready();
    const rows = await this.executor.all(
      `SELECT "server_id" FROM "${gapTable}" WHERE "account" = ? AND "room_id" = ?`,
      [this._account, roomId],
    );
    return new Set(rows.map((row) => integer(row.server_id)));
  }

  /** Emits the room's marks of a possible gap now and after every write that changed them. */
  watchGapsForRoom(
    roomId: string,
    onGaps: (serverIds: ReadonlySet<number>) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return this.watch(gapTable, () => this.getGapsForRoom(roomId), onGaps, onError);
  }

  /** Messages of every room of the account whose text or sender name contains the keyword: the 100 newest. */
  async searchMessages(keyword: string): Promise<LocalChatMessage[]> {
    const trimmed = keyword.trim();
    if (trimmed === '') return [];
    // One bound pattern without an escape clause: "%" and "_" in the keyword act as wildcards.
    return this.select(
      `${selectRows} AND ("content" LIKE ?2 OR "sender_username" LIKE ?2) ORDER BY "sent_at" DESC LIMIT 100`,
      [`%${trimmed}%`],
    );
  }

  /**
   * False when the store runs in memory for this run (the file could not be opened: another tab holds
   * it, or the device offers no file storage), so nothing written now is there at the next start.
   */
  async isStoredOnDevice(): Promise<boolean> {
    await this.ready();
    const [main] = await this.executor.all(`SELECT "file" FROM pragma_database_list WHERE "name" = 'main'`);
    return String(main?.file ?? '') !== '';
  }

  private setAccount(account: string | null): void {
    if (this._account === account) return;
    this._account = account;
    for (const listener of [...this.accountListeners]) listener();
  }

  /** The account a write is stored for, taken when the write is asked for; none refuses it. */
  private writingAccount(): string {
    if (this._account === null) throw new SqlError('No account is signed in: the chat store takes no write');
    return this._account;
  }

  /**
   * The statements that merge these messages, in order, given the rows that held their server ids before.
   * A server id the store does not hold is claimed from a pending own row or inserted, by two statements,
   * so the claim and the insert see what the statements before them wrote.
   */
  private mergeStatements(
    account: string,
    messages: readonly RemoteMessageValues[],
    storedByServerId: ReadonlyMap<number, LocalChatMessage>,
    continuous: boolean,
  ): SqlStatement[] {
    const statements: SqlStatement[] = [];
    const written = new Set<number>();
    const scope = { account };
    for (const message of messages) {
      // Exactly the merged columns, whatever else the argument carries: "id" and "server_id" of a stored
      // row never change.
      const { serverId, roomId, content, senderUsername, senderId, sentAt, messageType, isMine } = message;
      const values = { roomId, content, senderUsername, senderId, sentAt, messageType, isMine };
      const stored = serverId === null ? undefined : storedByServerId.get(serverId);
      const inserted = { ...scope, continuous: continuous ? 1 : 0 };
      if (serverId !== null && written.has(serverId)) {
        statements.push(
          new LocalChatMessagesCompanion(values).toUpdateWhere(table, 'server_id', serverId, scope),
        );
      } else if (stored) {
        if (!stored.holds(values))
          statements.push(new LocalChatMessagesCompanion(values).toUpdateOfRow(table, stored.id));
      } else if (serverId !== null) {
        statements.push({
          sql: claimPendingRowSql,
          params: [
            serverId,
            senderId,
            sentAt.epochSeconds,
            messageType,
            roomId,
            content,
            senderUsername,
            inserted.continuous,
            account,
          ],
        });
        statements.push(
          new LocalChatMessagesCompanion({ serverId, ...values }).toInsertIfNothingChanged(table, inserted),
        );
      } else {
        statements.push(new LocalChatMessagesCompanion({ serverId, ...values }).toInsert(table, inserted));
      }
      if (serverId !== null) written.add(serverId);
      if (serverId !== null && continuous && stored) {
        statements.push({
          sql: `UPDATE "${table}" SET "continuous" = 1 WHERE "account" = ? AND "server_id" = ? AND "continuous" = 0`,
          params: [account, serverId],
        });
      }
    }
    return statements;
  }

  /** The account's rows that hold these server ids, by server id; fails when two rows hold one. */
  private async rowsByServerId(
    account: string,
    serverIds: readonly number[],
  ): Promise<Map<number, LocalChatMessage>> {
    const byServerId = new Map<number, LocalChatMessage>();
    const unique = [...new Set(serverIds)];
    // In slices, well below SQLite's limit of bound parameters.
    for (let start = 0; start < unique.length; start += 500) {
      const slice = unique.slice(start, start + 500);
      const rows = (
        await this.executor.all(`${selectRows} AND "server_id" IN (${slice.map(() => '?').join(', ')})`, [
          account,
          ...slice,
        ])
      ).map(messageFromRow);
      for (const row of rows) {
        if (byServerId.has(row.serverId!))
          throw new SqlError(`More than one row holds server id ${row.serverId}`);
        byServerId.set(row.serverId!, row);
      }
    }
    return byServerId;
  }

  /**
   * The history answer's marks of a possible gap, from the rows before it is merged. The answer holds
   * every message of the room from its oldest to its newest. A mark goes on its oldest message when
   * older rows are stored and the answer does not reach a row known to follow them without a gap: it
   * holds no stored row, or its oldest stored row is not known to be continuous, or that row carries a
   * mark the answer bridges. Marks within the answer are bridged. Rows below the answer that are not
   * known to be continuous get a mark of their own: no later answer, which starts newer, can show them
   * continuous. Then every row up to the answer's newest is continuous.
   */
  private async gapStatements(
    account: string,
    roomId: string,
    serverIds: readonly number[],
  ): Promise<SqlStatement[]> {
    if (serverIds.length === 0) return [];
    const oldest = Math.min(...serverIds);
    const newest = Math.max(...serverIds);
    const room = [account, roomId];
    const [below] = await this.executor.all(
      `SELECT EXISTS (SELECT 1 FROM "${table}" WHERE "account" = ? AND "room_id" = ? AND "server_id" < ?) AS "found"`,
      [...room, oldest],
    );
    const [reached] = await this.executor.all(
      `SELECT "server_id", "continuous",
          EXISTS (SELECT 1 FROM "${gapTable}" AS "gap" WHERE "gap"."account" = "row"."account"
            AND "gap"."room_id" = "row"."room_id" AND "gap"."server_id" = "row"."server_id") AS "marked"
        FROM "${table}" AS "row" WHERE "account" = ? AND "room_id" = ? AND "server_id" BETWEEN ? AND ?
        ORDER BY "server_id" LIMIT 1`,
      [...room, oldest, newest],
    );
    const bridgesStoredRows =
      reached !== undefined &&
      integer(reached.continuous) === 1 &&
      (integer(reached.server_id) === oldest || integer(reached.marked) === 0);
    const mark = (serverIdSql: string, params: readonly SqlValue[]): SqlStatement => ({
      sql: `INSERT OR IGNORE INTO "${gapTable}" ("account", "room_id", "server_id") ${serverIdSql}`,
      params,
    });
    const statements: SqlStatement[] = [
      {
        sql: `DELETE FROM "${gapTable}" WHERE "account" = ? AND "room_id" = ? AND "server_id" > ? AND "server_id" <= ?`,
        params: [...room, oldest, newest],
      },
      mark(
        `SELECT "account", "room_id", "server_id" FROM "${table}" AS "row"
          WHERE "account" = ?1 AND "room_id" = ?2 AND "server_id" < ?3 AND "continuous" = 0
            AND EXISTS (SELECT 1 FROM "${table}" WHERE "account" = ?1 AND "room_id" = ?2
              AND "server_id" < "row"."server_id")`,
        [...room, oldest],
      ),
    ];
    if (integer(below.found) === 1 && !bridgesStoredRows)
      statements.push(mark('VALUES (?, ?, ?)', [...room, oldest]));
    statements.push({
      sql: `UPDATE "${table}" SET "continuous" = 1
        WHERE "account" = ? AND "room_id" = ? AND "server_id" <= ? AND "continuous" = 0`,
      params: [...room, newest],
    });
    return statements;
  }

  private async select(sql: string, params: readonly SqlValue[]): Promise<LocalChatMessage[]> {
    const account = this._account;
    await this.ready();
    const rows = await this.executor.all(sql, [account, ...params]);
    return rows.map(messageFromRow);
  }

  /** Brings the file to the current schema; a file written by a newer app is not touched. */
  private ready(): Promise<void> {
    this.schemaReady ??= (async () => {
      const [row] = await this.executor.all('PRAGMA user_version');
      const version = integer(row.user_version);
      if (version > schemaVersion) {
        throw new SqlError(
          `The chat database has schema version ${version}; this app reads up to version ${schemaVersion}`,
        );
      }
      if (version === schemaVersion) return;
      await this.executor.batch([
        ...migrations.slice(version).flat(),
        { sql: `PRAGMA user_version = ${schemaVersion}` },
      ]);
    })();
    return this.schemaReady;
  }

  /** Queues a write of the account signed in now; it runs after every write queued before it. */
  private queueMerge(statementsOf: (account: string) => Promise<SqlStatement[]>): Promise<void> {
    let account: string;
    try {
      account = this.writingAccount();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const merged = this.mergeQueue.then(async () => {
      await this.ready();
      const statements = await statementsOf(account);
      if (statements.length > 0) await this.executor.batch(statements);
    });
    this.mergeQueue = merged.catch(() => undefined);
    return merged;
  }

  private watch<T>(
    watchedTable: string,
    query: () => Promise<T>,
    onValue: (value: T) => void,
    onError?: (error: unknown) => void,
  ) {
    let listening = true;
    let running = false;
    let changedWhileRunning = false;
    // Writes that land while the query runs are covered by one more run, not one run each.
    const refresh = async () => {
      if (running) {
        changedWhileRunning = true;
        return;
      }
      running = true;
      do {
        changedWhileRunning = false;
        try {
          const value = await query();
          if (listening) onValue(value);
        } catch (error) {
          if (listening) onError?.(error);
        }
      } while (changedWhileRunning && listening);
      running = false;
    };
    const stopListening = this.executor.onChange((tables) => {
      if (tables === 'all' || tables.includes(watchedTable)) void refresh();
    });
    // Another account's rows are other rows.
    const onAccount = () => void refresh();
    this.accountListeners.add(onAccount);
    void refresh();
    return () => {
      listening = false;
      stopListening();
      this.accountListeners.delete(onAccount);
    };
  }
}
