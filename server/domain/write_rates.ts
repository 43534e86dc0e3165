/**
 * Rates of the writes anyone can repeat cheaply: push tokens (no login needed), cooperation
 * applications (no login needed) and storage credentials. Each is counted per client address and,
 * with a login, per account, in `address_attempts` (the account as "user:<id>"), so neither one
 * address nor one account can fill a table; past a rate the call is refused and writes nothing.
 */
import { createHash } from 'node:crypto';
import type { Db } from '../db/database';
import { recentAttempts, recordAttempt, type AttemptKind } from './address_throttle';
import { refuse } from './refusal';

export const TOO_FREQUENT = '请求过于频繁，请稍后再试';

export interface WriteLimits {
  /** Push tokens one address, or one account, may send in an hour. */
  pushTokensPerHour: number;
  /** Cooperation applications one address, or one account, may send in a day. */
  applicationsPerDay: number;
  /** Storage credentials one account may ask for in an hour; one address may ask for five times that. */
  credentialsPerHour: number;
}

/** Applications naming one contact (a phone, as a rule) in a day, whoever sends them. */
export const APPLICATIONS_PER_CONTACT_PER_DAY = 5;
/** An address holds the credentials of a few accounts at most: a household, a small office. */
const CREDENTIAL_ADDRESS_SHARE = 5;

type WriteKind = Extract<AttemptKind, 'push_token' | 'application' | 'credential'>;

export interface Writer {
  address: string;
  userId: number | null;
  limits: WriteLimits;
}

const accountKey = (userId: number) => `user:${userId}`;

/**
 * Refuses when any of the keys has reached its limit in the kind's window; otherwise counts one
 * write for each. Calls run one at a time on the main thread, so the check and the count are one step.
 */
function take(db: Db, kind: WriteKind, keys: [string, number][], now: number): void {
  for (const [key, limit] of keys) {
    if (recentAttempts(db, kind, key, now) >= limit) refuse(TOO_FREQUENT);
  }
  for (const [key] of keys) recordAttempt(db, kind, key, now);
}

function keysOf(w: Writer, perAddress: number, perAccount: number): [string, number][] {
  const keys: [string, number][] = [[w.address, perAddress]];
  if (w.userId !== null) keys.push([accountKey(w.userId), perAccount]);
  return keys;
}

export function takePushTokenWrite(db: Db, w: Writer, now: number): void {
  const n = w.limits.pushTokensPerHour;
  take(db, 'push_token', keysOf(w, n, n), now);
}

/** Counts an application, also against its contact, kept as a digest like other phone numbers. */
export function takeApplicationWrite(db: Db, w: Writer, contact: string, now: number): void {
  const n = w.limits.applicationsPerDay;
  const digest = createHash('sha256').update(contact.trim(), 'utf8').digest('hex');
  take(db, 'application', [...keysOf(w, n, n), [`contact:${digest}`, APPLICATIONS_PER_CONTACT_PER_DAY]], now);
}

export function takeCredentialWrite(db: Db, w: Writer & { userId: number }, now: number): void {
  const n = w.limits.credentialsPerHour;
  take(db, 'credential', keysOf(w, n * CREDENTIAL_ADDRESS_SHARE, n), now);
}
