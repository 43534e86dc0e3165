// What each account uploaded: the daily quota counts it, and deleting the account deletes the
// objects nobody else uploaded or uses.
import { rmSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import { DAY } from '../clock';
import { objectFile } from './object_store';

/** Objects and bytes one account may upload in 24 hours. */
export interface UploadQuota {
  count: number;
  bytes: number;
}

export function migrateUploads(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS cos_upload (
      object_key TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      bytes INTEGER NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (object_key, user_id)
    );
    CREATE INDEX IF NOT EXISTS cos_upload_user ON cos_upload (user_id, at);
  `);
}

export type UploadClaim = { ok: true; recorded: boolean } | { ok: false };

/**
 * Records the account's upload of `key` before its bytes are written, unless that would take the
 * account past its quota. The same object written again by the same account (a retried upload)
 * counts once. The check and the record are one synchronous step, so uploads arriving together
 * cannot all slip under the quota, and the row exists before the file, so deleting another account
 * never takes an object that an upload in flight is writing.
 */
export function claimUpload(
  db: Database,
  userId: number,
  key: string,
  bytes: number,
  quota: UploadQuota,
  now: number,
): UploadClaim {
  const known = db.prepare('SELECT 1 FROM cos_upload WHERE object_key = ? AND user_id = ?').get(key, userId);
  if (known) return { ok: true, recorded: false };
  const used = db
    .prepare(
      'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS total FROM cos_upload WHERE user_id = ? AND at > ?',
    )
    .get(userId, now - DAY) as { n: number; total: number };
  if (used.n + 1 > quota.count || used.total + bytes > quota.bytes) return { ok: false };
  db.prepare('INSERT INTO cos_upload (object_key, user_id, bytes, at) VALUES (?, ?, ?, ?)').run(
    key,
    userId,
    bytes,
    now,
  );
  return { ok: true, recorded: true };
}

/** Takes back a claim whose bytes could not be stored. */
export function forgetUpload(db: Database, userId: number, key: string): void {
  db.prepare('DELETE FROM cos_upload WHERE object_key = ? AND user_id = ?').run(key, userId);
}

/** The keys the account uploaded; read before the account is deleted (its rows go with it). */
export function uploadsOf(db: Database, userId: number): string[] {
  return (
    db.prepare('SELECT object_key FROM cos_upload WHERE user_id = ?').all(userId) as { object_key: string }[]
  ).map((r) => r.object_key);
}

/** Whether any account uploaded the key or an avatar or an order still names it. */
function inUse(db: Database, key: string): boolean {
  return (
    (
      db
        .prepare(
          `SELECT EXISTS (SELECT 1 FROM cos_upload WHERE object_key = @key)
             OR EXISTS (SELECT 1 FROM users WHERE avatar_url = @key)
             OR EXISTS (SELECT 1 FROM orders WHERE praise_img = @key)
             OR EXISTS (SELECT 1 FROM orders, json_each(orders.screenshot)
                        WHERE json_valid(orders.screenshot) AND json_each.value = @key) AS used`,
        )
        .get({ key }) as { used: number }
    ).used === 1
  );
}

/**
 * Deletes the objects of `keys` that nobody uploaded or uses any more (run after the account that
 * uploaded them is deleted). Synchronous, so no upload can start in between the check and the removal.
 */
export function removeUnusedObjects(db: Database, dataDir: string, keys: readonly string[]): void {
  for (const key of keys) {
    if (!inUse(db, key)) rmSync(objectFile(dataDir, key), { force: true });
  }
}
