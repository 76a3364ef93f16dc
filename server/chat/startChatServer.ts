import cors from '@fastify/cors';
import Fastify from 'fastify';
import sockjs, { type ServerOptions } from 'sockjs';
import type { Database } from '../db/openDatabase';
import { listeningUrl } from '../listeningUrl';
import { chatApplication } from './chatApplication';
import { registerChatRoutes } from './chatRoutes';
import { ChatStore } from './ChatStore';
import { maxFrameBytes, StompBroker } from './StompBroker';

export interface ChatServerOptions {
  db: Database;
  /** 127.0.0.1 by default. */
  host?: string;
  /** 0 (the default) picks a free port; npm start uses 8081. */
  port?: number;
}

export interface ChatServer {
  url: string;
  close(): Promise<void>;
}

/** The dev chat server: HTTP requests, and STOMP over SockJS at "/ws", over the dev backend's database. */
export async function startChatServer(options: ChatServerOptions): Promise<ChatServer> {
  const store = new ChatStore(options.db);
  const app = Fastify({ logger: false });
  // No cookies or credentials anywhere, so any web origin may call it.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
  registerChatRoutes(app, store);

  const broker = new StompBroker(chatApplication(store));
  // faye_server_options is passed through to the WebSocket driver, which refuses longer messages.
  const sockjsOptions: ServerOptions & { faye_server_options: { maxLength: number } } = {
    prefix: '/ws',
    log: () => {},
    faye_server_options: { maxLength: 2 * maxFrameBytes },
  };
  const sockjsServer = sockjs.createServer(sockjsOptions);
  sockjsServer.on('connection', (connection) => broker.accept(connection));
  sockjsServer.installHandlers(app.server);
  // Every answer, the SockJS endpoint's (which never pass Fastify's hooks) included, is read as the type
  // it is sent with, never guessed from its bytes.
  app.server.prependListener('request', (_request, response) => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
  });

  await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  return {
    url: listeningUrl(app.server.address()),
    close: async () => {
      broker.closeAll();
      app.server.closeAllConnections();
      await app.close();
    },
  };
}
