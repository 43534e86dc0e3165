/**
 * Attempts counted per client address, against guessing and SMS flooding spread over many phones.
 * The per-phone limits (wrong passwords, codes per phone) stop an attack on one account; these stop
 * one address from working through many. The limits are settings, since a test run or a shared
 * office address may need more.
 */
import { ApiError, refuse } from './refusal';
import type { Db } from '../db/database';
import { DAY, HOUR, MINUTE } from '../clock';
import { consumeCode } from './sms';

export type AttemptKind =
  'login_failure' | 'login' | 'sms_code' | 'push_token' | 'application' | 'credential';

export const ATTEMPT_WINDOW_MS: Record<AttemptKind, number> = {
  login_failure: 15 * MINUTE,
  login: 15 * MINUTE,
  sms_code: HOUR,
  // The rates of cheap writes (`write_rates.ts`).
  push_token: HOUR,
  application: DAY,
  credential: HOUR,
};

export interface AddressLimits {
  /** Wrong guesses (password, or SMS code at login, registration and account changes) per address in 15 minutes. */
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

/** Drops the attempts each kind no longer counts. */
export function purgeOldAttempts(db: Db, now: number): void {
  const purge = db.prepare('DELETE FROM address_attempts WHERE kind = ? AND at <= ?');
  for (const [kind, window] of Object.entries(ATTEMPT_WINDOW_MS)) purge.run(kind, now - window);
}

/** Where a guess of a secret (password or SMS code) comes from and what that address may still try. */
export interface Caller {
  address: string;
  limits: AddressLimits;
}

export function callerOf(ctx: { address: string; settings: { addressLimits: AddressLimits } }): Caller {
  return { address: ctx.address, limits: ctx.settings.addressLimits };
}

/**
 * Counts a guess from the caller's address before it is checked, refusing when the address has
 * guessed wrong too often; calls arriving together cannot all slip under the limit. Returns the
 * attempt, to be taken back when the guess was right.
 */
export function startGuess(db: Db, caller: Caller, now: number): number {
  if (recentAttempts(db, 'login_failure', caller.address, now) >= caller.limits.loginFailures) {
    refuse('登录尝试次数过多，请15分钟后再试');
  }
  return recordAttempt(db, 'login_failure', caller.address, now);
}

/**
 * Uses up the SMS code of `phone` as a counted guess: every code check (login, registration, new
 * password, new phone, Alipay) shares the address's limit, so four digits cannot be walked through
 * many phones or accounts. The attempt stays counted only when the code was refused. `keep`:
 * check a right code without using it up, for the next step that needs it.
 */
export function consumeCodeCounted(
  db: Db,
  phone: string,
  code: string | null,
  caller: Caller,
  now: number,
  options: { keep?: boolean } = {},
): void {
  const attempt = startGuess(db, caller, now);
  try {
    consumeCode(db, phone, code, now, options.keep);
  } catch (error) {
    if (!(error instanceof ApiError)) forgetAttempt(db, attempt);
    throw error;
  }
  forgetAttempt(db, attempt);
}
