/**
 * Checks one signed call: the channel's own members, the freshness of the timestamp, the signature
 * over the caller's fields, and that the signature was not used before.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { refuse } from './errors';
import { readFields, signingText, type FieldTable, type FieldValues } from './fields';

/** How far a call's timestamp may be from our clock, either way. */
export const TIMESTAMP_WINDOW_MS = 5 * 60_000;

/**
 * Signatures seen within the timestamp window, per path. A call outside the window is refused on
 * its timestamp, so a signature only needs remembering until its own timestamp leaves the window.
 * The signature covers neither the path nor the nonce, so two different calls without fields made
 * in the same millisecond carry the same sign; remembering it per path keeps those apart.
 */
export class ReplayGuard {
  private readonly seen = new Map<string, number>();
  private nextSweep = 0;

  /** Records `sign` for `path`; false when it was already used there. */
  claim(path: string, sign: string, timestamp: number, now: number): boolean {
    const key = `${path} ${sign}`;
    if (now >= this.nextSweep) {
      for (const [s, until] of this.seen) if (until < now) this.seen.delete(s);
      this.nextSweep = now + 60_000;
    }
    const until = this.seen.get(key);
    if (until !== undefined && until >= now) return false;
    this.seen.set(key, timestamp + TIMESTAMP_WINDOW_MS);
    return true;
  }

  get size(): number {
    return this.seen.size;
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
}

export function verifyCall<T extends FieldTable>(
  body: Record<string, unknown>,
  table: T,
  { path, secret, now, replay }: VerifyOptions,
): VerifiedCall<T> {
  const channel = readChannel(body, table);
  if (Math.abs(now - channel.timestamp) > TIMESTAMP_WINDOW_MS) refuse('请求已过期，请检查手机时间是否准确');
  const fields = readFields(body, table);
  const expected = expectedSign(body.timestamp as string, signingText(table, fields), secret);
  if (!timingSafeEqual(Buffer.from(expected), Buffer.from(channel.sign))) refuse('签名错误');
  if (!replay.claim(path, channel.sign, channel.timestamp, now)) refuse('请求重复，请重试');
  if (Object.hasOwn(table, 'lat')) {
    const f = fields as Record<string, unknown>;
    channel.lat = readCoordinate(f.lat, 'lat', 90);
    channel.lon = readCoordinate(f.lon, 'lon', 180);
  }
  return { fields, channel };
}
