import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlExecutor, type SqlTransport } from './SqlExecutor';
import { lazySqlRunner, SqliteConnection } from './SqliteConnection';

/**
 * The connection for Node (unit tests and benchmarks): the same SQLite WebAssembly engine and the same
 * connection code as the browser worker, on an in-memory database in this thread.
 */
export function nodeSqlTransport(): SqlTransport {
  return lazySqlRunner(async () => {
    const sqlite3 = await sqlite3InitModule();
    return new SqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  });
}

export function openNodeSqlExecutor(): SqlExecutor {
  return new SqlExecutor(nodeSqlTransport());
}
