/*
 * Checks how `Shop`, `ActivityInfo` and `Banner` turn server JSON into records. Two outcomes are
 * kept apart: a member of the wrong type quietly becomes null, while a wrong element inside an
 * array throws `RecordError` and loses the whole record.
 */
import { describe, expect, it } from 'vitest';
import { ActivityInfo } from './activity_info';
import { Banner } from './banner';
import { RecordError } from './record';
import { Shop } from './shop';

/**
 * `over` is spread last, so a case names just the member it is about and the rest stays valid.
 */
const activity = (over: Record<string, unknown> = {}) => ({
  id: '7',
  shop_id: '1',
  star: '10:00',
  end: '14:00',
  max: 10,
  surplus: 3,
  full: '20',
  sub: '10',
  deduction: '2',
  tips: '纯订单',
  platform_type: '美团',
  ...over,
});

describe('Shop', () => {
  it('reads texts only when they are strings', () => {
    const shop = Shop.fromJson({ id: 12, name: 'A', lat: 39.9, lon: '116.4' });
    expect(shop).toMatchObject({ id: null, name: 'A', lat: null, lon: '116.4' });
  });

  it('has null lists when they are missing', () => {
    expect(Shop.fromJson({ name: 'A' })).toMatchObject({ activity_list: null, detail: null });
  });

  // The object has a "0" key and so can be indexed like a list, but the reader goes by
  // `Array.isArray` and gives null instead of failing.
  it.each([
    ['an object', { 0: activity() }],
    ['a string', 'x'],
    ['null', null],
  ])('ignores an activity list that is %s', (_, list) => {
    expect(Shop.fromJson({ activity_list: list }).activity_list).toBeNull();
  });

  it('reads each activity of the list', () => {
    const shop = Shop.fromJson({ activity_list: [activity(), activity({ id: '8', surplus: 0 })] });
    expect(shop.activity_list?.map((a) => [a.id, a.surplus])).toEqual([
      ['7', 3],
      ['8', 0],
    ]);
  });

  // Here the member is an array, so its elements are read. A null element counts as a non-object
  // and throws; it is not skipped.
  it.each([
    ['an activity list holding a non-object', { activity_list: [activity(), 5] }],
    ['an activity list holding null', { activity_list: [null] }],
    ['a detail list holding a non-string', { detail: ['a.png', 1] }],
  ])('fails on %s', (_, json) => {
    expect(() => Shop.fromJson(json)).toThrow(RecordError);
  });
});

describe('ActivityInfo', () => {
  it.each([
    ['"surplus" as a string', { surplus: '3' }, 'surplus', null],
    ['"max" as a fraction', { max: 2.5 }, 'max', null],
    ['"sub" as a number', { sub: 10 }, 'sub', null],
    ['"star" as a time text', { star: '09:30' }, 'star', '09:30'],
  ])('reads %s', (_, over, field, expected) => {
    expect(ActivityInfo.fromJson(activity(over))[field as keyof ActivityInfo]).toBe(expected);
  });
});

describe('Banner', () => {
  it('keeps an integer type and drops a text one', () => {
    expect(Banner.fromJson({ type: 1, link: '/vip' })).toMatchObject({ type: 1, link: '/vip' });
    expect(Banner.fromJson({ type: '1', sort: 2 })).toMatchObject({ type: null, sort: 2 });
  });
});
