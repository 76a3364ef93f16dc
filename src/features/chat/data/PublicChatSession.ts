import { Client, TickerStrategy, Versions, type IMessage, type StompSubscription } from '@stomp/stompjs';
import { chatBaseUrl } from '../../../config';
import type { AppDatabase } from './AppDatabase';
import { ChatHttpClient } from './ChatHttpClient';
import { ChatTime } from './ChatTime';
import type { LocalChatMessage } from './LocalChatMessage';
import {
  defaultDeliveryWindowMs,
  isPendingOwnMessage,
  publishLogOf,
  undeliveredFrom,
} from './outgoingDelivery';
import { publicChatRoomId } from './privateChatRoomId';
import { RemoteChatMessage } from './RemoteChatMessage';
import { isJsonObject } from './remoteChatJson';
import { sockJsWebSocketUrl, SockJsSocket, type WebSocketFactory } from './SockJsSocket';

const defaultReconnectDelayMs = 4000;
const defaultHeartBeatMs = 10_000;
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
  /**
   * The heart-beat we offer both ways, and the least we accept; 10 seconds by default. An attempt that
   * is not connected after twice this long is dropped and retried.
   */
  heartBeatMs?: number;
  /** How long dispose waits for the receipt of its DISCONNECT before it drops the socket; 1.5 s by default. */
  disconnectReceiptWaitMs?: number;
  /** How long an own message waits for its echo before it counts as undelivered; 10 seconds by default. */
  deliveryWindowMs?: number;
  /** Epoch milliseconds for send times and delivery windows; the system clock by default. */
  clock?: () => number;
}

/**
 * The live link of one open chat room (public or one-to-one): STOMP over the SockJS WebSocket
 * transport, with heart-beats and reconnection. Every message it sees goes into the store; the
 * screen watches the store and reads only `connected`, `senderId` and `senderUsername` from here.
 */
export class PublicChatSession {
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
  private readonly disconnectReceiptWaitMs: number;
  readonly deliveryWindowMs: number;
  private readonly clock: () => number;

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
    this.disconnectReceiptWaitMs = options.disconnectReceiptWaitMs ?? defaultDisconnectReceiptWaitMs;
    this.deliveryWindowMs = options.deliveryWindowMs ?? defaultDeliveryWindowMs;
    this.clock = options.clock ?? Date.now;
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

  /** Merges the room's recent server history into the store, one message after another. */
  async hydrateFromServer(): Promise<void> {
    this.initializeSenderId();
    const history = await ChatHttpClient.fetchRecentMessages(this.roomId);
    const stored = await this.database.getMessagesForRoom(this.roomId);
    const storedByServerId = new Map(
      stored.flatMap((row) => (row.serverId === null ? [] : [[row.serverId, row]])),
    );
    for (const message of history) {
      const values = {
        content: message.content,
        isMine: this._senderId !== null && message.senderId === this._senderId,
        messageType: message.type ?? 'CHAT',
        roomId: message.roomId ?? this.roomId,
        senderId: message.senderId,
        senderUsername: message.senderUsername ?? '',
        sentAt: message.timestamp ?? ChatTime.now(),
        serverId: message.id,
      };
      const known = message.id === null ? undefined : storedByServerId.get(message.id);
      if (known?.holds(values)) continue;
      await this.database.applyRemoteMessage(values);
    }
  }

  /** Connects in the background; `onStatusChanged` runs after every change of `connected`. */
  start(onStatusChanged: () => void): void {
    if (this.disposed) return;
    if (this.client) void this.client.deactivate();
    this.initializeSenderId();
    this.subscription = null;
    const endpoint = `${chatBaseUrl}/ws`;
    const client: Client = new Client({
      webSocketFactory: () => new SockJsSocket(sockJsWebSocketUrl(endpoint), this.createWebSocket),
      stompVersions: new Versions(['1.0', '1.1', '1.2']),
      reconnectDelay: this.reconnectDelayMs,
      heartbeatIncoming: this.heartBeatMs,
      heartbeatOutgoing: this.heartBeatMs,
      // Timers are throttled in a background WebView; a worker keeps the outgoing heart-beats on time.
      heartbeatStrategy: TickerStrategy.Worker,
      // A link that never opens or never answers CONNECT would otherwise stay "connecting" for good;
      // the limit is the one a silent connected link gets.
      connectionTimeout: 2 * this.heartBeatMs,
      // A dead link is dropped at once rather than waiting out a close handshake before reconnecting.
      discardWebsocketOnCommFailure: true,
      onConnect: () => this.onConnected(client, onStatusChanged),
      onDisconnect: () => this.onConnectionLost(client, onStatusChanged),
      onWebSocketError: () => this.onConnectionLost(client, onStatusChanged),
      onWebSocketClose: () => this.onConnectionLost(client, onStatusChanged),
    });
    this.client = client;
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
      publishLogOf(this.database).lastPublishedAt.set(rowId, this.clock());
      return;
    }
    await this.database.removePendingMessage(rowId);
    throw new ChatMessageNotSentError();
  }

  /**
   * The moment (epoch milliseconds) from which an own pending row counts as undelivered: the window after
   * its last publish in this run, or after its stored send time. Null for any other row, and while the
   * row is being sent again.
   */
  undeliveredFrom(message: LocalChatMessage): number | null {
    return undeliveredFrom(this.database, message, this.deliveryWindowMs);
  }

  /** An own pending row whose echo has not come within the window: it shows the resend mark. */
  isUndelivered(message: LocalChatMessage): boolean {
    const from = this.undeliveredFrom(message);
    return from !== null && this.clock() >= from;
  }

  /**
   * Sends an undelivered own row again, as the same row: its echo claims it, and its window starts again.
   * The room's history is merged first, so a message that did reach the server (only its echo was lost)
   * is claimed rather than sent twice. Resolves true when it went out, false when there was nothing to
   * send (confirmed meanwhile, or already on its way: a second tap). Fails with ChatMessageNotSentError
   * when there is no link, and then nothing has changed.
   */
  async resendPending(message: LocalChatMessage): Promise<boolean> {
    if (!this.canPublish()) throw new ChatMessageNotSentError();
    if (!this.isUndelivered(message)) return false;
    const log = publishLogOf(this.database);
    log.resending.add(message.id);
    try {
      // Silent when it fails, as at opening: the row is still pending, so it goes out.
      await this.hydrateFromServer().catch(() => undefined);
      const stored = await this.database.getMessageById(message.id);
      if (!stored || !isPendingOwnMessage(stored)) return false;
      // The echo carries the sender id it was sent with, and only the row's own sender claims it.
      if (stored.senderId !== this._senderId || !this.sendChat(stored.content))
        throw new ChatMessageNotSentError();
      log.lastPublishedAt.set(stored.id, this.clock());
      return true;
    } finally {
      log.resending.delete(message.id);
    }
  }

  /** Ends the session: no more reconnects; `onStatusChanged` is not run. */
  async dispose(): Promise<void> {
    this.disposed = true;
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
    const trimmed = message.content.trim();
    let type = message.type?.toUpperCase() ?? '';
    if (type === '' && trimmed === '') type = 'JOIN';
    if (type === '') type = 'CHAT';
    // A bare presence notice is not stored.
    if (type === 'JOIN' && trimmed === '' && message.id === null) return;
    await this.database.applyRemoteMessage({
      content: message.content,
      isMine: this._senderId !== null && message.senderId !== null && message.senderId === this._senderId,
      messageType: type,
      roomId: message.roomId ?? this.roomId,
      senderId: message.senderId,
      senderUsername: message.senderUsername ?? '',
      sentAt: message.timestamp ?? ChatTime.now(),
      serverId: message.id,
    });
  }

  private canPublish(): boolean {
    return this._senderId !== null && this.client !== null && this.client.connected;
  }

  private onConnected(client: Client, onStatusChanged: () => void): void {
    if (client !== this.client) return;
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
    onStatusChanged();
  }
}
