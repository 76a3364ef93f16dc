import type { StompSubscription } from '@stomp/stompjs';
import type { AppDatabase } from './AppDatabase';
import { ChatHttpClient } from './ChatHttpClient';
import { ChatLink, handleChatFrame, type ChatLinkOptions } from './ChatLink';
import { ChatTime } from './ChatTime';
import { isOwnChatMessage, senderIdSeenIn, storedRowOf, type ChatSelf } from './chatRowRules';
import type { ChatMessageValues, LocalChatMessage } from './LocalChatMessage';
import { defaultDeliveryWindowMs, isPendingOwnMessage, OutgoingDelivery } from './outgoingDelivery';
import { publicChatRoomId } from './privateChatRoomId';
import type { RemoteChatMessage } from './RemoteChatMessage';

/** The message was stored as pending but could not be published: its row was taken back. */
export class ChatMessageNotSentError extends Error {
  constructor() {
    super('The chat connection is down; the message was not sent');
    this.name = 'ChatMessageNotSentError';
  }
}

export interface PublicChatSessionOptions extends ChatLinkOptions {
  database: AppDatabase;
  /** The signed-in user's chat user name. */
  senderUsername: string;
  roomId: string;
  /** The signed-in user's chat user id from ensureUser. */
  chatUserId: number;
  /** In a one-to-one room, the other user's id and name when known. */
  receiverId?: number | null;
  receiverUsername?: string | null;
  /** How long an own message waits for its echo before it counts as undelivered; 10 seconds by default. */
  deliveryWindowMs?: number;
  /** Epoch milliseconds for send times and delivery windows; the system clock by default. */
  clock?: () => number;
}

/** Asked before a resend that the history cannot show to be needed; true sends it all the same. */
export type ConfirmUncertainResend = () => Promise<boolean>;

/**
 * The live link of one open chat room (public or one-to-one), over a `ChatLink` of its own: the room's
 * topic, a JOIN on every connection and the history after it. Every message it sees goes into the store; the
 * screen watches the store, and asks here whether it is connected, which rows are own and which of
 * them are undelivered (`delivery` says when that changes).
 */
export class PublicChatSession implements ChatSelf {
  readonly database: AppDatabase;
  readonly senderUsername: string;
  readonly roomId: string;
  readonly chatUserId: number;
  readonly receiverId: number | null;
  readonly receiverUsername: string | null;
  private _senderId: number | null = null;
  private readonly link: ChatLink;
  private subscription: StompSubscription | null = null;
  private readonly clock: () => number;
  /**
   * Counts the connections made. A live message of the current connection follows the stored rows
   * without a gap once the connection's history is merged, or when it is newer than one the connection
   * already brought (a connection loses none in between).
   */
  private connections = 0;
  private historyMergedOnConnection = false;
  private newestLiveServerId: number | null = null;
  /** Own pending rows: when each was last published, which are being sent again, when marks are due. */
  readonly delivery: OutgoingDelivery;

  constructor(options: PublicChatSessionOptions) {
    this.database = options.database;
    this.senderUsername = options.senderUsername;
    this.roomId = options.roomId;
    this.chatUserId = options.chatUserId;
    this.receiverId = options.receiverId ?? null;
    this.receiverUsername = options.receiverUsername ?? null;
    this.link = new ChatLink(options);
    this.clock = options.clock ?? Date.now;
    this.delivery = new OutgoingDelivery(options.deliveryWindowMs ?? defaultDeliveryWindowMs, this.clock);
  }

  get senderId(): number | null {
    return this._senderId;
  }

  get connected(): boolean {
    return this.link.connected;
  }

  get isPrivateRoom(): boolean {
    return this.roomId !== publicChatRoomId;
  }

  initializeSenderId(): void {
    this._senderId ??= this.chatUserId;
  }

  /** Merges the room's recent server history into the store, in one write. */
  async hydrateFromServer(): Promise<void> {
    await this.mergeHistory();
  }

  /** Whether a row is the signed-in user's own. */
  isOwn(message: LocalChatMessage): boolean {
    return isOwnChatMessage(message, this);
  }

  /** Merges the recent history in one write; resolves to the rows merged (bare presence notices left out). */
  private async mergeHistory(): Promise<ChatMessageValues[]> {
    this.initializeSenderId();
    const connection = this.link.connected ? this.connections : null;
    const history = await ChatHttpClient.fetchRecentMessages(this.roomId);
    const rows = history.flatMap((message) => storedRowOf(message, this.roomId, this) ?? []);
    await this.database.applyHistory(this.roomId, rows);
    if (connection === this.connections) this.historyMergedOnConnection = true;
    return rows;
  }

  /** Connects in the background; `onStatusChanged` runs after every change of `connected`. */
  start(onStatusChanged: () => void): void {
    this.initializeSenderId();
    this.subscription = null;
    this.link.start({ onConnected: () => this.onConnected(), onStatusChanged });
  }

  /** Publishes one chat message when connected; true when it went out. */
  sendChat(text: string): boolean {
    if (!this.canPublish()) return false;
    const body = {
      senderId: this._senderId,
      receiverId: this.receiverId,
      receiverUsername: this.receiverUsername,
      roomId: this.roomId,
      content: text,
      type: 'CHAT',
    };
    return this.link.publish('/app/chat.sendMessage', body);
  }

  /**
   * Stores a pending own row, then publishes. If the connection is gone by then, the row is taken back
   * and the call fails with ChatMessageNotSentError, so the caller can keep the text.
   */
  async sendChatWithOptimisticLocalRow(senderUsername: string, text: string): Promise<void> {
    const senderId = this._senderId;
    // Nothing is stored or sent without a link; the caller keeps the text, as for a failed publish.
    if (senderId === null || !this.canPublish()) throw new ChatMessageNotSentError();
    const rowId = await this.database.insertOutgoingPending({
      content: text,
      roomId: this.roomId,
      senderId,
      senderUsername,
      sentAt: ChatTime.fromEpochMicros(this.clock() * 1000, false),
    });
    if (this.sendChat(text)) {
      this.delivery.published(rowId);
      return;
    }
    await this.database.removePendingMessage(rowId);
    throw new ChatMessageNotSentError();
  }

  /** An own pending row whose echo has not come within the window: it shows the resend mark. */
  isUndelivered(message: LocalChatMessage): boolean {
    return this.isOwn(message) && this.delivery.isUndelivered(message);
  }

  /** The ids of the shown rows that carry the resend mark; `delivery` tells when that may change. */
  undeliveredAmong(messages: readonly LocalChatMessage[]): ReadonlySet<number> {
    return this.delivery.undeliveredAmong(messages.filter((message) => this.isOwn(message)));
  }

  /**
   * Sends an undelivered own row again, as the same row: its echo claims it, and its window starts again.
   * The room's history is merged first, so a message that did reach the server (only its echo was lost)
   * is claimed rather than sent twice. When that history does not reach back past the row (it holds no
   * message this device had seen before the row was stored, or it failed), the server may hold the message
   * all the same: `confirm` is asked, and only its yes sends it. Resolves true when it went out, false when
   * there was nothing to send (confirmed meanwhile, already on its way: a second tap, or not confirmed).
   * Fails with ChatMessageNotSentError when there is no link, and then nothing has changed.
   */
  async resendPending(message: LocalChatMessage, confirm: ConfirmUncertainResend): Promise<boolean> {
    if (!this.canPublish()) throw new ChatMessageNotSentError();
    if (!this.isUndelivered(message)) return false;
    this.delivery.resendStarted(message.id);
    try {
      const answer = await this.mergeHistory().catch(() => null);
      const stored = await this.database.getMessageById(message.id);
      if (!stored || !this.isPendingOwn(stored)) return false;
      if (!(await this.historyReachesBack(answer, stored))) {
        if (!(await confirm())) return false;
        const still = await this.database.getMessageById(message.id);
        if (!still || !this.isPendingOwn(still)) return false;
      }
      // The echo carries the sender id it was sent with, and only the row's own sender claims it.
      if (stored.senderId !== this._senderId || !this.sendChat(stored.content))
        throw new ChatMessageNotSentError();
      this.delivery.published(stored.id);
      return true;
    } finally {
      this.delivery.resendEnded(message.id);
    }
  }

  /** Ends the session: no more reconnects; `onStatusChanged` is not run. */
  async dispose(): Promise<void> {
    this.delivery.dispose();
    const subscription = this.subscription;
    this.subscription = null;
    await this.link.dispose(() => subscription?.unsubscribe());
  }

  /** A frame of the room topic; one that cannot be read is dropped and the session goes on. */
  _handleFrame(frame: { body: string }): Promise<void> {
    return handleChatFrame(frame, (message) => this._persistInbound(message));
  }

  async _persistInbound(message: RemoteChatMessage): Promise<void> {
    this._senderId = senderIdSeenIn(message, this);
    const row = storedRowOf(message, this.roomId, this);
    if (!row) return;
    const newest = this.newestLiveServerId;
    const { serverId } = row;
    const continuous =
      this.historyMergedOnConnection || (serverId !== null && newest !== null && serverId > newest);
    if (serverId !== null) this.newestLiveServerId = Math.max(serverId, newest ?? serverId);
    await this.database.applyRemoteMessage(row, { continuous });
  }

  private isPendingOwn(message: LocalChatMessage): boolean {
    return this.isOwn(message) && isPendingOwnMessage(message);
  }

  /**
   * Whether a history answer holds every message the server may have for this row: it is empty (the room
   * holds nothing), or it reaches back to another sender's message this device had before it stored the
   * row. The server numbers messages in order and answers with its newest, so a copy of the row would be
   * newer than that message and in the answer.
   */
  private async historyReachesBack(
    answer: readonly ChatMessageValues[] | null,
    row: LocalChatMessage,
  ): Promise<boolean> {
    if (answer === null) return false;
    const serverIds = answer.flatMap((message) => (message.serverId === null ? [] : [message.serverId]));
    if (answer.length === 0) return true;
    if (serverIds.length === 0) return false;
    const knownBefore = await this.database.newestServerIdBefore(this.roomId, row.id);
    return knownBefore !== null && Math.min(...serverIds) <= knownBefore;
  }

  /** Whether a message may be sent now: a sender, and a link that is up. */
  canPublish(): boolean {
    return this._senderId !== null && this.link.canSend;
  }

  private onConnected(): void {
    this.connections += 1;
    this.historyMergedOnConnection = false;
    this.newestLiveServerId = null;
    const topic = this.isPrivateRoom ? `/topic/private.${this.roomId}` : '/topic/public';
    this.subscription = this.link.subscribe(topic, (message) => this._persistInbound(message));
    const join = { senderUsername: this.senderUsername, roomId: this.roomId, type: 'JOIN' };
    this.link.publish('/app/chat.addUser', join);
    // What was said while the link was down (or, on the first connection, since the history merged at
    // opening), and own messages whose echo was lost, are in the history. Subscribed first, so a message
    // is either in it or arrives live. A failure is silent.
    this.hydrateFromServer().catch(() => undefined);
  }
}
