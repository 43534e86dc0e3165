/*
 * Pins how an order is read from server JSON and how its status code becomes a name and a number.
 * A wrong type in a plain field or in place of a list only costs that field, while a bad element
 * inside a list or an unreadable date string fails the whole order. The last group sets the
 * stricter date rule of the history, points and award records against the lenient one of the order
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { Order, orderStatusNumber, orderStatusText } from './order';
import { OrderAward } from './order_award';
import { RecordError } from './record';
import { Score } from './score';
import { Track } from './track';

describe('Order', () => {
  it('leaves a missing "free_cancel" null and ignores a text one', () => {
    expect(Order.fromJson({ id: '1' }).free_cancel).toBeNull();
    expect(Order.fromJson({ free_cancel: '120' }).free_cancel).toBeNull();
    expect(Order.fromJson({ free_cancel: 120 }).free_cancel).toBe(120);
  });

  it('reads its history and screenshots', () => {
    const order = Order.fromJson({
      track: [{ remark: '抢单成功', created_at: null }],
      screenshot: ['a.png', 'b.png'],
    });
    expect(order.track).toEqual([{ remark: '抢单成功', created_at: null }]);
    expect(order.screenshot).toEqual(['a.png', 'b.png']);
  });

  // In these cases the member itself has the accepted type, an array or a string, so it is read
  // and its bad content throws. The numeric date fails here because Track uses the strict date
  // reader.
  it.each([
    ['a track list holding a string', { track: ['x'] }],
    ['a screenshot list holding a number', { screenshot: [1] }],
    ['a track entry with a numeric date', { track: [{ created_at: 1654050600 }] }],
    ['a deadline that is not a date-time', { upload_expired_at: 'tomorrow' }],
  ])('fails on %s', (_, json) => {
    expect(() => Order.fromJson(json)).toThrow(RecordError);
  });

  // Here the member's own type is wrong, so it is skipped as if missing: the same number that
  // fails a track entry leaves the order's date null.
  it.each([
    ['a non-array track', { track: {} }, 'track'],
    ['a non-array screenshot list', { screenshot: 'a.png' }, 'screenshot'],
    ['a numeric deadline', { upload_expired_at: 1654050600 }, 'upload_expired_at'],
    ['a numeric grab date', { created_at: 1654050600 }, 'created_at'],
  ])('ignores %s', (_, json, field) => {
    expect(Order.fromJson(json)[field as keyof Order]).toBeNull();
  });
});

describe('order status', () => {
  it.each([
    ['0', '待上传', 0],
    ['1', '待审核', 1],
    ['2', '待补贴', 2],
    ['3', '已完成', 3],
    ['4', '审核驳回', 4],
    ['5', '用户取消', 5],
    ['6', '超时取消', 6],
    ['7', '订单作废', 7],
    ['9', '', 9],
    [null, '', 0],
    [undefined, '', 0],
  ])('%j shows %j and compares as %d', (status, shown, number) => {
    expect(orderStatusText(status)).toBe(shown);
    expect(orderStatusNumber(status)).toBe(number);
  });

  // The lookup accepts own keys only, so names inherited from Object.prototype find nothing. It is
  // also exact: " 1" has no name, although orderStatusNumber would read it as 1.
  it('gives nothing for texts that only look like table keys', () => {
    expect(orderStatusText('toString')).toBe('');
    expect(orderStatusText('__proto__')).toBe('');
    expect(orderStatusText(' 1')).toBe('');
  });

  // Both NaN < 3 and NaN >= 3 are false. "1.5" must be refused by the pattern, since parseInt
  // alone would turn it into 1.
  it('compares a non-numeric status as NaN so that no threshold holds', () => {
    expect(orderStatusNumber('abc')).toBeNaN();
    expect(orderStatusNumber('')).toBeNaN();
    expect(orderStatusNumber('1.5')).toBeNaN();
  });
});

describe('Track, Score and OrderAward dates', () => {
  it('keep a null date when it is missing', () => {
    expect(Track.fromJson({ remark: 'x' }).created_at).toBeNull();
    expect(Score.fromJson({ id: '1' }).created_at).toBeNull();
    expect(OrderAward.fromJson({ id: '1' }).created_at).toBeNull();
  });

  it.each([
    ['Track', () => Track.fromJson({ created_at: 1 })],
    ['Score', () => Score.fromJson({ created_at: true })],
    ['OrderAward', () => OrderAward.fromJson({ created_at: {} })],
  ])('%s fails on a non-string date', (_, read) => {
    expect(read).toThrow(RecordError);
  });
});
