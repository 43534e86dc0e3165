// Temporary storage credentials: issued to the app for one upload, checked again when the upload arrives.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { migrateUploads } from './uploads';

/** The credential set as the app receives it. Times are Unix seconds. */
export interface TemporaryCredentials {
  TmpSecretId: string;
  TmpSecretKey: string;
  Token: string;
  StartTime: number;
  ExpiredTime: number;
}

/** What an upload is checked against. */
export interface StoredCredential {
  secretKey: string;
  token: string;
  expiredTime: number;
  /** The account that asked for it; its uploads count against this account's quota. */
  userId: number;
}

/** Rows stay this long after expiry, so a late upload is told "expired" rather than "unknown". */
const KEEP_EXPIRED_SECONDS = 24 * 3600;

export function migrateCos(db: Database): void {
  // The secret key is kept in clear because verifying an HMAC signature needs it; it is a short-lived
  // credential of its own (never a long-term key), and rows are purged a day after they expire.
  db.exec(`
    CREATE TABLE IF NOT EXISTS cos_credential (
      secret_id TEXT PRIMARY KEY,
      secret_key TEXT NOT NULL,
      token TEXT NOT NULL,
      start_time INTEGER NOT NULL,
      expired_time INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS cos_credential_expired ON cos_credential (expired_time);
  `);
  // Each credential belongs to the login that asked for it and goes with it: a changed password or
  // phone, a deleted account or an expired login ends its uploads too. Rows from before this rule
  // belong to nobody and are dropped (they would have expired within half an hour anyway).
  const columns = db.prepare('PRAGMA table_info(cos_credential)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'token_hash')) {
    db.exec(`
      DELETE FROM cos_credential;
      ALTER TABLE cos_credential ADD COLUMN token_hash TEXT REFERENCES tokens(token_hash) ON DELETE CASCADE;
      CREATE INDEX cos_credential_token ON cos_credential (token_hash);
    `);
  }
  migrateUploads(db);
}

/**
 * Issues a fresh credential set valid for ttlSeconds from now (milliseconds) to the login whose
 * stored token digest is `tokenHash`; the credential ends with that login.
 */
export function issueCredentials(
  db: Database,
  tokenHash: string,
  now = Date.now(),
  ttlSeconds = 1800,
): TemporaryCredentials {
  const startTime = Math.floor(now / 1000);
  const credentials: TemporaryCredentials = {
    TmpSecretId: `AKID${randomBytes(24).toString('base64url')}`,
    TmpSecretKey: randomBytes(24).toString('base64url'),
    Token: randomBytes(48).toString('base64url'),
    StartTime: startTime,
    ExpiredTime: startTime + ttlSeconds,
  };
  db.prepare('DELETE FROM cos_credential WHERE expired_time < ?').run(startTime - KEEP_EXPIRED_SECONDS);
  db.prepare(
    `INSERT INTO cos_credential (secret_id, secret_key, token, start_time, expired_time, token_hash)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    credentials.TmpSecretId,
    credentials.TmpSecretKey,
    credentials.Token,
    credentials.StartTime,
    credentials.ExpiredTime,
    tokenHash,
  );
  return credentials;
}

/**
 * The credential with this secret id, expired or not, while the login that asked for it lasts;
 * null when it was never issued or its login has ended (`nowMs`: the clock, in milliseconds).
 */
export function findCredential(db: Database, secretId: string, nowMs: number): StoredCredential | null {
  const row = db
    .prepare(
      `SELECT c.secret_key, c.token, c.expired_time, t.user_id FROM cos_credential c
       JOIN tokens t ON t.token_hash = c.token_hash
       WHERE c.secret_id = ? AND t.expires_at > ?`,
    )
    .get(secretId, nowMs) as
    { secret_key: string; token: string; expired_time: number; user_id: number } | undefined;
  return row
    ? { secretKey: row.secret_key, token: row.token, expiredTime: row.expired_time, userId: row.user_id }
    : null;
}
