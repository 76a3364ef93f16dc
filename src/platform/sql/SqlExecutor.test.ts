/*
 * Checks the executor together with the connection code beneath it: statement order, change
 * counts, change notices, rollback and a failed open. Most cases start from two empty tables and a
 * list that records every notice. Notices arrive before a write's promise settles, so the list can
 * be compared right after the await. The last case supplies its own failing opener and needs no
 * database.
 */
import { describe, expect, it } from 'vitest';
import { openNodeSqlExecutor } from './openNodeSqlExecutor';
import { SqlError } from './SqlError';
import { SqlExecutor } from './SqlExecutor';
import { lazySqlRunner } from './SqliteConnection';
import type { ChangedTables } from './sqlProtocol';

async function executorWithTables() {
  const executor = openNodeSqlExecutor();
  await executor.batch([{ sql: 'CREATE TABLE a (v INTEGER)' }, { sql: 'CREATE TABLE b (v INTEGER)' }]);
  const changes: ChangedTables[] = [];
  executor.onChange((tables) => changes.push(tables));
  return { executor, changes };
}

describe('SqlExecutor over the wasm engine', () => {
  it('runs statements in the order issued and reports changes per statement', async () => {
    const { executor } = await executorWithTables();
    // Issued together without awaiting, so the results depend on order: 1 becomes 11, nothing
    // matches 99, and the select sees 2 and 11.
    const issued = [
      executor.run('INSERT INTO a VALUES (?), (?)', [1, 2]),
      executor.run('UPDATE a SET v = v + 10 WHERE v = ?', [1]),
      executor.run('UPDATE a SET v = 0 WHERE v = ?', [99]),
      executor.all('SELECT v FROM a ORDER BY v'),
    ];
    const [insert, update, noMatch, rows] = await Promise.all(issued);
    expect([insert, update, noMatch]).toEqual([{ changes: 2 }, { changes: 1 }, { changes: 0 }]);
    expect(rows).toEqual([{ v: 2 }, { v: 11 }]);
  });

  it('tells listeners which tables changed, and wakes every table for a truncating delete', async () => {
    const { executor, changes } = await executorWithTables();
    await executor.run('INSERT INTO a VALUES (1)');
    await executor.run('UPDATE b SET v = 2'); // matches nothing: no notification
    await executor.run('CREATE INDEX a_v ON a (v)'); // DDL after a write: still no notification
    // A write sent through all() is reported too, since run and all share one execute path.
    await executor.all('INSERT INTO b VALUES (5) RETURNING v');
    // The change total rises by one while the update hook stays silent, so the connection cannot
    // name the table and answers 'all'.
    await executor.run('DELETE FROM a');
    expect(changes).toEqual([['a'], ['b'], 'all']);
  });

  it('rolls a failed batch back as a whole and reports no change', async () => {
    const { executor, changes } = await executorWithTables();
    const failing = executor.batch([
      { sql: 'INSERT INTO a VALUES (1)' },
      { sql: 'INSERT INTO missing VALUES (1)' },
    ]);
    await expect(failing).rejects.toThrow(SqlError);
    await expect(failing).rejects.toThrow(/no such table: missing/);
    expect(await executor.all('SELECT count(*) AS n FROM a')).toEqual([{ n: 0 }]);
    // The first insert did reach the update hook, but a failed outcome carries no table names, so
    // listeners hear nothing.
    expect(changes).toEqual([]);
    // The connection is usable after the failure.
    expect(await executor.batch([{ sql: 'INSERT INTO a VALUES (1)' }])).toEqual([{ changes: 1 }]);
  });

  it('fails the first statement and every later one when the database cannot be opened', async () => {
    let opens = 0;
    const executor = new SqlExecutor(
      lazySqlRunner(async () => {
        opens += 1;
        throw new Error('storage unavailable');
      }),
    );
    await expect(executor.all('SELECT 1')).rejects.toThrow('storage unavailable');
    await expect(executor.run('SELECT 1')).rejects.toThrow('storage unavailable');
    // The rejected opening promise is kept and reused, so the second request fails with the same
    // message without opening again.
    expect(opens).toBe(1);
  });
});
