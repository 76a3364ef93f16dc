// The messages between the SQL executor and the connection that runs the statements
// (in the browser a worker, in Node the same engine in process).

export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** Statements that run one after another; with `transaction` they commit or roll back together. */
export interface SqlRequest {
  readonly statements: readonly SqlStatement[];
  readonly transaction: boolean;
}

export interface SqlStatementResult {
  readonly rows: SqlRow[];
  /** Rows inserted, updated or deleted by this statement. */
  readonly changes: number;
}

/** Tables whose rows changed; 'all' when rows changed without a table being recorded. */
export type ChangedTables = readonly string[] | 'all';

export type SqlOutcome =
  | { readonly ok: true; readonly results: SqlStatementResult[]; readonly changedTables: ChangedTables }
  | { readonly ok: false; readonly message: string; readonly resultCode: number | null };

export interface SqlWorkerRequest {
  readonly id: number;
  readonly request: SqlRequest;
}

export interface SqlWorkerResponse {
  readonly id: number;
  readonly outcome: SqlOutcome;
}
