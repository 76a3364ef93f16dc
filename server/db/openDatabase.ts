import BetterSqlite3 from 'better-sqlite3';
import { schemas } from './schemas';

export type Database = BetterSqlite3.Database;

/** Opens the dev backend's database (a file path or ':memory:') and creates every table that is missing. */
export function openDatabase(file: string): Database {
  const db = new BetterSqlite3(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  for (const schema of schemas) {
    db.exec(schema);
  }
  return db;
}
