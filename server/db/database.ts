/** Opens the SQLite database (a file, or ':memory:' for tests) and brings its schema up to date. */
import Database from 'better-sqlite3';
import { migrate } from './schema';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Runs `fn` in one transaction, so a rule's reads and writes see and leave a consistent state. */
export function inTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)();
}
