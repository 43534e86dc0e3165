/** Device tokens for push notifications. */
import { refuse } from './refusal';
import type { Db } from '../db/database';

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
  const token = tokenText.trim();
  if (!/^[A-Za-z0-9:_.-]{8,256}$/.test(token)) refuse('推送令牌无效');
  db.prepare(
    `INSERT INTO apns_tokens (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET user_id = COALESCE(excluded.user_id, user_id),
       platform = excluded.platform, updated_at = excluded.updated_at`,
  ).run(token, userId, platform, now);
}
