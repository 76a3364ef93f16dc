import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApiServer } from './api/createApiServer';
import { startChatServer, type ChatServer } from './chat/startChatServer';
import { SmsOutbox } from './api/SmsOutbox';
import { openDatabase, type Database } from './db/openDatabase';
import { listeningUrl } from './listeningUrl';

export { SmsOutbox } from './api/SmsOutbox';

export interface DevBackendOptions {
  /** Interface to listen on; 127.0.0.1 by default. */
  host?: string;
  /** 0 (the default) picks a free port; npm start uses 8080. */
  apiPort?: number;
  /** 0 (the default) picks a free port; npm start uses 8081. */
  chatPort?: number;
  /** SQLite file, or ':memory:' (the default). */
  dbFile?: string;
  /** Directory for uploaded files; a temporary one (removed on close) by default. */
  dataDir?: string;
  /** The API server's address as clients reach it, for picture URLs; the address it listens on by default. */
  apiPublicUrl?: string;
  /** True prints nothing at all; otherwise SMS codes and unexpected failures go to the console. */
  quiet?: boolean;
  /** Current time in epoch milliseconds; tests replace it to move time without waiting. */
  now?: () => number;
}

export interface DevBackend {
  apiUrl: string;
  chatUrl: string;
  db: Database;
  smsOutbox: SmsOutbox;
  /** Where uploaded files are stored (the temporary one, removed on close, when none was given). */
  dataDir: string;
  /** Stops the chat server alone (its connections drop); tests use it to take the chat link away. */
  stopChat(): Promise<void>;
  /** Starts the chat server again on the port it had. */
  startChat(): Promise<void>;
  close(): Promise<void>;
}

/** The dev backend: the API server over one SQLite database, with its SMS outbox. */
export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const host = options.host ?? '127.0.0.1';
  const quiet = options.quiet ?? false;
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'kivo-uploads-')));
  await mkdir(dataDir, { recursive: true });
  const db = openDatabase(options.dbFile ?? ':memory:');
  const smsOutbox = new SmsOutbox(quiet ? null : (line) => console.log(line));
  const api = await createApiServer({
    db,
    smsOutbox,
    dataDir,
    publicUrl: options.apiPublicUrl,
    now: options.now,
    reportError: quiet ? undefined : (line, error) => console.error(line, error),
  });

  let chat: ChatServer | null = null;
  let chatPort = options.chatPort ?? 0;
  const stopChat = async (): Promise<void> => {
    const running = chat;
    chat = null;
    await running?.close();
  };
  const startChat = async (): Promise<void> => {
    if (chat) return;
    chat = await startChatServer({ db, host, port: chatPort });
    chatPort = Number(new URL(chat.url).port);
  };
  const close = async (): Promise<void> => {
    await stopChat();
    // Keep-alive connections of clients that are still open would hold the close up.
    api.server.closeAllConnections();
    await api.close();
    db.close();
    if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
  };

  try {
    await api.listen({ host, port: options.apiPort ?? 0 });
    await startChat();
  } catch (error) {
    await close();
    throw error;
  }
  const chatUrl = chat!.url;
  return {
    apiUrl: listeningUrl(api.server.address()),
    chatUrl,
    db,
    smsOutbox,
    dataDir,
    stopChat,
    startChat,
    close,
  };
}
