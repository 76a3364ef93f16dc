import { openNodeSqlExecutor } from '../platform/sql/openNodeSqlExecutor';
import { AppDatabase } from '../features/chat/data/AppDatabase';

/** Polls until the condition holds; fails with the description after the time-out. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  description: string,
  timeoutMs = 5000,
  pollMs = 20,
) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${description}`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

export function newStore(): AppDatabase {
  return new AppDatabase(openNodeSqlExecutor(), 'alice');
}
