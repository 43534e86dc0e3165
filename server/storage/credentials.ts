// Temporary storage credentials: issued to the app for one upload, checked again when the upload arrives.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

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
}

/** Issues a fresh credential set valid for ttlSeconds from now (milliseconds). */
export function issueCredentials(db: Database, now = Date.now(), ttlSeconds = 1800): TemporaryCredentials {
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
    'INSERT INTO cos_credential (secret_id, secret_key, token, start_time, expired_time) VALUES (?, ?, ?, ?, ?)',
  ).run(
    credentials.TmpSecretId,
    credentials.TmpSecretKey,
    credentials.Token,
    credentials.StartTime,
    credentials.ExpiredTime,
  );
  return credentials;
}

/** The credential with this secret id, expired or not; null when it was never issued. */
export function findCredential(db: Database, secretId: string): StoredCredential | null {
  const row = db
    .prepare('SELECT secret_key, token, expired_time FROM cos_credential WHERE secret_id = ?')
    .get(secretId) as { secret_key: string; token: string; expired_time: number } | undefined;
  return row ? { secretKey: row.secret_key, token: row.token, expiredTime: row.expired_time } : null;
}
