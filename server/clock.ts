/**
 * Time as the service sees it. Business days and grabbing windows run on Asia/Shanghai local time,
 * which has had no daylight saving since 1991, so a fixed +08:00 offset is exact and needs no zone
 * database. The clock is injected so tests can move time without sleeping.
 */

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that only moves when told to; for tests. */
export class ManualClock implements Clock {
  constructor(private ms: number) {}
  now(): number {
    return this.ms;
  }
  set(ms: number): void {
    this.ms = ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
const OFFSET = 8 * HOUR;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The fields of Shanghai local time at `ms`. */
function local(ms: number): Date {
  return new Date(ms + OFFSET);
}

/** The Shanghai business day, yyyy-mm-dd. */
export function localDay(ms: number): string {
  const d = local(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Minutes since Shanghai midnight. */
export function localMinuteOfDay(ms: number): number {
  const d = local(ms);
  return d.getUTCHours() * 60 + d.getUTCMinutes();
}

/** Epoch ms of Shanghai midnight starting the day of `ms`. */
export function localMidnight(ms: number): number {
  return Math.floor((ms + OFFSET) / DAY) * DAY - OFFSET;
}

/** ISO 8601 with the +08:00 offset, the form every date of the API takes. */
export function isoLocal(ms: number): string {
  const d = local(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}+08:00`
  );
}

/** Epoch ms of a Shanghai wall-clock time; month is 1-based. For tests and the seed. */
export function shanghaiTime(year: number, month: number, day: number, hour = 0, minute = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute) - OFFSET;
}

/** "HH:mm" → minutes since midnight, or null when it is not a time of day. */
export function parseTimeOfDay(text: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}
