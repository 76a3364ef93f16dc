import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { lazySqlRunner, SqliteConnection } from './SqliteConnection';
import type { SqlWorkerRequest, SqlWorkerResponse } from './sqlProtocol';

// The worker that owns the one connection to the chat database. The file lives in the origin private
// file system through the "opfs-sahpool" VFS, which needs no cross-origin isolation headers.
const databaseFile = '/kivo_chat.db';
const poolInstallAttempts = 4;
// Without preserveOnInitFailure a failed install deletes every stored database; a retry needs
// forceReinitIfPreviouslyFailed, or the library answers with the cached failure.
const poolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(poolOptions);
    } catch (error) {
      // Another tab may hold the pool's access handles for a moment.
      if (attempt >= poolInstallAttempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, attempt * 300));
    }
  }
}

async function openConnection(): Promise<SqliteConnection> {
  const sqlite3 = await sqlite3InitModule();
  try {
    const pool = await installPool(sqlite3);
    return new SqliteConnection(sqlite3, new pool.OpfsSAHPoolDb(databaseFile));
  } catch {
    // No usable OPFS (an old WebView, a private window): keep the chat working for this run in memory.
    return new SqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  }
}

const runRequest = lazySqlRunner(openConnection);
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqlWorkerRequest>) => void) | null;
  postMessage(message: SqlWorkerResponse): void;
};

scope.onmessage = (event: MessageEvent<SqlWorkerRequest>) => {
  const { id, request } = event.data;
  void runRequest(request).then((outcome) => {
    const response: SqlWorkerResponse = { id, outcome };
    scope.postMessage(response);
  });
};
