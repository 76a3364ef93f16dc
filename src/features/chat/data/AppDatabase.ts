import { openWorkerSqlExecutor } from '../../../platform/sql/openWorkerSqlExecutor';
import { SqlError } from '../../../platform/sql/SqlError';
import type { SqlExecutor } from '../../../platform/sql/SqlExecutor';
import type { SqlRow, SqlStatement, SqlValue } from '../../../platform/sql/sqlProtocol';
import { ChatTime } from './ChatTime';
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
];
const schemaVersion = migrations.length;

const selectColumns = `SELECT "id", "server_id", "room_id", "content", "sender_username", "sender_id", "sent_at",
  "message_type", "is_mine" FROM "${table}"`;

// The claim of a pending own row is one statement, so no other write can take the same row between
// finding it and setting its server id. Of several pending rows with the same text the oldest is taken.
// Only the row's sender's echo claims it (by sender id, or by name when the echo has no id), so the
// same text from someone else never turns into my message.
const claimPendingRowSql = `UPDATE "${table}" SET "server_id" = ?1, "sender_id" = ?2, "sent_at" = ?3, "message_type" = ?4
  WHERE "id" = (SELECT "id" FROM "${table}"
    WHERE "room_id" = ?5 AND "server_id" IS NULL AND "is_mine" = 1 AND "content" = ?6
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

function integer(value: SqlValue): number {
  return Number(value);
}

function integerOrNull(value: SqlValue): number | null {
  return value === null ? null : Number(value);
}

function messageFromRow(row: SqlRow): LocalChatMessage {
  return new LocalChatMessage({
    id: integer(row.id),
    serverId: integerOrNull(row.server_id),
    roomId: String(row.room_id),
    content: String(row.content),
    senderUsername: String(row.sender_username),
    senderId: integerOrNull(row.sender_id),
    sentAt: ChatTime.fromEpochSeconds(integer(row.sent_at)),
    messageType: String(row.message_type),
    isMine: integer(row.is_mine) === 1,
  });
}

/** The local chat message store: one table, "local_chat_messages", in the file "kivo_chat.db". */
export class AppDatabase {
  private static shared: AppDatabase | null = null;
  private schemaReady: Promise<void> | null = null;
  private mergeQueue: Promise<unknown> = Promise.resolve();

  /** The one database of the process, created on first use and never closed. */
  static get instance(): AppDatabase {
    AppDatabase.shared ??= new AppDatabase(openWorkerSqlExecutor());
    return AppDatabase.shared;
  }

  constructor(private readonly executor: SqlExecutor) {}

  getMessagesForRoom(roomId: string): Promise<LocalChatMessage[]> {
    return this.select(`${selectColumns} WHERE "room_id" = ? ORDER BY "sent_at" ASC`, [roomId]);
  }

  /** The row with this local id, or null when there is none. */
  async getMessageById(id: number): Promise<LocalChatMessage | null> {
    const [row] = await this.select(`${selectColumns} WHERE "id" = ?`, [id]);
    return row ?? null;
  }

  /**
   * The room's newest `limit` messages, oldest first. It reads only those rows, so in any room it answers
   * about as fast: a room shows its newest messages with it while the whole room is read.
   */
  async getLatestMessagesForRoom(roomId: string, limit: number): Promise<LocalChatMessage[]> {
    const newestFirst = await this.select(
      `${selectColumns} WHERE "room_id" = ? ORDER BY "sent_at" DESC LIMIT ?`,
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
    }).toInsert(table);
    await this.ready();
    const [row] = await this.executor.all(insert.sql, insert.params);
    return integer(row.id);
  }

  /** Takes back a pending own row whose message could not be sent. */
  async removePendingMessage(rowId: number): Promise<void> {
    await this.ready();
    await this.executor.run(
      `DELETE FROM "${table}" WHERE "id" = ? AND "server_id" IS NULL AND "is_mine" = 1`,
      [rowId],
    );
  }

  /**
   * Merges a server message: a row that holds its server id is rewritten when it differs; otherwise
   * the oldest pending own row of the room with the same text and the same sender is claimed;
   * otherwise a row is inserted.
   * Merges run one after another, so two merges never both decide that a server id is new.
   */
  applyRemoteMessage(message: RemoteMessageValues): Promise<void> {
    return this.queueMerge(async () => {
      const stored = await this.rowsByServerId(message.serverId === null ? [] : [message.serverId]);
      return this.mergeStatements([message], stored);
    });
  }

  /**
   * Merges a history answer of the room, by the rules of `applyRemoteMessage`, in one transaction (the
   * watched queries run once), and marks or clears a possible gap before it.
   */
  applyHistory(roomId: string, messages: readonly RemoteMessageValues[]): Promise<void> {
    return this.queueMerge(async () => {
      const serverIds = messages.flatMap((message) => (message.serverId === null ? [] : [message.serverId]));
      const stored = await this.rowsByServerId(serverIds);
      return [
        ...this.mergeStatements(messages, stored),
        ...(await this.gapStatements(roomId, messages, stored)),
      ];
    });
  }

  /** The newest server id among the room's rows stored before the row with this local id; null for none. */
  async newestServerIdBefore(roomId: string, rowId: number): Promise<number | null> {
    await this.ready();
    const [row] = await this.executor.all(
      `SELECT MAX("server_id") AS "newest" FROM "${table}" WHERE "room_id" = ? AND "id" < ?`,
      [roomId, rowId],
    );
    return integerOrNull(row?.newest ?? null);
  }

  /** The server ids of the room's rows before which messages may be missing. */
  async getGapsForRoom(roomId: string): Promise<ReadonlySet<number>> {
    await this.ready();
    const rows = await this.executor.all(`SELECT "server_id" FROM "${gapTable}" WHERE "room_id" = ?`, [
      roomId,
    ]);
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

  /** Messages of every room whose text or sender name contains the keyword: the 100 newest. */
  async searchMessages(keyword: string): Promise<LocalChatMessage[]> {
    const trimmed = keyword.trim();
    if (trimmed === '') return [];
    // One bound pattern without an escape clause: "%" and "_" in the keyword act as wildcards.
    return this.select(
      `${selectColumns} WHERE "content" LIKE ?1 OR "sender_username" LIKE ?1 ORDER BY "sent_at" DESC LIMIT 100`,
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

  /**
   * The statements that merge these messages, in order, given the rows that held their server ids before.
   * A server id the store does not hold is claimed from a pending own row or inserted, by two statements,
   * so the claim and the insert see what the statements before them wrote.
   */
  private mergeStatements(
    messages: readonly RemoteMessageValues[],
    storedByServerId: ReadonlyMap<number, LocalChatMessage>,
  ): SqlStatement[] {
    const statements: SqlStatement[] = [];
    const written = new Set<number>();
    for (const message of messages) {
      // Exactly the merged columns, whatever else the argument carries: "id" and "server_id" of a stored
      // row never change.
      const { serverId, roomId, content, senderUsername, senderId, sentAt, messageType, isMine } = message;
      const values = { roomId, content, senderUsername, senderId, sentAt, messageType, isMine };
      const stored = serverId === null ? undefined : storedByServerId.get(serverId);
      if (serverId !== null && written.has(serverId)) {
        statements.push(new LocalChatMessagesCompanion(values).toUpdateWhere(table, 'server_id', serverId));
      } else if (stored) {
        if (!stored.holds(values))
          statements.push(new LocalChatMessagesCompanion(values).toUpdateOfRow(table, stored.id));
      } else if (serverId !== null) {
        statements.push({
          sql: claimPendingRowSql,
          params: [serverId, senderId, sentAt.epochSeconds, messageType, roomId, content, senderUsername],
        });
        statements.push(
          new LocalChatMessagesCompanion({ serverId, ...values }).toInsertIfNothingChanged(table),
        );
      } else {
        statements.push(new LocalChatMessagesCompanion({ serverId, ...values }).toInsert(table));
      }
      if (serverId !== null) written.add(serverId);
    }
    return statements;
  }

  /** The rows that hold these server ids, by server id; fails when two rows hold one. */
  private async rowsByServerId(serverIds: readonly number[]): Promise<Map<number, LocalChatMessage>> {
    const byServerId = new Map<number, LocalChatMessage>();
    const unique = [...new Set(serverIds)];
    // In slices, well below SQLite's limit of bound parameters.
    for (let start = 0; start < unique.length; start += 500) {
      const slice = unique.slice(start, start + 500);
      const rows = await this.select(
        `${selectColumns} WHERE "server_id" IN (${slice.map(() => '?').join(', ')})`,
        slice,
      );
      for (const row of rows) {
        if (byServerId.has(row.serverId!))
          throw new SqlError(`More than one row holds server id ${row.serverId}`);
        byServerId.set(row.serverId!, row);
      }
    }
    return byServerId;
  }

  /**
   * The history answer's marks of a possible gap. An answer that shares no message with the room's
   * server rows, while the room holds older ones, may have left out messages between them: its oldest
   * row gets the mark. An answer that reaches back past a mark bridges it; if it still does not reach
   * the stored rows below, the mark moves to its oldest row.
   */
  private async gapStatements(
    roomId: string,
    messages: readonly RemoteMessageValues[],
    storedByServerId: ReadonlyMap<number, LocalChatMessage>,
  ): Promise<SqlStatement[]> {
    const serverIds = messages.flatMap((message) => (message.serverId === null ? [] : [message.serverId]));
    if (serverIds.length === 0) return [];
    const oldest = Math.min(...serverIds);
    const newest = Math.max(...serverIds);
    const [older] = await this.executor.all(
      `SELECT EXISTS (SELECT 1 FROM "${table}" WHERE "room_id" = ? AND "server_id" < ?) AS "found"`,
      [roomId, oldest],
    );
    const bridged = await this.executor.all(
      `SELECT "server_id" FROM "${gapTable}" WHERE "room_id" = ? AND "server_id" > ? AND "server_id" <= ?`,
      [roomId, oldest, newest],
    );
    const shared = [...storedByServerId.values()].some((row) => row.roomId === roomId);
    const statements: SqlStatement[] = [];
    if (bridged.length > 0) {
      statements.push({
        sql: `DELETE FROM "${gapTable}" WHERE "room_id" = ? AND "server_id" > ? AND "server_id" <= ?`,
        params: [roomId, oldest, newest],
      });
    }
    const reachesStoredRows = storedByServerId.get(oldest)?.roomId === roomId;
    if (integer(older.found) === 1 && (!shared || (bridged.length > 0 && !reachesStoredRows))) {
      statements.push({
        sql: `INSERT OR IGNORE INTO "${gapTable}" ("room_id", "server_id") VALUES (?, ?)`,
        params: [roomId, oldest],
      });
    }
    return statements;
  }

  private async select(sql: string, params: readonly SqlValue[]): Promise<LocalChatMessage[]> {
    await this.ready();
    const rows = await this.executor.all(sql, params);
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

  private queueMerge(statementsOf: () => Promise<SqlStatement[]>): Promise<void> {
    const merged = this.mergeQueue.then(async () => {
      await this.ready();
      const statements = await statementsOf();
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
    void refresh();
    return () => {
      listening = false;
      stopListening();
    };
  }
}
