import { readAccountPreference, removeAccountPreference, writeAccountPreference } from './accountPreference';
import { ChatTime } from './ChatTime';
import { isJsonObject } from './remoteChatJson';

// One one-to-one conversation as the list shows it, named after the contact when the peer is one.
export interface ConversationRow {
  readonly roomId: string;
  readonly peerUsername: string;
  readonly peerUserId: number | null;
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly lastMessage: string;
  readonly time: ChatTime | null;
}

// What the list last showed for an account, kept on the device so that a restored session draws it in its
// first frame, before the servers and the message store have answered: the rows (the first screenfuls
// only), and the public room's newest message.
const preferenceName = 'chat_conversation_rows';
const publicLatestPreferenceName = 'chat_public_latest';
const keptRows = 50;

type StoredTime = { epochMicros: number; isUtc: boolean };
type StoredRow = Omit<ConversationRow, 'time'> & { time: StoredTime | null };

// The public room's newest stored message as the list shows it.
export interface PublicRoomLatest {
  readonly content: string;
  readonly sentAt: ChatTime;
}

const storedTime = (time: ChatTime): StoredTime => ({ epochMicros: time.epochMicros, isUtc: time.isUtc });

const isText = (value: unknown): value is string => typeof value === 'string';

function timeFromStored(value: unknown): ChatTime | null | undefined {
  if (value === null) return null;
  if (!isJsonObject(value) || !Number.isSafeInteger(value.epochMicros) || typeof value.isUtc !== 'boolean') {
    return undefined;
  }
  return ChatTime.fromEpochMicros(value.epochMicros as number, value.isUtc);
}

// A kept row as it was written, or null for anything else (a value an older build or a fault wrote).
function rowFromStored(value: unknown): ConversationRow | null {
  if (!isJsonObject(value)) return null;
  const { roomId, peerUsername, peerUserId, displayName, avatarUrl, lastMessage } = value;
  const time = timeFromStored(value.time);
  if (!isText(roomId) || !isText(peerUsername) || roomId === '' || peerUsername === '') return null;
  if (!isText(displayName) || !isText(avatarUrl) || !isText(lastMessage) || time === undefined) return null;
  if (peerUserId !== null && !Number.isSafeInteger(peerUserId)) return null;
  return {
    roomId,
    peerUsername,
    peerUserId: peerUserId as number | null,
    displayName,
    avatarUrl,
    lastMessage,
    time,
  };
}

// The kept rows of the account, or null when none are kept (or what is kept cannot be read).
export function readCachedConversationRows(account: string): ConversationRow[] | null {
  if (account === '') return null;
  const stored = readAccountPreference(preferenceName, account);
  if (!Array.isArray(stored)) return null;
  const rows = stored.map(rowFromStored);
  return rows.every((row) => row !== null) ? rows : null;
}

export function cacheConversationRows(account: string, rows: readonly ConversationRow[]): void {
  if (account === '') return;
  const stored = rows.slice(0, keptRows).map((row): StoredRow => ({
    ...row,
    time: row.time && { epochMicros: row.time.epochMicros, isUtc: row.time.isUtc },
  }));
  writeAccountPreference(preferenceName, account, stored);
}

// The kept newest public message: null when the room had none (or nothing readable is kept).
export function readCachedPublicLatest(account: string): PublicRoomLatest | null {
  if (account === '') return null;
  const stored = readAccountPreference(publicLatestPreferenceName, account);
  if (!isJsonObject(stored) || !isText(stored.content)) return null;
  const sentAt = timeFromStored(stored.sentAt);
  return sentAt ? { content: stored.content, sentAt } : null;
}

export function cachePublicLatest(account: string, latest: PublicRoomLatest | null): void {
  if (account === '') return;
  const stored = latest && { content: latest.content, sentAt: storedTime(latest.sentAt) };
  writeAccountPreference(publicLatestPreferenceName, account, stored);
}

/** Removes the account's copy of its list, as at sign-out. */
export async function clearCachedConversationRows(account: string): Promise<void> {
  if (account === '') return;
  await Promise.all([
    removeAccountPreference(preferenceName, account),
    removeAccountPreference(publicLatestPreferenceName, account),
  ]);
}
