/** Device tokens for push notifications. */
import { DAY } from '../clock';
import { refuse } from './refusal';
import type { Db } from '../db/database';

/** A token sent without a login, and never claimed by one, is dropped after this. */
export const UNCLAIMED_TOKEN_LIFETIME_MS = 7 * DAY;
/** Devices an account keeps tokens of: its newest ones. */
export const TOKENS_PER_ACCOUNT = 10;

/** The token as kept, or a refusal: a device token is 8 to 256 letters, digits and ":_.-". */
export function checkPushToken(tokenText: string): string {
  const token = tokenText.trim();
  if (!/^[A-Za-z0-9:_.-]{8,256}$/.test(token)) refuse('推送令牌无效');
  return token;
}

/**
 * Keeps the device's token. It is sent whether or not someone is logged in; a later call with a
 * login claims the token for that user, and a call without one leaves the owner as it was.
 */
export function savePushToken(
  db: Db,
  tokenText: string,
  userId: number | null,
  platform: string,
  now: number,
): void {
  const token = checkPushToken(tokenText);
  db.prepare(
    `INSERT INTO apns_tokens (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET user_id = COALESCE(excluded.user_id, user_id),
       platform = excluded.platform, updated_at = excluded.updated_at`,
  ).run(token, userId, platform, now);
  if (userId !== null) {
    db.prepare(
      `DELETE FROM apns_tokens WHERE user_id = ? AND token NOT IN (
         SELECT token FROM apns_tokens WHERE user_id = ? ORDER BY updated_at DESC, token LIMIT ?)`,
    ).run(userId, userId, TOKENS_PER_ACCOUNT);
  }
}

/** Drops the tokens nobody claimed within their lifetime (also those of deleted accounts). */
export function purgeUnclaimedPushTokens(db: Db, now: number): void {
  db.prepare('DELETE FROM apns_tokens WHERE user_id IS NULL AND updated_at <= ?').run(
    now - UNCLAIMED_TOKEN_LIFETIME_MS,
  );
}
