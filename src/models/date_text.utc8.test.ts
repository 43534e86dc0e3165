// Dates as a device in UTC+8 shows them. The zone is set before any date is computed in this file;
// Node reads TZ afresh when it changes (in a forked worker; a worker thread would ignore it, which the
// first test would show).
import { describe, expect, it, vi } from 'vitest';
import { formatLocal, parseDateTime } from './date_text';
import { Order } from './order';
import { OrderAward } from './order_award';
import { Score } from './score';
import { SystemNotice } from './system_notice';
import { Track } from './track';
import { User } from './user';

vi.stubEnv('TZ', 'Asia/Shanghai');

describe('on a device in UTC+8', () => {
  it('really runs in UTC+8', () => {
    expect(new Date(Date.UTC(2022, 0, 1)).getTimezoneOffset()).toBe(-480);
    expect(new Date(Date.UTC(2022, 6, 1)).getTimezoneOffset()).toBe(-480);
  });

  it.each([
    ['2022-06-01T10:05:00+08:00', 'mm-dd HH:nn', '06-01 10:05'],
    ['2022-06-01T02:30:00Z', 'yyyy-mm-dd', '2022-06-01'],
    ['2022-05-31T20:30:00-05:00', 'yyyy-mm-dd HH:nn', '2022-06-01 09:30'],
    ['2022-06-01T23:59:00+0000', 'yyyy-mm-dd HH:nn', '2022-06-02 07:59'],
    // Without a zone the value is already local time.
    ['2022-06-01 10:05:00', 'yyyy-mm-dd HH:nn', '2022-06-01 10:05'],
    ['2022-06-01T00:00', 'yyyy-mm-dd HH:nn', '2022-06-01 00:00'],
    ['2022-12-31T16:00:00.999Z', 'yyyy-mm-dd HH:nn', '2023-01-01 00:00'],
    ['2022-06-01T24:00:00', 'yyyy-mm-dd HH:nn', '2022-06-02 00:00'],
    ['0050-03-04T05:06:00', 'yyyy-mm-dd HH:nn', '0050-03-04 05:06'],
  ])('%s in %s is %s', (iso, pattern, shown) => {
    const when = parseDateTime(iso);
    expect(when).not.toBeNull();
    expect(formatLocal(when!, pattern)).toBe(shown);
  });

  it('turns each record date into local text in its pattern', () => {
    const iso = '2022-06-01T02:30:00Z';
    expect(Order.fromJson({ upload_expired_at: iso, created_at: iso })).toMatchObject({
      upload_expired_at: '06-01 10:30',
      created_at: '2022-06-01',
    });
    expect(Track.fromJson({ created_at: iso }).created_at).toBe('2022-06-01 10:30');
    expect(Score.fromJson({ created_at: iso }).created_at).toBe('2022-06-01 10:30');
    expect(OrderAward.fromJson({ created_at: iso }).created_at).toBe('2022-06-01');
    expect(SystemNotice.fromJson({ created_at: iso }).created_at).toBe('06-01 10:30');
    expect(User.fromJson({ created_at: iso, vip_expire_at: iso })).toMatchObject({
      created_at: '2022-06-01',
      vip_expire_at: '2022-06-01',
    });
  });
});
