/*
 * Pins the exact results of the Utils helpers. The digest is compared with Node's own MD5, while
 * masking and subtraction run through tables of inputs and expected outputs. The random letters
 * are checked by pattern and coverage with the real generator, and exactly with a scripted one.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Utils } from './utils';

describe('Utils.MD5', () => {
  it.each([[''], ['abc'], ['1700000000000.page.2status.0.secret'], ['美团 饿了么 ✓'], ['a'.repeat(1000)]])(
    'agrees with Node crypto for %j',
    (text) => {
      expect(Utils.MD5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    },
  );

  it('gives the published digest of "abc"', () => {
    expect(Utils.MD5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
});

describe('Utils.randomStr', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('gives six ASCII letters', () => {
    for (let i = 0; i < 200; i++) expect(Utils.randomStr()).toMatch(/^[a-zA-Z]{6}$/);
  });

  it('uses every one of the 52 letters', () => {
    // 400 strings give 2400 letters. The chance that a given letter is missing is (51/52)^2400,
    // about 6 in 10^21, so the test does not fail by bad luck.
    const seen = new Set(Array.from({ length: 400 }, () => Utils.randomStr()).join(''));
    expect(seen.size).toBe(52);
  });

  it('draws again for bytes that would bias the letters', () => {
    // 208..255 would fold onto the first 48 letters; they must be skipped, not reduced modulo 52.
    const feed = [[208, 255, 0, 51, 220, 26, 1, 2, 230, 25]];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        const bytes = array as unknown as Uint8Array;
        // Bytes after the ten scripted ones stay 255 and are skipped, so they add no letter.
        bytes.fill(255);
        bytes.set(feed.shift() ?? [0]);
        return array;
      },
    );
    // 208, 255, 220 and 230 are skipped; 0, 51, 26, 1, 2 and 25 index a, Z, A, b, c and z.
    expect(Utils.randomStr()).toBe('aZAbcz');
  });
});

describe('Utils.phoneHide', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['12345', '12345'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['1381234', '138****'],
    ['138123', '138123'],
    ['12a34567', '12a****7'],
    ['abc1234', 'abc****'],
    ['+8613812345678', '+86****2345678'],
    ['1234', '1234'],
    ['138-1234-5678', '138-****-5678'],
  ])('%j gives %j', (phone, shown) => {
    expect(Utils.phoneHide(phone)).toBe(shown);
  });

  it('counts only ASCII digits', () => {
    // The Arabic-Indic digits at index 3 do not match [0-9], so the first run found is 5678 behind
    // them.
    expect(Utils.phoneHide('138١٢٣٤5678')).toBe('138١٢٣٤5678'.replace('5678', '****'));
  });
});

describe('Utils.calcSub', () => {
  it.each([
    ['5', '1.5', 3.5],
    [null, 'abc', 0],
    ['10', '2', 8],
    ['10', '2.5', 7.5],
    ['0.3', '0.1', 0.2],
    ['8.8', '1.1', 7.7],
    ['12.35', '0.05', 12.3],
    ['5', null, 5],
    [null, null, 0],
    ['abc', '2', -2],
    ['1.5abc', '1', -1],
    [' 7 ', '', 7],
    ['-1', '1', -2],
    ['.5', '', 0.5],
    ['1e2', '0.5', 99.5],
    ['Infinity', '1', -1],
    ['0x10', '0', 0],
    ['1', '1', 0],
  ])('%j minus %j is %d', (a, b, difference) => {
    // toBe is exact: 0.19999999999999998 for 0.3 minus 0.1 would fail here.
    expect(Utils.calcSub(a, b)).toBe(difference);
  });

  it('never gives minus zero', () => {
    // Floating point gives -0 for -0 minus 0, and === cannot tell that from 0; Object.is can.
    expect(Object.is(Utils.calcSub('-0', '0'), 0)).toBe(true);
  });
});
