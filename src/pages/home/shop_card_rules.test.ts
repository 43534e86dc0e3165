/*
 * Checks the rules of the shop card with tables of plain inputs and expected texts. Times come
 * from one fixed date built in local time, the same way the rules build a window's ends, so
 * neither the real clock nor the time zone changes a result.
 */
import { describe, expect, it } from 'vitest';
import {
  decimalText,
  distanceText,
  grabTimeLine,
  memberLine,
  minuteOfDay,
  nonMemberLine,
  orderButtonState,
  remarkText,
  slotsProgress,
  subsidyText,
  windowText,
} from './shop_card_rules';

/** 2024-03-05 at the given local time. */
const at = (h: number, m: number, s = 0, ms = 0) => new Date(2024, 2, 5, h, m, s, ms);

describe('orderButtonState', () => {
  const window = { star: '11:00', end: '13:00', surplus: 5 };
  // Both ends belong to the window: 13:00:00 exactly is still open, and one second later it is
  // over.
  it.each([
    [at(10, 59, 59), '未开始'],
    [at(11, 0, 0), '抢单'],
    [at(12, 0), '抢单'],
    [at(13, 0, 0), '抢单'],
    [at(13, 0, 1), '已结束'],
    [at(23, 59), '已结束'],
  ])('surplus 5, window 11:00–13:00, at %s → %s', (now, state) => {
    expect(orderButtonState(window, now)).toBe(state);
  });

  // Slots are checked before the window. At 08:00 the 11:00 start would otherwise give 未开始.
  it.each([
    [0, at(12, 0)],
    [null, at(12, 0)],
    [-1, at(12, 0)],
    [0, at(8, 0)],
  ])('surplus %s is sold out whatever the time (%s)', (surplus, now) => {
    expect(orderButtonState({ ...window, surplus }, now)).toBe('售罄');
  });

  // One unreadable end drops the whole window. 25:00 and 13:60 have the right shape but fail the
  // range check. At 03:00 a window that was still applied would answer 未开始, so 抢单 shows that it
  // was ignored.
  it.each([
    [null, '13:00'],
    ['11:00', null],
    ['', '13:00'],
    ['11', '13:00'],
    ['25:00', '13:00'],
    ['11:00', '13:60'],
    ['1100', '13:00'],
    ['11:00:00', '13:00'],
  ])('a window of %j to %j has no time rule: slots alone decide', (star, end) => {
    expect(orderButtonState({ star, end, surplus: 1 }, at(3, 0))).toBe('抢单');
    expect(orderButtonState({ star, end, surplus: 0 }, at(3, 0))).toBe('售罄');
  });

  it('reads an all-day window 00:00–23:59 as open at midnight and late at night', () => {
    const allDay = { star: '00:00', end: '23:59', surplus: 1 };
    expect(orderButtonState(allDay, at(0, 0))).toBe('抢单');
    expect(orderButtonState(allDay, at(23, 59, 0))).toBe('抢单');
    // The end means 23:59:00, so an all-day window is closed for the last seconds before midnight.
    expect(orderButtonState(allDay, at(23, 59, 1))).toBe('已结束');
  });
});

describe('minuteOfDay', () => {
  it.each([
    ['00:00', 0],
    ['09:05', 545],
    ['23:59', 1439],
    ['24:00', null],
    ['9:05', null],
    [null, null],
  ])('%j → %j', (text, minute) => expect(minuteOfDay(text)).toBe(minute));
});

describe('slotsProgress', () => {
  // Exactly 0.3 is not low, since the comparison is strict. An absent max counts as 1, so 1 slot
  // gives 100%. With 12 of 10 the bar is capped at 1, while the text still says 120%.
  it.each([
    [3, 10, 0.3, '30%', false],
    [2, 10, 0.2, '20%', true],
    [10, 10, 1, '100%', false],
    [0, 10, 0, '0%', true],
    [null, 10, 0, '0%', true],
    [1, null, 1, '100%', false],
    [5, 0, 0, '0%', true],
    [1, 3, 1 / 3, '33%', false],
    [2, 3, 2 / 3, '67%', false],
    [12, 10, 1, '120%', false],
  ])('surplus %s of max %s → fill %f, %s, low %s', (surplus, max, fill, text, low) => {
    const p = slotsProgress({ surplus, max });
    expect(p.fill).toBeCloseTo(fill, 10);
    expect(p).toMatchObject({ text, low });
  });
});

describe('distanceText', () => {
  // An absent distance becomes 0, but an empty text gives no line: Number('') would be 0, so the
  // rule turns it into NaN first.
  it.each([
    ['1.5', '距离1.50km'],
    ['0.456', '距离0.46km'],
    ['12', '距离12.00km'],
    [null, '距离0.00km'],
    ['abc', null],
    ['', null],
  ])('%j → %j', (distance, text) => expect(distanceText(distance)).toBe(text));
});

describe('the texts of an activity', () => {
  const a = { full: '20', sub: '10', deduction: '2', star: '11:00', end: '13:00' };

  it('writes the card lines', () => {
    expect(subsidyText(a)).toBe('实付满20返10');
    expect(windowText({ star: '12:00', end: '14:00' })).toBe('12:00-14:00');
  });

  it('writes the detail lines', () => {
    expect(memberLine(a)).toBe('会员：实付20补贴10积分');
    // 10 − 2 = 8, written as 8.0; an absent deduction below leaves the full 10.0.
    expect(nonMemberLine(a)).toBe('非会员：实付20补贴8.0积分');
    expect(nonMemberLine({ ...a, deduction: '2.5' })).toBe('非会员：实付20补贴7.5积分');
    expect(nonMemberLine({ ...a, deduction: null })).toBe('非会员：实付20补贴10.0积分');
    expect(grabTimeLine(a)).toBe('抢购时间: 11:00 ~ 13:00');
  });

  // Nothing is rounded, so 0.1 + 0.2 keeps its floating-point tail. 1e21 is an integer, but its
  // text has an exponent, and adding ".0" would spoil it.
  it.each([
    [8, '8.0'],
    [7.5, '7.5'],
    [0, '0.0'],
    [-2, '-2.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('decimalText(%f) → %s', (n, text) => expect(decimalText(n)).toBe(text));

  it.each([
    ['', '无'],
    [null, '无'],
    ['需五星好评', '需五星好评'],
  ])('remark %j → %j', (remark, text) => expect(remarkText(remark)).toBe(text));
});
