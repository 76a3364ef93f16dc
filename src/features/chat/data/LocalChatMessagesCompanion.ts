import { SqlError } from '../../../platform/sql/SqlError';
import type { SqlStatement, SqlValue } from '../../../platform/sql/sqlProtocol';
import type { ChatTime } from './ChatTime';

/** The fields of a write; an absent (undefined) field is not written, null writes SQL NULL. */
export interface LocalChatMessagesCompanionFields {
  readonly id?: number;
  readonly serverId?: number | null;
  readonly roomId?: string;
  readonly content?: string;
  readonly senderUsername?: string;
  readonly senderId?: number | null;
  readonly sentAt?: ChatTime;
  readonly messageType?: string;
  readonly isMine?: boolean;
}

type FieldName = keyof LocalChatMessagesCompanionFields;

// Column order of the table; times are stored as whole seconds, booleans as 0 and 1.
const columns: ReadonlyArray<readonly [FieldName, string]> = [
  ['id', 'id'],
  ['serverId', 'server_id'],
  ['roomId', 'room_id'],
  ['content', 'content'],
  ['senderUsername', 'sender_username'],
  ['senderId', 'sender_id'],
  ['sentAt', 'sent_at'],
  ['messageType', 'message_type'],
  ['isMine', 'is_mine'],
];

function toSqlValue(value: LocalChatMessagesCompanionFields[FieldName]): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'object') return value.epochSeconds;
  return value;
}

/** A write to "local_chat_messages": an insert lets the column defaults fill the absent fields. */
export class LocalChatMessagesCompanion {
  constructor(readonly fields: LocalChatMessagesCompanionFields) {}

  /** INSERT of the given fields ("id" is always left to the engine), returning the new row's "id". */
  toInsert(table: string): SqlStatement {
    const { names, marks, params } = this.insertedColumns();
    return { sql: `INSERT INTO "${table}" (${names}) VALUES (${marks}) RETURNING "id"`, params };
  }

  /** The same INSERT, run only when the statement just before it (in one batch) changed no row. */
  toInsertIfNothingChanged(table: string): SqlStatement {
    const { names, marks, params } = this.insertedColumns();
    return { sql: `INSERT INTO "${table}" (${names}) SELECT ${marks} WHERE changes() = 0`, params };
  }

  /** UPDATE of the given fields of the row with this "id". */
  toUpdateOfRow(table: string, rowId: number): SqlStatement {
    return this.toUpdateWhere(table, 'id', rowId);
  }

  /** UPDATE of the given fields of the rows whose column holds this value. */
  toUpdateWhere(table: string, column: 'id' | 'server_id', value: number): SqlStatement {
    const given = this.givenColumns();
    if (given.length === 0)
      throw new SqlError('LocalChatMessagesCompanion: an update needs at least one field');
    return {
      sql: `UPDATE "${table}" SET ${given.map(([, name]) => `"${name}" = ?`).join(', ')} WHERE "${column}" = ?`,
      params: [...given.map(([field]) => toSqlValue(this.fields[field])), value],
    };
  }

  toString(): string {
    const shown = columns.map(([field]) => {
      const value = this.fields[field];
      return `${field}: ${value === undefined ? 'absent' : String(value)}`;
    });
    return `LocalChatMessagesCompanion(${shown.join(', ')})`;
  }

  private insertedColumns() {
    for (const required of ['content', 'sentAt'] as const) {
      if (this.fields[required] === undefined) {
        throw new SqlError(`LocalChatMessagesCompanion: "${required}" is required for an insert`);
      }
    }
    const given = this.givenColumns().filter(([field]) => field !== 'id');
    return {
      names: given.map(([, column]) => `"${column}"`).join(', '),
      marks: given.map(() => '?').join(', '),
      params: given.map(([field]) => toSqlValue(this.fields[field])),
    };
  }

  private givenColumns() {
    return columns.filter(([field]) => this.fields[field] !== undefined);
  }
}
