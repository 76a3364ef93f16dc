/*
 * Speaks STOMP over SockJS sockets on behalf of an application that decides which topics exist and
 * what a SEND produces. StompBroker holds the open connections; each BrokerConnection parses
 * incoming text into frames and keeps its own subscriptions and heart-beat timers. The messages of
 * a SEND go back to the broker, which offers them to every connection, the sender's included. A
 * connection must negotiate a version with CONNECT or STOMP before other commands are handled, and
 * a refused frame is answered with ERROR and a close.
 */
import { FrameImpl, Parser, type IRawFrameType, type StompHeaders } from '@stomp/stompjs';
import type { Connection } from 'sockjs';
import { StompRejection } from './StompRejection';

/** What the broker serves: which topics exist, and what a SEND to an application destination does. */
export interface StompApplication {
  canSubscribe(destination: string): boolean;
  /** The messages to broadcast for a SEND; throws StompRejection for a frame it refuses. */
  handleSend(destination: string, body: string): Array<{ destination: string; body: string }>;
}

/**
 * Counts UTF-8 bytes received since the last complete frame. A SockJS message is added whole
 * before it is parsed, so several frames in one message count together.
 */
export const maxFrameBytes = 64 * 1024;
/**
 * Listed by preference: connect takes the first entry that the client accepts too.
 */
const supportedVersions = ['1.2', '1.1', '1.0'];
const heartBeatMs = 10_000;

function parseHeartBeat(value: string | undefined): [number, number] {
  if (value === undefined) return [0, 0];
  const parts = value.split(',').map((part) => part.trim());
  // Nine digits at most keep the value below 2147483647, the longest delay a timer takes; Node
  // runs a longer one after 1 ms instead.
  if (parts.length !== 2 || !parts.every((part) => /^\d{1,9}$/.test(part))) {
    throw new StompRejection(`invalid heart-beat header: ${value}`);
  }
  return [Number(parts[0]), Number(parts[1])];
}

function requiredHeader(headers: StompHeaders, name: string): string {
  const value = headers[name];
  if (value === undefined || value === '') throw new StompRejection(`missing header: ${name}`);
  return value;
}

/** A STOMP 1.2 broker (1.0 and 1.1 accepted too) over SockJS connections, with topic subscriptions. */
export class StompBroker {
  private readonly connections = new Set<BrokerConnection>();
  private nextSession = 1;

  constructor(private readonly application: StompApplication) {}

  accept(socket: Connection): void {
    // The session name also prefixes the message ids, which keeps them distinct between
    // connections.
    const connection = new BrokerConnection(this, this.application, socket, `session-${this.nextSession++}`);
    this.connections.add(connection);
  }

  publish(destination: string, body: string): void {
    for (const connection of this.connections) connection.deliver(destination, body);
  }

  forget(connection: BrokerConnection): void {
    this.connections.delete(connection);
  }

  closeAll(): void {
    // Runs over a copy because close removes the connection from the set through forget.
    for (const connection of [...this.connections]) connection.close();
  }
}

class BrokerConnection {
  /**
   * Null until CONNECT is accepted; afterwards it also decides header escaping and whether a
   * subscription needs an id.
   */
  private version: string | null = null;
  /**
   * Destination by subscription id.
   */
  private readonly subscriptions = new Map<string, string>();
  /**
   * The second callback runs on a bare newline, the STOMP heart-beat. Without that reset, the
   * heart-beats of an otherwise quiet client would add up to the frame limit.
   */
  private readonly parser = new Parser(
    (frame) => this.onFrame(frame),
    () => (this.bufferedBytes = 0),
  );
  private bufferedBytes = 0;
  private lastReceivedAt = Date.now();
  private nextMessageId = 1;
  private timers: NodeJS.Timeout[] = [];
  private closed = false;

  constructor(
    private readonly broker: StompBroker,
    private readonly application: StompApplication,
    private readonly socket: Connection,
    private readonly session: string,
  ) {
    socket.on('data', (message: unknown) => this.onData(message));
    socket.on('close', () => this.close());
  }

  deliver(destination: string, body: string): void {
    for (const [id, subscribed] of this.subscriptions) {
      // Two subscriptions to the same destination get one MESSAGE each, with their own
      // subscription id.
      if (subscribed !== destination) continue;
      this.write(
        'MESSAGE',
        {
          subscription: id,
          'message-id': `${this.session}-${this.nextMessageId++}`,
          destination,
          'content-type': 'application/json',
        },
        body,
      );
    }
  }

  close(): void {
    // Closing the socket raises its close event, which leads back here; the flag, set before
    // anything else, makes the second call do nothing.
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    this.broker.forget(this);
    this.socket.close();
  }

  private onData(message: unknown): void {
    if (this.closed) return;
    // Whatever arrives counts as a sign of life, heart-beats included, so this comes before the
    // content is looked at.
    this.lastReceivedAt = Date.now();
    if (typeof message !== 'string') {
      this.reject('SockJS messages must be texts', undefined);
      return;
    }
    // A frame that never ends (no NUL, or a content-length beyond what arrives) would grow without bound.
    this.bufferedBytes += Buffer.byteLength(message);
    if (this.bufferedBytes > maxFrameBytes) {
      this.reject(`frame larger than ${maxFrameBytes} bytes`, undefined);
      return;
    }
    this.parser.parseChunk(message);
  }

  private onFrame(raw: IRawFrameType): void {
    this.bufferedBytes = 0;
    // One chunk can hold several frames, and an earlier one may have closed the connection.
    if (this.closed) return;
    const frame = FrameImpl.fromRawFrame(raw, this.version === '1.2');
    try {
      this.handle(frame);
    } catch (error) {
      // Only the text of a StompRejection is meant for the client; any other error is replaced
      // with a general sentence.
      const message = error instanceof StompRejection ? error.message : 'the frame could not be handled';
      this.reject(message, frame.headers.receipt);
    }
  }

  private handle(frame: FrameImpl): void {
    const { command, headers } = frame;
    if (this.version === null) {
      if (command !== 'CONNECT' && command !== 'STOMP')
        throw new StompRejection('the first frame must be CONNECT');
      this.connect(headers);
      return;
    }
    switch (command) {
      case 'SUBSCRIBE': {
        const destination = requiredHeader(headers, 'destination');
        // STOMP 1.0 makes the subscription id optional.
        const id = this.version === '1.0' ? (headers.id ?? destination) : requiredHeader(headers, 'id');
        if (!this.application.canSubscribe(destination))
          throw new StompRejection(`unknown destination: ${destination}`);
        this.subscriptions.set(id, destination);
        break;
      }
      case 'UNSUBSCRIBE':
        // The key has to be derived as in SUBSCRIBE: a 1.0 client that gave no id is filed under
        // the destination.
        this.subscriptions.delete(
          this.version === '1.0'
            ? (headers.id ?? requiredHeader(headers, 'destination'))
            : requiredHeader(headers, 'id'),
        );
        break;
      case 'SEND': {
        const published = this.application.handleSend(requiredHeader(headers, 'destination'), frame.body);
        // Published before the receipt is written, so a sender subscribed to the topic sees its
        // own MESSAGE first and the RECEIPT after it.
        for (const message of published) this.broker.publish(message.destination, message.body);
        break;
      }
      case 'DISCONNECT':
        // The receipt has to go out first, since write drops everything once the connection is
        // closed.
        this.sendReceipt(headers);
        this.close();
        return;
      case 'CONNECT':
      case 'STOMP':
        throw new StompRejection('already connected');
      default:
        throw new StompRejection(`unsupported command: ${command}`);
    }
    // Reached only when the command took effect; a rejected frame gets its receipt id in the ERROR
    // frame instead.
    this.sendReceipt(headers);
  }

  private connect(headers: StompHeaders): void {
    // A client that sends no accept-version speaks 1.0. For "1.0, 1.1" the choice is 1.1, the
    // first supported version in that list.
    const accepted = (headers['accept-version'] ?? '1.0').split(',').map((version) => version.trim());
    const version = supportedVersions.find((supported) => accepted.includes(supported));
    if (version === undefined) throw new StompRejection(`supported protocol versions are 1.0,1.1,1.2`);
    // STOMP 1.0 has no heart-beats, so the header is ignored there and no timer starts.
    const [clientSends, clientWants] = version === '1.0' ? [0, 0] : parseHeartBeat(headers['heart-beat']);
    this.version = version;
    const connected: StompHeaders = { version, server: 'kivo-dev-chat/1', session: this.session };
    if (version !== '1.0') connected['heart-beat'] = `${heartBeatMs},${heartBeatMs}`;
    this.write('CONNECTED', connected);

    // Heart-beats as STOMP 1.2 negotiates them: each side at the slower of what one offers and the other wants.
    if (clientWants > 0) {
      // A client that wants a beat every 4000 ms gets one every 10000 ms; one that wants 30000 ms
      // gets it at that pace.
      this.timers.push(setInterval(() => this.socket.write('\n'), Math.max(heartBeatMs, clientWants)));
    }
    if (clientSends > 0) {
      const expectedEvery = Math.max(heartBeatMs, clientSends);
      this.timers.push(
        setInterval(() => {
          // Allows for two intervals of silence: a client that sends every 10000 ms is closed at
          // the first check that finds more than 20000 ms without data.
          if (Date.now() - this.lastReceivedAt > 2 * expectedEvery) this.close();
        }, expectedEvery),
      );
    }
  }

  private sendReceipt(headers: StompHeaders): void {
    if (headers.receipt !== undefined) this.write('RECEIPT', { 'receipt-id': headers.receipt });
  }

  /** STOMP asks the server to close the connection after an ERROR frame. */
  private reject(message: string, receipt: string | undefined): void {
    const headers: StompHeaders = { message, 'content-type': 'text/plain' };
    if (receipt !== undefined) headers['receipt-id'] = receipt;
    this.write('ERROR', headers, message);
    this.close();
  }

  private write(command: string, headers: StompHeaders, body = ''): void {
    if (this.closed) return;
    const frame = new FrameImpl({ command, headers, body, escapeHeaderValues: this.version === '1.2' });
    this.socket.write(frame.serialize() as string);
  }
}
