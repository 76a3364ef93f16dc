import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlExecutor, type SqlTransport } from './SqlExecutor';
import { lazySqlRunner, SqliteConnection } from './SqliteConnection';

/**
 * The connection for Node (unit tests and benchmarks): the same SQLite WebAssembly engine and the same
 * connection code as the browser worker, on an in-memory database in this thread.
 */
// One engine per thread: starting it costs about 16 ms, a database on it about a tenth of a millisecond,
// and test files open a store per case.
let engine: ReturnType<typeof sqlite3InitModule> | null = null;

export function nodeSqlTransport(): SqlTransport {
  return lazySqlRunner(async () => {
    engine ??= sqlite3InitModule();
    const sqlite3 = await engine;
    return new SqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  });
}

export function openNodeSqlExecutor(): SqlExecutor {
  return new SqlExecutor(nodeSqlTransport());
}
