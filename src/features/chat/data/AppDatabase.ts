import { openWorkerSqlExecutor } from '../../../platform/sql/openWorkerSqlExecutor';
import { SqlError } from '../../../platform/sql/SqlError';
import type { SqlExecutor } from '../../../platform/sql/SqlExecutor';
import type { SqlRow, SqlStatement, SqlValue } from '../../../platform/sql/sqlProtocol';
import { ChatTime } from './ChatTime';
import { LocalChatMessage, type ChatMessageValues } from './LocalChatMessage';
import { LocalChatMessagesCompanion } from './LocalChatMessagesCompanion';

const table = 'local_chat_messages';
const schemaVersion = 1;

// The two indexes change no result and keep older files valid; without them every room query and
// every lookup by server id scans the whole table.
const schemaStatements: SqlStatement[] = [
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
  { sql: `CREATE INDEX IF NOT EXISTS "${table}_room_sent_at" ON "${table}" ("room_id", "sent_at")` },
  { sql: `CREATE INDEX IF NOT EXISTS "${table}_server_id" ON "${table}" ("server_id")` },
  { sql: `PRAGMA user_version = ${schemaVersion}` },
];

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
    return this.watch(() => this.getMessagesForRoom(roomId), onMessages, onError);
  }

  /** Emits the room's newest `limit` messages, oldest first, now and after every write to the table. */
  watchLatestMessagesForRoom(
    roomId: string,
    limit: number,
    onMessages: (messages: LocalChatMessage[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return this.watch(() => this.getLatestMessagesForRoom(roomId, limit), onMessages, onError);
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
    const merged = this.mergeQueue.then(() => this.merge(message));
    this.mergeQueue = merged.catch(() => undefined);
    return merged;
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

  private async merge(message: RemoteMessageValues): Promise<void> {
    // Exactly the merged columns, whatever else the argument carries: "id" and "server_id" of a stored
    // row never change.
    const { serverId, roomId, content, senderUsername, senderId, sentAt, messageType, isMine } = message;
    const values = { roomId, content, senderUsername, senderId, sentAt, messageType, isMine };
    await this.ready();
    if (serverId !== null) {
      const stored = await this.findByServerId(serverId);
      if (stored) {
        if (!stored.holds(values)) {
          const update = new LocalChatMessagesCompanion(values).toUpdateOfRow(table, stored.id);
          await this.executor.run(update.sql, update.params);
        }
        return;
      }
      const claim = await this.executor.run(claimPendingRowSql, [
        serverId,
        senderId,
        sentAt.epochSeconds,
        messageType,
        roomId,
        content,
        senderUsername,
      ]);
      if (claim.changes > 0) return;
    }
    const insert = new LocalChatMessagesCompanion({ serverId, ...values }).toInsert(table);
    await this.executor.all(insert.sql, insert.params);
  }

  private async findByServerId(serverId: number): Promise<LocalChatMessage | null> {
    const rows = await this.select(`${selectColumns} WHERE "server_id" = ? LIMIT 2`, [serverId]);
    if (rows.length > 1) throw new SqlError(`More than one row holds server id ${serverId}`);
    return rows[0] ?? null;
  }

  private async select(sql: string, params: readonly SqlValue[]): Promise<LocalChatMessage[]> {
    await this.ready();
    const rows = await this.executor.all(sql, params);
    return rows.map(messageFromRow);
  }

  /** Creates the table on a new file; a file written with another schema version is not touched. */
  private ready(): Promise<void> {
    this.schemaReady ??= (async () => {
      const [row] = await this.executor.all('PRAGMA user_version');
      const version = integer(row.user_version);
      if (version !== 0 && version !== schemaVersion) {
        throw new SqlError(
          `The chat database has schema version ${version}; this app reads version ${schemaVersion}`,
        );
      }
      await this.executor.batch(schemaStatements);
    })();
    return this.schemaReady;
  }

  private watch<T>(query: () => Promise<T>, onValue: (value: T) => void, onError?: (error: unknown) => void) {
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
      if (tables === 'all' || tables.includes(table)) void refresh();
    });
    void refresh();
    return () => {
      listening = false;
      stopListening();
    };
  }
}
