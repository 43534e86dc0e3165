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
  if (file !== ':memory:') vacuumIfSparse(db);
  return db;
}

/** Free pages worth giving back: at least a quarter of the file and at least this many bytes. */
const SPARSE_SHARE = 0.25;
const SPARSE_BYTES = 4 * 1024 * 1024;

/**
 * Rows that come and go (used calls, attempts, codes, expired tokens) leave free pages that SQLite
 * reuses but never gives back; at start, while nothing else runs, the file is rewritten without
 * them when they are many.
 */
export function vacuumIfSparse(db: Db): boolean {
  const pages = db.pragma('page_count', { simple: true }) as number;
  const free = db.pragma('freelist_count', { simple: true }) as number;
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  if (free < pages * SPARSE_SHARE || free * pageSize < SPARSE_BYTES) return false;
  db.exec('VACUUM');
  truncateWal(db);
  return true;
}

/**
 * Copies the write-ahead log into the database and empties the log file. SQLite restarts the log
 * at its beginning after a checkpoint but never shrinks the file, so a burst of writes would
 * otherwise keep its size for good. Does nothing for an in-memory database.
 */
export function truncateWal(db: Db): void {
  if (db.memory) return;
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/** Runs `fn` in one transaction, so a rule's reads and writes see and leave a consistent state. */
export function inTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)();
}
