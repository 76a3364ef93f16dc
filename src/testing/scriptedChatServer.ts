import { FrameImpl, Parser, type StompHeaders } from '@stomp/stompjs';
import { createServer } from 'node:http';
import type { Socket } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { localDateTimeText } from '../../server/chat/chatMessageJson';
import { listenOnLoopback } from '../../server/listeningUrl';
import type { WebSocketFactory } from '../features/chat/data/SockJsSocket';

// A scripted SockJS/STOMP endpoint for tests: it records every STOMP frame, and can stall, stay silent
// one way or both, and (with `chat`) store and echo chat messages and answer the history request, for
// what the dev chat server does not show: the exact wire, silent links, lost echoes.

/** Which frames a connection loses: none, both ways, only those from the server, only those to it. */
export type Silence = 'none' | 'both' | 'fromServer' | 'toServer';

export interface ScriptedConnection {
  url: string;
  frames: FrameImpl[];
  /** STOMP heart-beats (bare line feeds) received. */
  pings: number;
  socket: WebSocket;
  send(command: string, headers: StompHeaders, body?: string): void;
  silence: Silence;
  /** SockJS messages that arrived, lost ones included. */
  received: number;
  /** SockJS messages written to the client. */
  written: number;
  /** When the last SockJS message other than an "h" frame was written (Date.now()). */
  lastDataWrittenAt: number;
  /** Subscription ids by destination. */
  subscriptions: Map<string, string>;
}

export interface StoredChatMessage {
  id: number;
  senderId: number | null;
  senderUsername: string;
  roomId: string;
  content: string;
  type: string;
  timestamp: string;
}

export interface Script {
  /** Answer a DISCONNECT's receipt (true by default). */
  receipts?: boolean;
  /** Send SockJS "h" frames at this interval and no STOMP heart-beats. */
  sockJsHeartbeatMs?: number;
  /** The "heart-beat" header of CONNECTED; "0,0" (none either way) by default. */
  heartBeat?: string;
  /** Send STOMP heart-beats at this interval. */
  stompHeartbeatMs?: number;
  /** CONNECTED frames answering one CONNECT, in one SockJS message (1 by default). */
  connectedFrames?: number;
  /** The first attempt gets no further than this: no WebSocket handshake, no SockJS open, or no CONNECTED. */
  stallFirstAttempt?: 'handshake' | 'open' | 'connect';
  /** Every SockJS message to the client leaves this much later: a slow but live link. */
  frameDelayMs?: number;
  /** Act as a chat server: the chat user names by id, whose messages it stores and echoes. */
  chatUsers?: ReadonlyMap<number, string>;
}

export type ScriptedServer = Awaited<ReturnType<typeof startScriptedServer>>;

export async function startScriptedServer(script: Script = {}) {
  const server = createServer();
  const sockets = new WebSocketServer({ noServer: true });
  const connections: ScriptedConnection[] = [];
  // Every WebSocket upgrade asked for, stalled ones included.
  const attempts: Socket[] = [];
  const messages: StoredChatMessage[] = [];
  // historyLimit: the history answers with the room's newest so many messages, all of them when null.
  // historyHeld: history requests wait until `releaseHistory`, and are answered from the messages then.
  const state = { historyFails: false, historyLimit: null as number | null, historyHeld: false };
  const heldHistory: Array<() => void> = [];

  const topicOf = (roomId: string) => (roomId === 'public' ? '/topic/public' : `/topic/private.${roomId}`);
  const deliver = (connection: ScriptedConnection, message: StoredChatMessage) => {
    const destination = topicOf(message.roomId);
    const subscription = connection.subscriptions.get(destination);
    if (subscription === undefined || connection.socket.readyState !== WebSocket.OPEN) return;
    connection.send(
      'MESSAGE',
      { subscription, destination, 'message-id': String(message.id) },
      JSON.stringify(message),
    );
  };
  /** Stores a chat message with the next id and echoes it to every subscriber of its room. */
  const store = (message: Omit<StoredChatMessage, 'id' | 'timestamp' | 'type'>) => {
    const stored = {
      id: messages.length + 1,
      ...message,
      type: 'CHAT',
      timestamp: localDateTimeText(Date.now()),
    };
    messages.push(stored);
    for (const connection of connections) deliver(connection, stored);
    return stored;
  };

  server.on('request', (request, response) => {
    const url = new URL(request.url ?? '/', 'http://scripted');
    const answer = () => {
      if (url.pathname !== '/messages/recent' || state.historyFails) {
        response.writeHead(url.pathname === '/messages/recent' ? 500 : 404).end();
        return;
      }
      const roomId = url.searchParams.get('roomId');
      response.writeHead(200, { 'content-type': 'application/json' });
      const room = messages.filter((message) => message.roomId === roomId);
      response.end(JSON.stringify(state.historyLimit === null ? room : room.slice(-state.historyLimit)));
    };
    if (state.historyHeld && url.pathname === '/messages/recent') heldHistory.push(answer);
    else answer();
  });
  server.on('upgrade', (request, socket: Socket, head) => {
    attempts.push(socket);
    if (attempts.length === 1 && script.stallFirstAttempt === 'handshake') {
      // Never answered; read on only to notice the client giving up.
      socket.resume();
      socket.once('end', () => socket.destroy());
      return;
    }
    sockets.handleUpgrade(request, socket, head, (webSocket) => accept(webSocket, request.url ?? ''));
  });

  const onSend = (frame: FrameImpl) => {
    const users = script.chatUsers;
    if (!users || frame.headers.destination !== '/app/chat.sendMessage') return;
    const body = JSON.parse(frame.body) as { senderId: number; roomId: string; content: string };
    store({
      senderId: body.senderId,
      senderUsername: users.get(body.senderId) ?? '',
      roomId: body.roomId,
      content: body.content,
    });
  };

  const accept = (socket: WebSocket, url: string) => {
    const stalled = connections.length === 0 ? script.stallFirstAttempt : undefined;
    const write = (data: string) => {
      connection.written += 1;
      if (data !== 'h') connection.lastDataWrittenAt = Date.now();
      if (!script.frameDelayMs) socket.send(data);
      else
        setTimeout(() => {
          if (socket.readyState === WebSocket.OPEN) socket.send(data);
        }, script.frameDelayMs);
    };
    const connection: ScriptedConnection = {
      url,
      frames: [],
      pings: 0,
      socket,
      silence: 'none',
      received: 0,
      written: 0,
      lastDataWrittenAt: 0,
      subscriptions: new Map(),
      send: (command, headers, body) => {
        if (connection.silence === 'both' || connection.silence === 'fromServer') return;
        write(`a${JSON.stringify([FrameImpl.marshall({ command, headers, body })])}`);
      },
    };
    connections.push(connection);
    const parser = new Parser(
      (raw) => {
        const frame = FrameImpl.fromRawFrame(raw, false);
        connection.frames.push(frame);
        if (frame.command === 'CONNECT' && stalled !== 'connect') {
          const headers = { version: '1.2', 'heart-beat': script.heartBeat ?? '0,0' };
          const connected = FrameImpl.marshall({ command: 'CONNECTED', headers });
          write(`a${JSON.stringify(Array(script.connectedFrames ?? 1).fill(connected))}`);
        }
        if (frame.command === 'SUBSCRIBE') {
          connection.subscriptions.set(frame.headers.destination, frame.headers.id);
        }
        if (frame.command === 'SEND') onSend(frame);
        if (frame.command === 'DISCONNECT' && script.receipts !== false) {
          connection.send('RECEIPT', { 'receipt-id': frame.headers.receipt });
        }
      },
      () => (connection.pings += 1),
    );
    socket.on('message', (data) => {
      connection.received += 1;
      if (connection.silence === 'both' || connection.silence === 'toServer') return;
      for (const message of JSON.parse(String(data)) as string[]) parser.parseChunk(message);
    });
    const repeat = (everyMs: number | undefined, frame: string) => {
      if (!everyMs) return;
      const timer = setInterval(() => {
        const heard = connection.silence !== 'both' && connection.silence !== 'fromServer';
        if (heard && socket.readyState === WebSocket.OPEN) write(frame);
      }, everyMs);
      socket.on('close', () => clearInterval(timer));
    };
    repeat(script.sockJsHeartbeatMs, 'h');
    repeat(script.stompHeartbeatMs, 'a["\\n"]');
    if (stalled !== 'open') write('o');
  };

  const url = await listenOnLoopback(server);
  return Object.assign(connections, {
    url,
    attempts,
    /** Every chat message stored, in order. */
    messages,
    state,
    store,
    deliver,
    /** How many history requests wait for `releaseHistory`. */
    heldHistoryRequests: () => heldHistory.length,
    /** Answers the held history requests from the messages stored now, and holds no more. */
    releaseHistory() {
      state.historyHeld = false;
      for (const answer of heldHistory.splice(0)) answer();
    },
    async stop() {
      for (const socket of attempts) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  });
}

/** The `ws` WebSocket in the shape the session expects. */
export const createNodeWebSocket: WebSocketFactory = (url) =>
  new WebSocket(url) as unknown as globalThis.WebSocket;
