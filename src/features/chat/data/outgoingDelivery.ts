import type { LocalChatMessage } from './LocalChatMessage';

/** How long an own message may wait for its echo before it counts as undelivered. */
export const defaultDeliveryWindowMs = 10_000;

/** A row the store holds as sent by this device and not confirmed by the server. */
export function isPendingOwnMessage(message: LocalChatMessage): boolean {
  return message.isMine && message.serverId === null && message.messageType.toUpperCase() === 'CHAT';
}

/**
 * When own pending rows count as undelivered: the window after their last publish in this session, or
 * after their stored send time (a row sent before the room was opened). A row being sent again has no
 * mark. It tells its listeners whenever a mark may have changed: a window ended, a resend started or ended.
 */
export class OutgoingDelivery {
  private readonly lastPublishedAt = new Map<number, number>();
  private readonly resending = new Set<number>();
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerDueAt: number | null = null;

  constructor(
    readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  published(rowId: number): void {
    this.lastPublishedAt.set(rowId, this.clock());
  }

  resendStarted(rowId: number): void {
    this.resending.add(rowId);
    this.changed();
  }

  resendEnded(rowId: number): void {
    this.resending.delete(rowId);
    this.changed();
  }

  /** The moment (epoch milliseconds) the row counts as undelivered from; null when it never does now. */
  undeliveredFrom(message: LocalChatMessage): number | null {
    if (!isPendingOwnMessage(message) || this.resending.has(message.id)) return null;
    const publishedAt = this.lastPublishedAt.get(message.id) ?? message.sentAt.epochMilliseconds;
    return publishedAt + this.windowMs;
  }

  isUndelivered(message: LocalChatMessage): boolean {
    const from = this.undeliveredFrom(message);
    return from !== null && this.clock() >= from;
  }

  /**
   * The ids of the given rows that are undelivered now; the listeners hear when the next of the others'
   * windows ends.
   */
  undeliveredAmong(messages: readonly LocalChatMessage[]): ReadonlySet<number> {
    const now = this.clock();
    const undelivered = new Set<number>();
    let nextDueAt: number | null = null;
    for (const message of messages) {
      const from = this.undeliveredFrom(message);
      if (from === null) continue;
      if (now >= from) undelivered.add(message.id);
      else nextDueAt = Math.min(nextDueAt ?? from, from);
    }
    this.wakeAt(nextDueAt);
    return undelivered;
  }

  /** Runs the listener whenever a mark may have changed; returns its removal. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.wakeAt(null);
    this.listeners.clear();
  }

  private wakeAt(dueAt: number | null): void {
    if (dueAt === this.timerDueAt) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.timerDueAt = dueAt;
    if (dueAt === null) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.timerDueAt = null;
        this.changed();
      },
      Math.max(0, dueAt - this.clock()),
    );
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
