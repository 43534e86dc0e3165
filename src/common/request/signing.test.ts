/// <reference types="node" />
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { double, doubleText, FieldError, orderedJson, sign, signingText, type Fields } from './signing';

const SECRET = 'abcdefghijklmnopqrstuvwxyz012345';
const TS = '1717200000000';
/**
 * Hashes with Node's own crypto, so the expected digest does not depend on the MD5 routine that
 * `sign` calls.
 */
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('sign', () => {
  // The third item of a row is the whole text before hashing. Without fields the signing text is
  // empty, so two dots meet between timestamp and secret; an empty list likewise leaves nothing
  // after its name's dot. Fields follow each other without a separator, as in "page.2status.0".
  it.each<[string, Fields, string]>([
    ['no fields', {}, `${TS}..${SECRET}`],
    ['a null value', { city_id: null }, `${TS}.city_id.null.${SECRET}`],
    ['a list of texts', { screenshot: ['a', 'b'] }, `${TS}.screenshot.a,b.${SECRET}`],
    ['an empty list', { screenshot: [] }, `${TS}.screenshot..${SECRET}`],
    ['a whole double', { lon: double(116) }, `${TS}.lon.116.0.${SECRET}`],
    ['a fractional double', { lat: double(39.918982) }, `${TS}.lat.39.918982.${SECRET}`],
    ['an integer and a text, sorted', { status: '0', page: 2 }, `${TS}.page.2status.0.${SECRET}`],
    ['code-unit order (upper case first)', { b: '1', a: '3', B: '2' }, `${TS}.B.2a.3b.1.${SECRET}`],
    ['non-ASCII text as UTF-8', { keyword: '麦当劳' }, `${TS}.keyword.麦当劳.${SECRET}`],
    [
      'the shop list fields',
      {
        lat: double(40),
        lon: null,
        city_id: null,
        page: 1,
        order: '综合排序',
        category: '全部品类',
        platform_type: '全平台',
      },
      `${TS}.category.全部品类city_id.nulllat.40.0lon.nullorder.综合排序page.1platform_type.全平台.${SECRET}`,
    ],
  ])('%s', (_, fields, signed) => {
    const result = sign(TS, fields, SECRET);
    expect(result).toBe(nodeMd5(signed));
    expect(result).toMatch(/^[0-9a-f]{32}$/);
  });

  // The casts carry values past the compiler to reach the run-time checks. 2 ** 60 is a whole
  // number but lies above the safe limit of 2 ** 53 - 1, so it is refused like 1.5.
  it.each<[string, Fields]>([
    ['a non-integer plain number', { money: 1.5 }],
    ['an unsafe integer', { id: 2 ** 60 }],
    ['a list with a number', { screenshot: ['a', 1] as unknown as string[] }],
    ['an object', { x: { a: 1 } as unknown as string }],
    ['a NaN double', { lat: double(NaN) }],
  ])('refuses %s', (_, fields) => {
    expect(() => signingText(fields)).toThrow(FieldError);
  });
});

describe('doubleText', () => {
  // `toBe` tells -0 from 0, so "-0.0" must read back as negative zero. 1e21 prints with an
  // exponent and therefore gets no ".0".
  it.each([
    [40, '40.0'],
    [116.4, '116.4'],
    [-3, '-3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [123456789012, '123456789012.0'],
  ])('%d → %s', (value, expected) => {
    expect(doubleText(value)).toBe(expected);
    // The text must read back as the same number.
    expect(Number(expected)).toBe(value);
  });
});

describe('orderedJson', () => {
  it('keeps the given member order, integer-like names included, and writes doubles as signed', () => {
    const text = orderedJson([
      ['z', 'a"b'],
      ['1', null],
      ['lat', double(40)],
      ['screenshot', ['x', '']],
      ['page', 2],
    ]);
    expect(text).toBe('{"z":"a\\"b","1":null,"lat":40.0,"screenshot":["x",""],"page":2}');
    // `toEqual` ignores member order, so only the text comparison above pins it; this line shows
    // that 40.0 is still valid JSON for 40.
    expect(JSON.parse(text)).toEqual({ z: 'a"b', 1: null, lat: 40, screenshot: ['x', ''], page: 2 });
  });
});
