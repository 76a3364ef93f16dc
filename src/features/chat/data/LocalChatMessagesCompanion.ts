import { SqlError } from '../../../platform/sql/SqlError';
import type { SqlStatement, SqlValue } from '../../../platform/sql/sqlProtocol';
import { chatRowColumns, type ChatRowFields } from './chatRowColumns';

/** The fields of a write; an absent (undefined) field is not written, null writes SQL NULL. */
export type LocalChatMessagesCompanionFields = Partial<ChatRowFields>;

type FieldName = keyof LocalChatMessagesCompanionFields;

/** Columns of the table outside the row record, written or matched beside the fields (by the store). */
export type ExtraColumns = Readonly<Record<string, SqlValue>>;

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
  toInsert(table: string, extra: ExtraColumns = {}): SqlStatement {
    const { names, marks, params } = this.insertedColumns(extra);
    return { sql: `INSERT INTO "${table}" (${names}) VALUES (${marks}) RETURNING "id"`, params };
  }

  /** The same INSERT, run only when the statement just before it (in one batch) changed no row. */
  toInsertIfNothingChanged(table: string, extra: ExtraColumns = {}): SqlStatement {
    const { names, marks, params } = this.insertedColumns(extra);
    return { sql: `INSERT INTO "${table}" (${names}) SELECT ${marks} WHERE changes() = 0`, params };
  }

  /** UPDATE of the given fields of the row with this "id". */
  toUpdateOfRow(table: string, rowId: number): SqlStatement {
    return this.toUpdateWhere(table, 'id', rowId);
  }

  /** UPDATE of the given fields of the rows whose column holds this value (and the extra columns theirs). */
  toUpdateWhere(
    table: string,
    column: 'id' | 'server_id',
    value: number,
    extra: ExtraColumns = {},
  ): SqlStatement {
    const given = this.givenColumns();
    if (given.length === 0)
      throw new SqlError('LocalChatMessagesCompanion: an update needs at least one field');
    const matched = [[column, value] as const, ...Object.entries(extra)];
    return {
      sql: `UPDATE "${table}" SET ${given.map(({ column: name }) => `"${name}" = ?`).join(', ')} WHERE ${matched
        .map(([name]) => `"${name}" = ?`)
        .join(' AND ')}`,
      params: [
        ...given.map(({ field }) => toSqlValue(this.fields[field])),
        ...matched.map(([, matchedValue]) => matchedValue),
      ],
    };
  }

  toString(): string {
    const shown = chatRowColumns.map(({ field }) => {
      const value = this.fields[field];
      return `${field}: ${value === undefined ? 'absent' : String(value)}`;
    });
    return `LocalChatMessagesCompanion(${shown.join(', ')})`;
  }

  private insertedColumns(extra: ExtraColumns) {
    for (const required of ['content', 'sentAt'] as const) {
      if (this.fields[required] === undefined) {
        throw new SqlError(`LocalChatMessagesCompanion: "${required}" is required for an insert`);
      }
    }
    const given = this.givenColumns().filter(({ field }) => field !== 'id');
    const written = [
      ...given.map(({ column, field }) => [column, toSqlValue(this.fields[field])] as const),
      ...Object.entries(extra),
    ];
    return {
      names: written.map(([column]) => `"${column}"`).join(', '),
      marks: written.map(() => '?').join(', '),
      params: written.map(([, value]) => value),
    };
  }

  private givenColumns() {
    return chatRowColumns.filter(({ field }) => this.fields[field] !== undefined);
  }
}
