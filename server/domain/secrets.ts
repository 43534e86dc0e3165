/**
 * Password hashing and login tokens. Passwords are kept only as scrypt hashes with a per-user salt;
 * tokens only as their SHA-256, so a copy of the database lets nobody log in.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import { DAY } from '../clock';
import { refuse } from './refusal';
import { HashingBusy, scryptOnThread } from './password_threads';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/** A new hash waits for its thread: it follows an SMS code that is already used up. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptOnThread(
    { password, salt, keylen: SCRYPT.keylen, options: { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p } },
    false,
  );
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** A check is refused while the hashing threads are swamped, so a login flood cannot pile up. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  let actual: Buffer;
  try {
    actual = await scryptOnThread(
      {
        password,
        salt: Buffer.from(salt, 'base64'),
        keylen: expected.length,
        options: { N: Number(n), r: Number(r), p: Number(p) },
      },
      true,
    );
  } catch (error) {
    if (error instanceof HashingBusy) refuse('请稍后再试');
    throw error;
  }
  return timingSafeEqual(expected, actual);
}

let dummyHash: Promise<string> | null = null;

/**
 * Checks a password against an account that may not exist or have no password, taking the same
 * time either way, so the answer's timing does not tell which phones are registered.
 */
export async function verifyPasswordOf(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  if (stored) return verifyPassword(password, stored);
  dummyHash ??= hashPassword('no password here');
  await verifyPassword(password, await dummyHash);
  return false;
}

export const TOKEN_LIFETIME_MS = 30 * DAY;

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface IssuedToken {
  access_token: string;
  expires_in: number;
  token_type: 'Bearer';
}

export function issueToken(db: Db, userId: number, now: number): IssuedToken {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    now + TOKEN_LIFETIME_MS,
  );
  return { access_token: token, expires_in: TOKEN_LIFETIME_MS / 1000, token_type: 'Bearer' };
}

/** The token of an "Authorization" value, or null when it cannot be one. */
export function tokenOf(header: string | null | undefined): string | null {
  if (!header) return null;
  // The app sends the bare token; a "Bearer " prefix from other tools is accepted too.
  const token = header.replace(/^Bearer\s+/i, '').trim();
  return /^[A-Za-z0-9_-]{20,100}$/.test(token) ? token : null;
}

/** The stored digest of the token in an "Authorization" value, or null when it holds none. */
export function tokenHashOf(header: string | null | undefined): string | null {
  const token = tokenOf(header);
  return token === null ? null : tokenHash(token);
}

/** The user id a raw "Authorization" value stands for, or null when it is missing, unknown or expired. */
export function userIdForToken(db: Db, header: string | undefined, now: number): number | null {
  const token = tokenOf(header);
  if (token === null) return null;
  const row = db
    .prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?')
    .get(tokenHash(token)) as { user_id: number; expires_at: number } | undefined;
  if (!row || row.expires_at <= now) return null;
  return row.user_id;
}

export function purgeExpiredTokens(db: Db, now: number): void {
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
}

/**
 * Ends every login of the account except the one given (the "Authorization" value of the call that
 * changed the password or phone), so a stolen session does not outlive the change.
 */
export function revokeOtherTokens(db: Db, userId: number, keepHeader: string | null): void {
  const keep = tokenOf(keepHeader);
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash IS NOT ?').run(
    userId,
    keep === null ? null : tokenHash(keep),
  );
}
