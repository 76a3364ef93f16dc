import type { SqlRow, SqlValue } from '../../../platform/sql/sqlProtocol';
import { ChatTime } from './ChatTime';
import type { ChatMessageValues } from './LocalChatMessage';

/** A row record's fields: the stored message and its local row id. */
export type ChatRowFields = ChatMessageValues & { readonly id: number };

export type ChatRowField = keyof ChatRowFields;

const integer = (value: SqlValue) => Number(value);
const integerOrNull = (value: SqlValue) => (value === null ? null : Number(value));

// The columns of "local_chat_messages" that a row record holds, in table order, each with the field it
// fills and how its stored value reads back: times are stored as whole seconds, booleans as 0 and 1.
export const chatRowColumns: ReadonlyArray<{
  readonly field: ChatRowField;
  readonly column: string;
  readonly read: (value: SqlValue) => ChatRowFields[ChatRowField];
}> = [
  { field: 'id', column: 'id', read: integer },
  { field: 'serverId', column: 'server_id', read: integerOrNull },
  { field: 'roomId', column: 'room_id', read: String },
  { field: 'content', column: 'content', read: String },
  { field: 'senderUsername', column: 'sender_username', read: String },
  { field: 'senderId', column: 'sender_id', read: integerOrNull },
  { field: 'sentAt', column: 'sent_at', read: (value) => ChatTime.fromEpochSeconds(integer(value)) },
  { field: 'messageType', column: 'message_type', read: String },
  { field: 'isMine', column: 'is_mine', read: (value) => integer(value) === 1 },
];

/** The column list of a SELECT of whole rows, e.g. `"id", "server_id", …`. */
export const selectedChatRowColumns = chatRowColumns.map(({ column }) => `"${column}"`).join(', ');

/** The fields of a selected row. */
export function chatRowFieldsOf(row: SqlRow): ChatRowFields {
  return Object.fromEntries(
    chatRowColumns.map(({ field, column, read }) => [field, read(row[column] ?? null)]),
  ) as unknown as ChatRowFields;
}
