/**
 * SMS verification codes: 4 digits, valid for 5 minutes, at most one per phone per minute and ten
 * per day, and at most five wrong tries before a code is void (four digits are easy to guess).
 * Codes are kept in clear: they live minutes and the development admin endpoint has to show them.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db/database';
import { refuse } from './refusal';
import { DAY, MINUTE } from '../clock';

export const CODE_LIFETIME_MS = 5 * MINUTE;
export const RESEND_INTERVAL_MS = 60_000;
const DAILY_LIMIT = 10;
const MAX_ATTEMPTS = 5;

export const PHONE_PATTERN = /^1\d{10}$/;

export function checkPhone(phone: string): string {
  const p = phone.trim();
  if (!PHONE_PATTERN.test(p)) refuse('请输入正确的手机号');
  return p;
}

/** Creates a code for `phone` and returns it, for the caller to deliver. */
export function createCode(db: Db, phone: string, now: number): string {
  const last = db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ?').get(phone) as {
    at: number | null;
  };
  if (last.at !== null && now - last.at < RESEND_INTERVAL_MS) refuse('验证码发送过于频繁，请稍后再试');
  const today = db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?')
    .get(phone, now - DAY) as { n: number };
  if (today.n >= DAILY_LIMIT) refuse('今日验证码发送次数已达上限');
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  db.prepare('INSERT INTO sms_codes (phone, code, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    phone,
    code,
    now,
    now + CODE_LIFETIME_MS,
  );
  return code;
}

/**
 * Uses up the newest live code of `phone` when `code` matches it; refuses otherwise. `keep`: check
 * it only, leaving a right code usable for the next step (a wrong one still counts).
 */
export function consumeCode(db: Db, phone: string, code: string | null, now: number, keep = false): void {
  if (code === null || code.trim() === '') refuse('验证码不能为空');
  const row = db
    .prepare(
      `SELECT id, code, attempts FROM sms_codes
       WHERE phone = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, now) as { id: number; code: string; attempts: number } | undefined;
  if (!row || row.attempts >= MAX_ATTEMPTS) refuse('验证码已失效，请重新获取');
  if (row.code !== code.trim()) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    refuse('验证码错误');
  }
  if (!keep) db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
}

/**
 * Lets `ms` pass for the codes of `phone` alone (their send and expiry times move back), so staff
 * and tests can ask for the next code without waiting out the resend interval. Returns how many
 * codes moved.
 */
export function advanceSmsClock(db: Db, phone: string, ms: number): number {
  return db
    .prepare('UPDATE sms_codes SET created_at = created_at - ?, expires_at = expires_at - ? WHERE phone = ?')
    .run(ms, ms, phone).changes;
}

/** The newest live code of `phone`, for the development admin endpoint. */
export function liveCode(db: Db, phone: string, now: number): { code: string; expires_at: number } | null {
  const row = db
    .prepare(
      `SELECT code, expires_at FROM sms_codes
       WHERE phone = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, now) as { code: string; expires_at: number } | undefined;
  return row ?? null;
}
