import { Client, TickerStrategy, Versions, type IMessage, type StompSubscription } from '@stomp/stompjs';
import { chatBaseUrl } from '../../../config';
import type { AppDatabase } from './AppDatabase';
import { ChatHttpClient } from './ChatHttpClient';
import { ChatTime } from './ChatTime';
import { isOwnChatMessage, storedRowOf, type ChatSelf } from './chatRowRules';
import type { ChatMessageValues, LocalChatMessage } from './LocalChatMessage';
import { deviceNetworkSignals, type NetworkSignals } from './networkSignals';
import { defaultDeliveryWindowMs, isPendingOwnMessage, OutgoingDelivery } from './outgoingDelivery';
import { publicChatRoomId } from './privateChatRoomId';
import { RemoteChatMessage } from './RemoteChatMessage';
import { isJsonObject } from './remoteChatJson';
import { sockJsWebSocketUrl, SockJsSocket, type WebSocketFactory } from './SockJsSocket';

const defaultReconnectDelayMs = 4000;
const defaultHeartBeatMs = 10_000;
// Longer than a slow link's longest quiet step (its answer to CONNECT, every frame 3 s late: 6 s), short
// enough that a link coming back after a silence is connected within 10 s.
const defaultSilentAttemptLimitMs = 8000;
const defaultDisconnectReceiptWaitMs = 1500;
const jsonHeaders = { 'content-type': 'application/json' };

/** The message was stored as pending but could not be published: its row was taken back. */
export class ChatMessageNotSentError extends Error {
  constructor() {
    super('The chat connection is down; the message was not sent');
    this.name = 'ChatMessageNotSentError';
  }
}

export interface PublicChatSessionOptions {
  database: AppDatabase;
  /** The signed-in user's chat user name. */
  senderUsername: string;
  roomId: string;
  /** The signed-in user's chat user id from ensureUser. */
  chatUserId: number;
  /** In a one-to-one room, the other user's id and name when known. */
  receiverId?: number | null;
  receiverUsername?: string | null;
  /** Opens the WebSocket under the SockJS framing; the browser's WebSocket by default. */
  createWebSocket?: WebSocketFactory;
  /** The wait before each new connection attempt; 4 seconds by default. */
  reconnectDelayMs?: number;
  /** The heart-beat we offer both ways, and the least we accept; 10 seconds by default. */
  heartBeatMs?: number;
  /** An attempt that hears nothing for this long before it is connected is dropped; 8 s by default. */
  silentAttemptLimitMs?: number;
  /** How long dispose waits for the receipt of its DISCONNECT before it drops the socket; 1.5 s by default. */
  disconnectReceiptWaitMs?: number;
  /** How long an own message waits for its echo before it counts as undelivered; 10 seconds by default. */
  deliveryWindowMs?: number;
  /** Epoch milliseconds for send times and delivery windows; the system clock by default. */
  clock?: () => number;
  /** The device's word on the network; the browser's and the app's events by default. */
  networkSignals?: NetworkSignals;
}

/** Asked before a resend that the history cannot show to be needed; true sends it all the same. */
export type ConfirmUncertainResend = () => Promise<boolean>;

/**
 * The live link of one open chat room (public or one-to-one): STOMP over the SockJS WebSocket
 * transport, with heart-beats and reconnection. Every message it sees goes into the store; the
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
  private _connected = false;
  private client: Client | null = null;
  private subscription: StompSubscription | null = null;
  private disposed = false;
  private readonly createWebSocket: WebSocketFactory;
  private readonly reconnectDelayMs: number;
  private readonly heartBeatMs: number;
  private readonly silentAttemptLimitMs: number;
  private readonly disconnectReceiptWaitMs: number;
  private readonly clock: () => number;
  private readonly networkSignals: NetworkSignals;
  private stopNetworkSignals: (() => void) | null = null;
  /** When the latest connection attempt began (epoch milliseconds), and the wait before the next one. */
  private lastAttemptAt: number | null = null;
  private endReconnectWait: (() => void) | null = null;
  private reconnectAtOnce = false;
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
    this.createWebSocket = options.createWebSocket ?? ((url) => new WebSocket(url));
    this.reconnectDelayMs = options.reconnectDelayMs ?? defaultReconnectDelayMs;
    this.heartBeatMs = options.heartBeatMs ?? defaultHeartBeatMs;
    this.silentAttemptLimitMs = options.silentAttemptLimitMs ?? defaultSilentAttemptLimitMs;
    this.disconnectReceiptWaitMs = options.disconnectReceiptWaitMs ?? defaultDisconnectReceiptWaitMs;
    this.clock = options.clock ?? Date.now;
    this.networkSignals = options.networkSignals ?? deviceNetworkSignals;
    this.delivery = new OutgoingDelivery(options.deliveryWindowMs ?? defaultDeliveryWindowMs, this.clock);
  }

  get senderId(): number | null {
    return this._senderId;
  }

  get connected(): boolean {
    return this._connected;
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
    const connection = this._connected ? this.connections : null;
    const history = await ChatHttpClient.fetchRecentMessages(this.roomId);
    const rows = history.flatMap((message) => storedRowOf(message, this.roomId, this) ?? []);
    await this.database.applyHistory(this.roomId, rows);
    if (connection === this.connections) this.historyMergedOnConnection = true;
    return rows;
  }

  /** Connects in the background; `onStatusChanged` runs after every change of `connected`. */
  start(onStatusChanged: () => void): void {
    if (this.disposed) return;
    if (this.client) void this.client.deactivate();
    this.initializeSenderId();
    this.subscription = null;
    const endpoint = `${chatBaseUrl}/ws`;
    const client: Client = new Client({
      webSocketFactory: () =>
        new SockJsSocket(sockJsWebSocketUrl(endpoint), this.createWebSocket, this.silentAttemptLimitMs),
      stompVersions: new Versions(['1.0', '1.1', '1.2']),
      // The reconnect delay is kept by beforeConnect, counted from the previous attempt's start.
      reconnectDelay: 1,
      beforeConnect: () => this.waitForNextAttempt(),
      heartbeatIncoming: this.heartBeatMs,
      heartbeatOutgoing: this.heartBeatMs,
      // Timers are throttled in a background WebView; a worker keeps the outgoing heart-beats on time.
      heartbeatStrategy: TickerStrategy.Worker,
      // A dead link is dropped at once rather than waiting out a close handshake before reconnecting.
      discardWebsocketOnCommFailure: true,
      onConnect: () => this.onConnected(client, onStatusChanged),
      onDisconnect: () => this.onConnectionLost(client, onStatusChanged),
      onWebSocketError: () => this.onConnectionLost(client, onStatusChanged),
      onWebSocketClose: () => this.onConnectionLost(client, onStatusChanged),
    });
    this.client = client;
    this.stopNetworkSignals?.();
    this.stopNetworkSignals = this.networkSignals({
      offline: () => this.dropLink(client, onStatusChanged),
      online: () => this.reconnectNow(client),
    });
    client.activate();
  }

  /** Publishes one chat message when connected; true when it went out. */
  sendChat(text: string): boolean {
    const client = this.client;
    if (!this.canPublish() || client === null) return false;
    const body = {
      senderId: this._senderId,
      receiverId: this.receiverId,
      receiverUsername: this.receiverUsername,
      roomId: this.roomId,
      content: text,
      type: 'CHAT',
    };
    try {
      client.publish({
        destination: '/app/chat.sendMessage',
        headers: jsonHeaders,
        body: JSON.stringify(body),
      });
      return true;
    } catch {
      return false;
    }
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
    this.disposed = true;
    this.stopNetworkSignals?.();
    this.stopNetworkSignals = null;
    this.endReconnectWait?.();
    this.delivery.dispose();
    const client = this.client;
    this.client = null;
    if (this.subscription && client?.connected) {
      try {
        this.subscription.unsubscribe();
      } catch {
        // The connection went down in between: nothing to undo on the server.
      }
    }
    this.subscription = null;
    this._connected = false;
    if (client === null) return;
    // With a connection, deactivate sends DISCONNECT with a receipt and closes when it arrives.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const receiptMissing = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), this.disconnectReceiptWaitMs);
    });
    const closedInTime = await Promise.race([client.deactivate().then(() => false), receiptMissing]);
    clearTimeout(timer);
    if (closedInTime) await client.deactivate({ force: true });
  }

  /** A frame of the room topic; one that cannot be read is dropped and the session goes on. */
  async _handleFrame(frame: Pick<IMessage, 'body'>): Promise<void> {
    const body = frame.body;
    if (!body) return;
    try {
      const json: unknown = JSON.parse(body);
      if (!isJsonObject(json)) return;
      await this._persistInbound(RemoteChatMessage.fromJson(json));
    } catch {
      // Bad JSON, a malformed message or a store failure: the frame is dropped.
    }
  }

  async _persistInbound(message: RemoteChatMessage): Promise<void> {
    if (message.senderUsername === this.senderUsername && message.senderId !== null) {
      this._senderId = message.senderId;
    }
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
    return this._senderId !== null && this._connected && this.client !== null && this.client.connected;
  }

  /** Waits out the reconnect delay, counted from the previous attempt's start, unless told to hurry. */
  private async waitForNextAttempt(): Promise<void> {
    const previous = this.lastAttemptAt;
    const waitMs = previous === null ? 0 : previous + this.reconnectDelayMs - Date.now();
    if (waitMs > 0 && !this.reconnectAtOnce) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, waitMs);
        this.endReconnectWait = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.endReconnectWait = null;
    }
    this.reconnectAtOnce = false;
    this.lastAttemptAt = Date.now();
  }

  /** The device lost its network: the link is gone now, not when its heart-beats run out. */
  private dropLink(client: Client, onStatusChanged: () => void): void {
    if (client !== this.client) return;
    this.setConnected(false, onStatusChanged);
    client.forceDisconnect();
  }

  /** The network is back or the app in front again: a link that is down is made now, not after the delay. */
  private reconnectNow(client: Client): void {
    if (client !== this.client || this._connected) return;
    this.reconnectAtOnce = true;
    if (this.endReconnectWait) this.endReconnectWait();
    // An attempt under way began without a network or before the pause; a new one starts at once.
    else client.forceDisconnect();
  }

  private onConnected(client: Client, onStatusChanged: () => void): void {
    if (client !== this.client) return;
    this.connections += 1;
    this.historyMergedOnConnection = false;
    this.newestLiveServerId = null;
    this.setConnected(true, onStatusChanged);
    const topic = this.isPrivateRoom ? `/topic/private.${this.roomId}` : '/topic/public';
    this.subscription = client.subscribe(topic, (frame) => void this._handleFrame(frame));
    const join = { senderUsername: this.senderUsername, roomId: this.roomId, type: 'JOIN' };
    client.publish({ destination: '/app/chat.addUser', headers: jsonHeaders, body: JSON.stringify(join) });
    // What was said while the link was down (or, on the first connection, since the history merged at
    // opening), and own messages whose echo was lost, are in the history. Subscribed first, so a message
    // is either in it or arrives live. A failure is silent.
    this.hydrateFromServer().catch(() => undefined);
  }

  private onConnectionLost(client: Client, onStatusChanged: () => void): void {
    if (client !== this.client) return;
    this.setConnected(false, onStatusChanged);
  }

  private setConnected(connected: boolean, onStatusChanged: () => void): void {
    if (this._connected === connected) return;
    this._connected = connected;
    // A link that was up waits the whole delay after its loss before the next attempt.
    if (!connected) this.lastAttemptAt = Date.now();
    onStatusChanged();
  }
}
