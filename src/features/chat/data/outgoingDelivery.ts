import type { AppDatabase } from './AppDatabase';
import type { LocalChatMessage } from './LocalChatMessage';

/** How long an own message may wait for its echo before it counts as undelivered. */
export const defaultDeliveryWindowMs = 10_000;

/**
 * What this run knows beyond the store about own pending rows: when each was last published, and which
 * are being sent again right now. It lives as long as the store object, so a room reopened in the same
 * run keeps a publish's window; after a restart only the stored send time is left.
 */
interface PublishLog {
  readonly lastPublishedAt: Map<number, number>;
  readonly resending: Set<number>;
}

const logs = new WeakMap<AppDatabase, PublishLog>();

export function publishLogOf(database: AppDatabase): PublishLog {
  let log = logs.get(database);
  if (!log) {
    log = { lastPublishedAt: new Map(), resending: new Set() };
    logs.set(database, log);
  }
  return log;
}

/** An own chat message the server has not confirmed. */
export function isPendingOwnMessage(message: LocalChatMessage): boolean {
  return message.isMine && message.serverId === null && message.messageType.toUpperCase() === 'CHAT';
}

/**
 * The moment (epoch milliseconds) from which a row counts as undelivered: its last publish in this run
 * plus the window, or, when this run has not published it, its stored send time plus the window. Null
 * for a row that is not an own pending message, or while it is being sent again.
 */
export function undeliveredFrom(
  database: AppDatabase,
  message: LocalChatMessage,
  windowMs: number,
): number | null {
  if (!isPendingOwnMessage(message)) return null;
  const log = publishLogOf(database);
  if (log.resending.has(message.id)) return null;
  const publishedAt = log.lastPublishedAt.get(message.id) ?? message.sentAt.epochMilliseconds;
  return publishedAt + windowMs;
}
