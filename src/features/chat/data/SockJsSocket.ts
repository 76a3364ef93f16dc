import { StompSocketState, type IStompSocket } from '@stomp/stompjs';

/** Opens the underlying WebSocket; Node tests pass one of the `ws` package. */
export type WebSocketFactory = (url: string) => WebSocket;

const sessionIdAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789_';

/**
 * The SockJS WebSocket transport URL of an endpoint: endpoint/NNN/xxxxxxxx/websocket, with a random
 * three-digit server number and eight-character session id, and http turned into ws (https into wss).
 */
export function sockJsWebSocketUrl(endpoint: string): string {
  const server = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
  let session = '';
  for (let i = 0; i < 8; i++)
    session += sessionIdAlphabet[Math.floor(Math.random() * sessionIdAlphabet.length)];
  return `${endpoint.replace(/^http(s?):/i, 'ws$1:')}/${server}/${session}/websocket`;
}

const noOp = () => {};

const connectedFrameStart = /^(?:\r?\n)*CONNECTED\r?\n/;
// The longest interval a timer can hold; beyond it browsers and Node fire at once, every millisecond.
const longestTimerMs = 2 ** 31 - 1;

/** One side of a "heart-beat" header: an unreadable value, or one no timer can hold, counts as 0. */
function readableInterval(text: string | undefined): string {
  const trimmed = text?.trim() ?? '';
  if (!/^\d{1,10}$/.test(trimmed) || Number(trimmed) > longestTimerMs) return '0';
  return String(Number(trimmed));
}

/**
 * A CONNECTED frame whose "heart-beat" header the STOMP client can read: it turns an unreadable value
 * into timers that fire every millisecond and a check of incoming data that never fails, so such a value
 * is taken as "0" (no heart-beats that way), as STOMP defines for a server that offers none.
 */
function withReadableHeartBeat(frame: string): string {
  const headersEnd = /\r?\n\r?\n/.exec(frame);
  const headersLength = headersEnd ? headersEnd.index : frame.length;
  const headers = frame
    .slice(0, headersLength)
    .replace(/^heart-beat:([^\r\n]*)/gm, (_line, value: string) => {
      const [serverSends, serverWants] = value.split(',');
      return `heart-beat:${readableInterval(serverSends)},${readableInterval(serverWants)}`;
    });
  return headers + frame.slice(headersLength);
}

/**
 * The STOMP client's socket, speaking SockJS framing on a plain WebSocket: "o" opens, "a[...]" carries
 * messages, "c[code,reason]" closes, and every send goes as a JSON array of one text. SockJS "h"
 * heart-beats are swallowed and do not count as activity: only STOMP data proves the broker alive.
 * Of the STOMP frames it looks only at CONNECTED: the first gets a readable "heart-beat" header, and
 * a second on the same connection is dropped (the client would subscribe and JOIN again, and start a
 * second set of heart-beat timers that outlive the connection).
 * Until CONNECTED has come, a socket from which nothing arrives for `silentAttemptLimitMs` is closed: an
 * attempt whose frames went into a silent link never hears an answer, while a slow one hears each step.
 */
export class SockJsSocket implements IStompSocket {
  onopen: ((event?: unknown) => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number; reason: string; wasClean: boolean }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  binaryType = 'arraybuffer';
  private state = StompSocketState.CONNECTING;
  private connectedFrameSeen = false;
  private readonly socket: WebSocket;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly url: string,
    createWebSocket: WebSocketFactory,
    private readonly silentAttemptLimitMs = 0,
  ) {
    this.socket = createWebSocket(url);
    this.watchSilence();
    this.socket.onmessage = (event: MessageEvent) => {
      this.watchSilence();
      this.onFrame(event.data);
    };
    this.socket.onerror = (event) => this.onerror?.(event);
    this.socket.onclose = (event) => this.closed(event.code, event.reason, event.wasClean);
  }

  get readyState(): number {
    return this.state;
  }

  send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
    if (typeof data !== 'string') throw new TypeError('SockJS carries text messages only');
    if (this.state !== StompSocketState.OPEN) return;
    this.socket.send(JSON.stringify([data]));
  }

  close(): void {
    if (this.state === StompSocketState.CLOSED || this.state === StompSocketState.CLOSING) return;
    this.state = StompSocketState.CLOSING;
    this.stopWatchingSilence();
    // The `ws` package throws on an 'error' without a handler, so a closing socket keeps a no-op one.
    this.socket.onerror = noOp;
    this.socket.onmessage = noOp;
    this.socket.close();
  }

  private onFrame(data: unknown): void {
    if (typeof data !== 'string' || data === '') return;
    const type = data[0];
    if (type === 'h') return;
    if (type === 'o') {
      if (this.state !== StompSocketState.CONNECTING) return;
      this.state = StompSocketState.OPEN;
      this.onopen?.();
      return;
    }
    const payload = this.decode(data.slice(1));
    if (type === 'a' && Array.isArray(payload) && payload.every((item) => typeof item === 'string')) {
      for (const message of payload) {
        if (this.state !== StompSocketState.OPEN) return;
        const passed = this.passStompFrame(message);
        if (passed !== null) this.onmessage?.({ data: passed });
      }
      return;
    }
    if (type === 'c' && Array.isArray(payload)) {
      const [code, reason] = payload;
      this.close();
      this.closed(typeof code === 'number' ? code : 1000, typeof reason === 'string' ? reason : '', true);
      return;
    }
    // Anything else is not SockJS: end the connection, and the STOMP client reconnects.
    this.close();
    this.closed(1002, 'SockJS framing error', false);
  }

  private passStompFrame(message: string): string | null {
    if (!connectedFrameStart.test(message)) return message;
    if (this.connectedFrameSeen) return null;
    this.connectedFrameSeen = true;
    this.stopWatchingSilence();
    return withReadableHeartBeat(message);
  }

  private watchSilence(): void {
    if (this.silentAttemptLimitMs <= 0 || this.connectedFrameSeen) return;
    this.stopWatchingSilence();
    this.silenceTimer = setTimeout(() => {
      this.close();
      this.closed(4000, 'No answer from the server', false);
    }, this.silentAttemptLimitMs);
  }

  private stopWatchingSilence(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  private decode(text: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  private closed(code: number, reason: string, wasClean: boolean): void {
    if (this.state === StompSocketState.CLOSED) return;
    this.state = StompSocketState.CLOSED;
    this.stopWatchingSilence();
    this.socket.onerror = noOp;
    this.socket.onmessage = noOp;
    this.socket.onclose = noOp;
    this.onclose?.({ code, reason, wasClean });
  }
}
