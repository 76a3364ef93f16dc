import { Client, TickerStrategy, Versions, type IMessage, type StompSubscription } from '@stomp/stompjs';
import { chatBaseUrl } from '../../../config';
import { deviceNetworkSignals, type NetworkSignals } from './networkSignals';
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

export interface ChatLinkOptions {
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
  /** The device's word on the network; the browser's and the app's events by default. */
  networkSignals?: NetworkSignals;
}

/** What the owner of a link does with it: subscribe and announce on each connection, follow its state. */
export interface ChatLinkOwner {
  /** After every successful CONNECT, first or re-made, with `connected` already true. */
  onConnected(): void;
  /** After every change of `connected` (not run by `dispose`). */
  onStatusChanged(): void;
}

/**
 * One STOMP connection to the chat server over the SockJS WebSocket transport, with heart-beats, a
 * reconnect every 4 seconds and the device's network signals. What it subscribes to and when it starts
 * and ends is its owner's: a room's session and the conversation list each keep one.
 */
export class ChatLink {
  private _connected = false;
  private client: Client | null = null;
  private disposed = false;
  private readonly createWebSocket: WebSocketFactory;
  private readonly reconnectDelayMs: number;
  private readonly heartBeatMs: number;
  private readonly silentAttemptLimitMs: number;
  private readonly disconnectReceiptWaitMs: number;
  private readonly networkSignals: NetworkSignals;
  private stopNetworkSignals: (() => void) | null = null;
  /** When the latest connection attempt began (epoch milliseconds), and the wait before the next one. */
  private lastAttemptAt: number | null = null;
  private endReconnectWait: (() => void) | null = null;
  private reconnectAtOnce = false;

  constructor(options: ChatLinkOptions = {}) {
    this.createWebSocket = options.createWebSocket ?? ((url) => new WebSocket(url));
    this.reconnectDelayMs = options.reconnectDelayMs ?? defaultReconnectDelayMs;
    this.heartBeatMs = options.heartBeatMs ?? defaultHeartBeatMs;
    this.silentAttemptLimitMs = options.silentAttemptLimitMs ?? defaultSilentAttemptLimitMs;
    this.disconnectReceiptWaitMs = options.disconnectReceiptWaitMs ?? defaultDisconnectReceiptWaitMs;
    this.networkSignals = options.networkSignals ?? deviceNetworkSignals;
  }

  /** Whether the STOMP connection is up. */
  get connected(): boolean {
    return this._connected;
  }

  /** Whether a frame sent now goes out. */
  get canSend(): boolean {
    return this._connected && this.client !== null && this.client.connected;
  }

  /** Connects in the background, and again after every loss until `dispose`. */
  start(owner: ChatLinkOwner): void {
    if (this.disposed) return;
    if (this.client) void this.client.deactivate();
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
      onConnect: () => {
        if (client !== this.client) return;
        this.setConnected(true, owner);
        owner.onConnected();
      },
      onDisconnect: () => this.onConnectionLost(client, owner),
      onWebSocketError: () => this.onConnectionLost(client, owner),
      onWebSocketClose: () => this.onConnectionLost(client, owner),
    });
    this.client = client;
    this.stopNetworkSignals?.();
    this.stopNetworkSignals = this.networkSignals({
      offline: () => this.dropLink(client, owner),
      online: () => this.reconnectNow(client),
    });
    client.activate();
  }

  /** Subscribes on the current connection; null without one. Each frame's message goes to `onMessage`. */
  subscribe(
    topic: string,
    onMessage: (message: RemoteChatMessage) => Promise<void>,
  ): StompSubscription | null {
    if (!this.canSend) return null;
    return this.client!.subscribe(topic, (frame) => void handleChatFrame(frame, onMessage));
  }

  /** Sends a JSON body to a destination; true when it went out. */
  publish(destination: string, body: object): boolean {
    const client = this.client;
    if (!this.canSend || client === null) return false;
    try {
      client.publish({ destination, headers: jsonHeaders, body: JSON.stringify(body) });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Ends the link: no more reconnects; `beforeDisconnect` runs while the connection may still be up (to
   * unsubscribe), then a DISCONNECT with a receipt closes it.
   */
  async dispose(beforeDisconnect: () => void = () => undefined): Promise<void> {
    this.disposed = true;
    this.stopNetworkSignals?.();
    this.stopNetworkSignals = null;
    this.endReconnectWait?.();
    const client = this.client;
    this.client = null;
    if (client?.connected) {
      try {
        beforeDisconnect();
      } catch {
        // The connection went down in between: nothing to undo on the server.
      }
    }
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
  private dropLink(client: Client, owner: ChatLinkOwner): void {
    if (client !== this.client) return;
    this.setConnected(false, owner);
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

  private onConnectionLost(client: Client, owner: ChatLinkOwner): void {
    if (client !== this.client) return;
    this.setConnected(false, owner);
  }

  private setConnected(connected: boolean, owner: ChatLinkOwner): void {
    if (this._connected === connected) return;
    this._connected = connected;
    // A link that was up waits the whole delay after its loss before the next attempt.
    if (!connected) this.lastAttemptAt = Date.now();
    owner.onStatusChanged();
  }
}

/** A frame of a room topic, read as a server message; one that cannot be read is dropped and the link goes on. */
export async function handleChatFrame(
  frame: Pick<IMessage, 'body'>,
  onMessage: (message: RemoteChatMessage) => Promise<void>,
): Promise<void> {
  const body = frame.body;
  if (!body) return;
  try {
    const json: unknown = JSON.parse(body);
    if (!isJsonObject(json)) return;
    await onMessage(RemoteChatMessage.fromJson(json));
  } catch {
    // Bad JSON, a malformed message or a store failure: the frame is dropped.
  }
}
