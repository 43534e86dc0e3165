/**
 * Attempts counted per client address, against guessing and SMS flooding spread over many phones.
 * The per-phone limits (wrong passwords, codes per phone) stop an attack on one account; these stop
 * one address from working through many. The limits are settings, since a test run or a shared
 * office address may need more.
 */
import type { Db } from '../db/database';
import { HOUR, MINUTE } from '../clock';

export type AttemptKind = 'login_failure' | 'login' | 'sms_code';

export const ATTEMPT_WINDOW_MS: Record<AttemptKind, number> = {
  login_failure: 15 * MINUTE,
  login: 15 * MINUTE,
  sms_code: HOUR,
};

export interface AddressLimits {
  /** Failed logins (wrong password, unknown phone, wrong code) per address in 15 minutes. */
  loginFailures: number;
  /** SMS codes sent per address in an hour. */
  smsCodes: number;
  /** Correct password logins per address in 15 minutes: each costs a password hash too. */
  logins: number;
}

export function recentAttempts(db: Db, kind: AttemptKind, address: string, now: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM address_attempts WHERE kind = ? AND address = ? AND at > ?')
    .get(kind, address, now - ATTEMPT_WINDOW_MS[kind]) as { n: number };
  return row.n;
}

/** Counts one attempt; returns its id, so that an attempt which turned out well can be taken back. */
export function recordAttempt(db: Db, kind: AttemptKind, address: string, now: number): number {
  const r = db
    .prepare('INSERT INTO address_attempts (kind, address, at) VALUES (?, ?, ?)')
    .run(kind, address, now);
  return Number(r.lastInsertRowid);
}

export function forgetAttempt(db: Db, id: number): void {
  db.prepare('DELETE FROM address_attempts WHERE rowid = ?').run(id);
}

export function purgeOldAttempts(db: Db, now: number): void {
  db.prepare('DELETE FROM address_attempts WHERE at <= ?').run(
    now - Math.max(...Object.values(ATTEMPT_WINDOW_MS)),
  );
}
