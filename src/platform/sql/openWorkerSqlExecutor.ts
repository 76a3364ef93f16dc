import { SqlExecutor } from './SqlExecutor';
import type { SqlOutcome, SqlWorkerRequest, SqlWorkerResponse } from './sqlProtocol';

/**
 * The executor of the app: statements go to a dedicated module worker that owns the connection. The
 * worker starts with the first statement. If the worker itself fails (its script cannot load), that
 * statement and every later one fail.
 */
export function openWorkerSqlExecutor(): SqlExecutor {
  let worker: Worker | null = null;
  let workerFailure: string | null = null;
  let nextId = 1;
  const pending = new Map<number, (outcome: SqlOutcome) => void>();

  const failAll = (message: string) => {
    workerFailure = message;
    for (const resolve of pending.values()) resolve({ ok: false, message, resultCode: null });
    pending.clear();
  };

  const startWorker = (): Worker => {
    const started = new Worker(new URL('./sqliteWorker.ts', import.meta.url), {
      type: 'module',
      name: 'kivo-sqlite',
    });
    started.onmessage = (event: MessageEvent<SqlWorkerResponse>) => {
      const { id, outcome } = event.data;
      pending.get(id)?.(outcome);
      pending.delete(id);
    };
    started.onerror = (event) => {
      event.preventDefault();
      failAll(`The SQLite worker failed: ${event.message || 'it could not be loaded'}`);
    };
    return started;
  };

  return new SqlExecutor(
    (request) =>
      new Promise<SqlOutcome>((resolve) => {
        if (workerFailure !== null) {
          resolve({ ok: false, message: workerFailure, resultCode: null });
          return;
        }
        worker ??= startWorker();
        const id = nextId++;
        pending.set(id, resolve);
        const message: SqlWorkerRequest = { id, request };
        worker.postMessage(message);
      }),
  );
}
