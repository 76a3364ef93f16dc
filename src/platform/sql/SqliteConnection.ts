import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlOutcome, SqlRequest, SqlRow, SqlStatementResult } from './sqlProtocol';

/**
 * The one connection to an open database. Runs requests synchronously and reports, besides the rows,
 * how many rows each statement changed and which tables SQLite's update hook saw change.
 */
export class SqliteConnection {
  private readonly changedTables = new Set<string>();
  private hookCalls = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    sqlite3.capi.sqlite3_update_hook(
      db,
      (_context, _operation, _dbName, table) => {
        this.hookCalls += 1;
        this.changedTables.add(table);
      },
      0,
    );
  }

  execute(request: SqlRequest): SqlOutcome {
    this.changedTables.clear();
    let unrecordedChange = false;
    try {
      if (request.transaction) this.db.exec('BEGIN IMMEDIATE');
      const results = request.statements.map((statement): SqlStatementResult => {
        const totalBefore = this.db.changes(true);
        const hookCallsBefore = this.hookCalls;
        const rows = this.db.exec({
          sql: statement.sql,
          bind: statement.params && statement.params.length > 0 ? statement.params : undefined,
          returnValue: 'resultRows',
          rowMode: 'object',
        }) as SqlRow[];
        // The total count is used because sqlite3_changes() keeps its old value across DDL statements.
        const changes = this.db.changes(true) - totalBefore;
        // DELETE without WHERE truncates the table without calling the update hook.
        if (changes > 0 && this.hookCalls === hookCallsBefore) unrecordedChange = true;
        return { rows, changes };
      });
      if (request.transaction) this.db.exec('COMMIT');
      return { ok: true, results, changedTables: unrecordedChange ? 'all' : [...this.changedTables] };
    } catch (error) {
      if (request.transaction && !this.sqlite3.capi.sqlite3_get_autocommit(this.db)) this.db.exec('ROLLBACK');
      return failedOutcome(error);
    }
  }
}

export function failedOutcome(error: unknown): SqlOutcome {
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  return {
    ok: false,
    message: error instanceof Error ? error.message : String(error),
    resultCode: typeof resultCode === 'number' ? resultCode : null,
  };
}

/**
 * Runs requests on a connection that is opened by the first request. Requests run in the order they
 * arrive; when opening failed, that request and every later one fail with the opening error.
 */
export function lazySqlRunner(
  open: () => Promise<SqliteConnection>,
): (request: SqlRequest) => Promise<SqlOutcome> {
  let opened: Promise<SqliteConnection> | null = null;
  return (request) => {
    opened ??= open();
    return opened.then((connection) => connection.execute(request), failedOutcome);
  };
}
