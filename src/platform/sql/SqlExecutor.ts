import { SqlError } from './SqlError';
import type {
  ChangedTables,
  SqlOutcome,
  SqlRequest,
  SqlRow,
  SqlStatement,
  SqlStatementResult,
  SqlValue,
} from './sqlProtocol';

export type SqlTransport = (request: SqlRequest) => Promise<SqlOutcome>;

export interface SqlRunResult {
  readonly changes: number;
}

/**
 * Promise-based access to the one SQLite connection. Statements run one at a time in the order they
 * were issued; a write counts as done only when the connection has answered. Listeners registered with
 * `onChange` hear, before the write's promise settles, which tables the write changed.
 */
export class SqlExecutor {
  private readonly changeListeners = new Set<(tables: ChangedTables) => void>();

  constructor(private readonly transport: SqlTransport) {}

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const [result] = await this.execute({ statements: [{ sql, params }], transaction: false });
    return result.rows;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const [result] = await this.execute({ statements: [{ sql, params }], transaction: false });
    return { changes: result.changes };
  }

  /** Runs the statements in one transaction on the connection: all of them take effect or none. */
  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const results = await this.execute({ statements, transaction: true });
    return results.map((result) => ({ changes: result.changes }));
  }

  onChange(listener: (tables: ChangedTables) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private async execute(request: SqlRequest): Promise<SqlStatementResult[]> {
    const outcome = await this.transport(request);
    if (!outcome.ok) throw new SqlError(outcome.message, outcome.resultCode);
    const { changedTables } = outcome;
    if (changedTables === 'all' || changedTables.length > 0) {
      for (const listener of [...this.changeListeners]) listener(changedTables);
    }
    return outcome.results;
  }
}
