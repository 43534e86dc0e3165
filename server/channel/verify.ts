/**
 * Checks one signed call: the channel's own members, the freshness of the timestamp, the signature
 * over the caller's fields, and that the call is not a repeat of one already answered.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import { ApiError, Code, refuse } from '../domain/refusal';
import { readFields, signingText, type FieldTable, type FieldValues } from './fields';

/** How far a call's timestamp may be from our clock, either way. */
export const TIMESTAMP_WINDOW_MS = 5 * 60_000;

export const STALE_CALL_TEXT = '请求已过期，请检查手机时间是否准确';

/**
 * Calls already answered within the timestamp window. A call outside the window is refused on its
 * timestamp, so a call only needs remembering until its own timestamp leaves the window.
 *
 * The sign covers only the fields and the timestamp, so two honest callers (two users, or two
 * logged-out devices) making the same call in the same millisecond carry the same sign. A call is
 * therefore known by its path, sign, nonce and the caller's token: the nonce is what tells two
 * honest calls apart. Since the signing secret ships inside every app, this stops exact repeats (a
 * retried or duplicated request), not forgery. Used calls are kept in the database, so a restart
 * does not open them again; only a digest of the key is stored, never the token.
 */
export class ReplayGuard {
  private readonly insert;
  private readonly purge;
  private nextPurge = 0;

  constructor(db: Db) {
    // A row whose window has ended but is not purged yet no longer counts.
    this.insert = db.prepare(
      `INSERT INTO used_calls (call_key, until) VALUES (?, ?)
       ON CONFLICT(call_key) DO UPDATE SET until = excluded.until WHERE used_calls.until < ?`,
    );
    this.purge = db.prepare('DELETE FROM used_calls WHERE until < ?');
  }

  /** Records the call; false when the same call was already made. */
  claim(
    call: { path: string; sign: string; nonce: string; token: string },
    timestamp: number,
    now: number,
  ): boolean {
    if (now >= this.nextPurge) {
      this.purge.run(now);
      this.nextPurge = now + 60_000;
    }
    const key = createHash('sha256')
      .update([call.path, call.sign, call.nonce, call.token].join('\n'), 'utf8')
      .digest('base64url');
    return this.insert.run(key, timestamp + TIMESTAMP_WINDOW_MS, now).changes === 1;
  }
}

export interface ChannelMembers {
  sign: string;
  timestamp: number;
  nonce: string;
  lat: number | null;
  lon: number | null;
  platform: 'android' | 'ios';
}

export interface VerifiedCall<T extends FieldTable> {
  fields: FieldValues<T>;
  channel: ChannelMembers;
}

function readCoordinate(v: unknown, name: string, limit: number): number | null {
  if (v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit)
    refuse(`参数错误：${name} 不是有效的坐标`);
  return v;
}

function readChannel(body: Record<string, unknown>, table: FieldTable): ChannelMembers {
  const { sign, timestamp, nonce, platform } = body;
  if (typeof sign !== 'string' || !/^[0-9a-f]{32}$/.test(sign)) refuse('签名错误');
  if (typeof timestamp !== 'string' || !/^\d{1,16}$/.test(timestamp)) refuse('参数错误：timestamp 无效');
  if (typeof nonce !== 'string' || !/^[A-Za-z]{6}$/.test(nonce)) refuse('参数错误：nonce 无效');
  if (platform !== 'android' && platform !== 'ios') refuse('参数错误：platform 无效');
  // Where an operation signs its own "lat"/"lon", those are the values; they are checked with the fields.
  const lat = Object.hasOwn(table, 'lat') ? null : readCoordinate(body.lat, 'lat', 90);
  const lon = Object.hasOwn(table, 'lon') ? null : readCoordinate(body.lon, 'lon', 180);
  if (!Object.hasOwn(table, 'lat') && (!Object.hasOwn(body, 'lat') || !Object.hasOwn(body, 'lon'))) {
    refuse('参数错误：缺少位置参数');
  }
  return { sign, timestamp: Number(timestamp), nonce, lat, lon, platform };
}

export function expectedSign(timestamp: string, text: string, secret: string): string {
  return createHash('md5').update(`${timestamp}.${text}.${secret}`, 'utf8').digest('hex');
}

export interface VerifyOptions {
  path: string;
  secret: string;
  now: number;
  replay: ReplayGuard;
  /** The caller's "Authorization" value as sent, empty without one. */
  token: string;
}

export function verifyCall<T extends FieldTable>(
  body: Record<string, unknown>,
  table: T,
  { path, secret, now, replay, token }: VerifyOptions,
): VerifiedCall<T> {
  const channel = readChannel(body, table);
  // A phone whose clock is off learns ours from the refusal and signs again with it.
  if (Math.abs(now - channel.timestamp) > TIMESTAMP_WINDOW_MS) {
    throw new ApiError(Code.invalid, STALE_CALL_TEXT, { server_time: now });
  }
  const fields = readFields(body, table);
  const expected = expectedSign(body.timestamp as string, signingText(table, fields), secret);
  if (!timingSafeEqual(Buffer.from(expected), Buffer.from(channel.sign))) refuse('签名错误');
  if (!replay.claim({ path, sign: channel.sign, nonce: channel.nonce, token }, channel.timestamp, now)) {
    refuse('请求重复，请重试');
  }
  if (Object.hasOwn(table, 'lat')) {
    const f = fields as Record<string, unknown>;
    channel.lat = readCoordinate(f.lat, 'lat', 90);
    channel.lon = readCoordinate(f.lon, 'lon', 180);
  }
  return { fields, channel };
}
