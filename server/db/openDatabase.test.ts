/*
 * Writes a row to a database file in a temporary directory, closes it and opens it again, then
 * checks the row and the connection settings. The directory is removed after the test, even when
 * it fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from './openDatabase';

let directory: string | undefined;
afterEach(async () => {
  if (directory) await rm(directory, { recursive: true, force: true });
});

// npm start reopens the same file on every run, so every schema must apply again over existing tables.
it('reopens a database file with its rows, in WAL mode with foreign keys on', async () => {
  directory = await mkdtemp(join(tmpdir(), 'kivo-db-'));
  const file = join(directory, 'kivo.db');
  const first = openDatabase(file);
  first
    .prepare(
      "INSERT INTO users (username, phone_number, password_hash, created_at) VALUES ('u', 'p', 'h', 0)",
    )
    .run();
  first.close();

  const again = openDatabase(file);
  try {
    expect(again.prepare('SELECT username FROM users').pluck().all()).toEqual(['u']);
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite stores WAL mode in the file, but foreign key enforcement belongs to the connection
    // and must be switched on at each opening.
    expect(again.pragma('foreign_keys', { simple: true })).toBe(1);
  } finally {
    again.close();
  }
});
