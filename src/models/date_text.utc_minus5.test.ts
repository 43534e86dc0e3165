// Dates as a device in UTC−5 shows them. "Etc/GMT+5" is UTC−5 all year (the POSIX sign is inverted),
// so the expectations do not depend on daylight saving. Set before any date is computed here; Node
// reads TZ afresh when it changes (in a forked worker; the first test shows if it did not).
import { describe, expect, it, vi } from 'vitest';
import { formatLocal, parseDateTime } from './date_text';
import { Order } from './order';
import { User } from './user';

vi.stubEnv('TZ', 'Etc/GMT+5');

describe('on a device in UTC−5', () => {
  it('really runs in UTC−5', () => {
    expect(new Date(Date.UTC(2022, 0, 1)).getTimezoneOffset()).toBe(300);
    expect(new Date(Date.UTC(2022, 6, 1)).getTimezoneOffset()).toBe(300);
  });

  it.each([
    ['2022-06-01T02:30:00Z', 'yyyy-mm-dd', '2022-05-31'],
    ['2022-06-01T10:05:00+08:00', 'mm-dd HH:nn', '05-31 21:05'],
    ['2022-03-01T04:59:00Z', 'yyyy-mm-dd HH:nn', '2022-02-28 23:59'],
    ['2024-03-01T04:59:00Z', 'yyyy-mm-dd HH:nn', '2024-02-29 23:59'],
    ['2022-06-01 10:05', 'yyyy-mm-dd HH:nn', '2022-06-01 10:05'],
  ])('%s in %s is %s', (iso, pattern, shown) => {
    expect(formatLocal(parseDateTime(iso)!, pattern)).toBe(shown);
  });

  it('shows a registration at 02:30 UTC on the day before', () => {
    expect(User.fromJson({ created_at: '2022-06-01T02:30:00Z' }).created_at).toBe('2022-05-31');
  });

  it('shows the proof deadline in local time', () => {
    expect(Order.fromJson({ upload_expired_at: '2022-06-01T10:05:00+08:00' }).upload_expired_at).toBe(
      '05-31 21:05',
    );
  });
});
