/*
 * Pins the reading rules that the record models are built from. Tested readers turn a value of the
 * wrong type into null, while forced ones throw a RecordError, and null or missing is accepted by
 * both. Lists and dates combine the two: the member may be skipped, but content that is read must
 * be valid. The date parser is also checked directly against UTC instants, so those results don't
 * depend on the device's zone.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime } from './date_text';
import {
  date,
  dateIfText,
  forcedText,
  int,
  jsonForm,
  record,
  RecordError,
  recordList,
  text,
  textList,
} from './record';

/**
 * Smallest record with one text and one integer field, shared by the list and record tests below.
 */
const Pair = record({ a: text, n: int });

describe('tested readers keep only values of their type', () => {
  it.each([
    ['a string', 'x', 'x'],
    ['the empty string', '', ''],
    ['a number', 12, null],
    ['a boolean', true, null],
    ['an object', { x: 1 }, null],
    ['null', null, null],
    ['missing', undefined, null],
  ])('text of %s', (_, value, expected) => {
    expect(text(value, 'm')).toBe(expected);
  });

  it.each([
    ['an integer', 3, 3],
    ['zero', 0, 0],
    ['a negative integer', -7, -7],
    ['a fraction', 1.5, null],
    ['a numeric string', '3', null],
    ['NaN', Number.NaN, null],
    ['null', null, null],
  ])('int of %s', (_, value, expected) => {
    expect(int(value, 'm')).toBe(expected);
  });
});

describe('forcedText', () => {
  it.each([
    ['x', 'x'],
    [null, null],
    [undefined, null],
  ])('takes %j as %j', (value, expected) => {
    expect(forcedText(value, 'm')).toBe(expected);
  });

  // The message must name the member, so that a failed record can be traced to the field that
  // caused it.
  it.each([[1], [false], [{}], [[]]])('fails on %j and names the member', (value) => {
    expect(() => forcedText(value, 'price')).toThrow(RecordError);
    expect(() => forcedText(value, 'price')).toThrow(/"price"/);
  });
});

describe('lists', () => {
  it.each([
    ['an object', { 0: 'a' }],
    ['a string', 'a,b'],
    ['null', null],
    ['missing', undefined],
  ])('are ignored when the member is %s', (_, value) => {
    expect(textList(value, 'detail')).toBeNull();
    expect(recordList(Pair)(value, 'items')).toBeNull();
  });

  it('read every element with the element rule', () => {
    expect(textList(['a', ''], 'detail')).toEqual(['a', '']);
    expect(recordList(Pair)([{ a: 'x', n: 1 }, {}], 'items')).toEqual([
      { a: 'x', n: 1 },
      { a: null, n: null },
    ]);
    expect(textList([], 'detail')).toEqual([]);
  });

  // Null is no exception inside a list, although a null list is simply ignored. The error gives
  // the element's index: ["a", 2] fails at detail[1].
  it.each([
    ['a number in a text list', () => textList(['a', 2], 'detail'), /detail\[1\]/],
    ['null in a text list', () => textList([null], 'detail'), /detail\[0\]/],
    ['a string in a record list', () => recordList(Pair)([{}, 'x'], 'items'), /items\[1\]/],
    ['an array in a record list', () => recordList(Pair)([[]], 'items'), /items\[0\]/],
    ['null in a record list', () => recordList(Pair)([null], 'items'), /items\[0\]/],
  ])('fail on %s', (_, read, where) => {
    expect(read).toThrow(RecordError);
    expect(read).toThrow(where);
  });
});

describe('dates', () => {
  const iso = '2022-06-01T02:30:00Z';

  it('dateIfText reads strings only and leaves anything else null', () => {
    // The expected year is computed in local time, as the reader does, so the test holds in
    // whatever zone it runs.
    expect(dateIfText('yyyy')(iso, 'm')).toBe(String(new Date(iso).getFullYear()));
    for (const v of [20220601, true, {}, null, undefined]) expect(dateIfText('yyyy')(v, 'm')).toBeNull();
  });

  it('date reads any non-null member and fails on a non-string', () => {
    expect(date('yyyy')(null, 'm')).toBeNull();
    expect(date('yyyy')(undefined, 'm')).toBeNull();
    for (const v of [20220601, false, {}, []])
      expect(() => date('yyyy')(v, 'created_at')).toThrow(/created_at/);
  });

  // The leniency of dateIfText covers the type only: once the member is a string it must parse.
  // Even the empty string fails instead of counting as missing. The list also crosses the limits
  // of month, day, hour, minute and offset; 24:30 fails because hour 24 is accepted only as
  // exactly 24:00.
  it.each([
    ['not a date'],
    [''],
    ['2022-13-01T00:00:00Z'],
    ['2022-02-30T00:00:00Z'],
    ['2022-06-01T24:30:00Z'],
    ['2022-06-01T10:60:00Z'],
    ['2022-06-01T10:05:00+25:00'],
    ['06/01/2022'],
  ])('both readers fail on a string that is not a date-time: %j', (value) => {
    expect(() => dateIfText('yyyy')(value, 'm')).toThrow(RecordError);
    expect(() => date('yyyy')(value, 'm')).toThrow(RecordError);
  });
});

// An offset is subtracted to reach UTC: 21:30 at -05:00 becomes 02:30 the next day. Digits past
// the millisecond are cut, so .123456 gives 123, and 24:00 rolls over to the following midnight.
describe('parseDateTime', () => {
  it.each([
    ['2022-06-01T02:30:00Z', Date.UTC(2022, 5, 1, 2, 30)],
    ['2022-06-01 02:30:00z', Date.UTC(2022, 5, 1, 2, 30)],
    ['2022-06-01T10:30:00+08:00', Date.UTC(2022, 5, 1, 2, 30)],
    ['2022-06-01T10:30:00+0800', Date.UTC(2022, 5, 1, 2, 30)],
    ['2022-06-01T10:30+08', Date.UTC(2022, 5, 1, 2, 30)],
    ['2022-05-31T21:30:00-05:00', Date.UTC(2022, 5, 1, 2, 30)],
    ['2022-06-01T02:30:00.123456Z', Date.UTC(2022, 5, 1, 2, 30, 0, 123)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2022-06-01T24:00:00Z', Date.UTC(2022, 5, 2)],
  ])('reads %s', (iso, epochMs) => {
    expect(parseDateTime(iso)?.getTime()).toBe(epochMs);
  });

  // Date.UTC would read year 0 as 1900, which has no 29 February; year 0 is a leap year, so the
  // date must survive.
  it('keeps two-digit years as they are', () => {
    expect(parseDateTime('0050-01-01T00:00:00Z')?.getUTCFullYear()).toBe(50);
    expect(parseDateTime('0000-02-29T00:00:00Z')?.getUTCDate()).toBe(29);
  });

  it('rejects a day that does not exist in the year', () => {
    expect(parseDateTime('2023-02-29T00:00:00Z')).toBeNull();
    expect(parseDateTime('2022-04-31 00:00')).toBeNull();
  });
});

describe('record', () => {
  it('starts every field as null and reads each member by its rule', () => {
    expect(Pair.empty()).toEqual({ a: null, n: null });
    // The unknown member "extra" is dropped, and the text "2" leaves n null without failing the
    // record.
    expect(Pair.fromJson({ a: 'x', n: '2', extra: 1 })).toEqual({ a: 'x', n: null });
  });

  // The array case matters because typeof reports arrays as objects too.
  it.each([[null], ['x'], [[{ a: 'x' }]], [3]])('fails on a non-object %j', (json) => {
    expect(() => Pair.fromJson(json)).toThrow(RecordError);
  });

  // The order comes from the list of names, not from the object, whose own order here is b, a, c.
  it('jsonForm writes the listed members in order, nulls included', () => {
    const form = jsonForm({ b: 2, a: null as string | null, c: 'x' }, ['c', 'a', 'b']);
    expect(JSON.stringify(form)).toBe('{"c":"x","a":null,"b":2}');
  });
});
