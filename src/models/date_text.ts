/** Server dates: ISO 8601 date-times turned into local display text by pattern. */

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses an ISO 8601 date-time; a space may stand between date and time, and a value without a zone
 * designator is local time. Returns null for anything else, including impossible dates (02-30).
 */
export function parseDateTime(value: string): Date | null {
  const m = ISO.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y),
    month = Number(mo),
    day = Number(d),
    hour = Number(h),
    minute = Number(mi),
    second = Number(s);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || minute > 59 || second > 59) return null;
  // 24:00 is the end of the day; any other time past 23:59 is not a time.
  if (hour > 24 || (hour === 24 && (minute > 0 || second > 0 || ms > 0))) return null;
  // Check the calendar date itself, independent of any zone.
  const probe = utc(year, month, day, 0, 0, 0, 0);
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = Number(digits.slice(2, 4) || '0');
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = sign * (offsetHours * 60 + offsetMins);
  }
  return new Date(utc(year, month, day, hour, minute, second, ms).getTime() - offsetMinutes * 60_000);
}

// Date.UTC and the Date constructor read years 0–99 as 1900–1999; setUTCFullYear does not.
function utc(year: number, month: number, day: number, h: number, mi: number, s: number, ms: number): Date {
  const when = new Date(0);
  when.setUTCFullYear(year, month - 1, day);
  when.setUTCHours(h, mi, s, ms);
  return when;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Formats in the device's local time: yyyy year, mm month, dd day, HH hour (00–23), nn minute. */
export function formatLocal(when: Date, pattern: string): string {
  return pattern.replace(/yyyy|mm|dd|HH|nn/g, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(when.getFullYear(), 4);
      case 'mm':
        return pad(when.getMonth() + 1);
      case 'dd':
        return pad(when.getDate());
      case 'HH':
        return pad(when.getHours());
      default:
        return pad(when.getMinutes());
    }
  });
}
