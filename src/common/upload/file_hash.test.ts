// @vitest-environment node
/// <reference types="node" />
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileHash } from './file_hash';

const nodeSha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

/**
 * The empty input has a digest too. In the megabyte, a step of 31, being odd, runs through all 256
 * byte values before repeating.
 */
const samples: [string, Uint8Array][] = [
  ['empty', new Uint8Array()],
  ['"abc"', new TextEncoder().encode('abc')],
  ['a PNG signature', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['a megabyte', new Uint8Array(1 << 20).map((_, i) => (i * 31) & 0xff)],
];

describe('FileHash.hashFrom', () => {
  // A stubbed crypto would otherwise stay in place, and the tests after it would take the pure
  // path.
  afterEach(() => vi.unstubAllGlobals());

  it('gives the FIPS 180 vector for "abc"', async () => {
    expect(await FileHash.hashFrom(new TextEncoder().encode('abc'))).toBe(
      'a9993e364706816aba3e25717850c26c9cd0d89d',
    );
  });

  it.each(samples)('hashes %s through WebCrypto like Node does', async (_name, bytes) => {
    // The spy still calls the real digest. It is needed because the fallback gives the same hash,
    // so the result alone cannot show that WebCrypto was tried.
    const digest = vi.spyOn(crypto.subtle, 'digest');
    expect(await FileHash.hashFrom(bytes)).toBe(nodeSha1(bytes));
    expect(digest).toHaveBeenCalled();
    digest.mockRestore();
  });

  it.each(samples)('hashes %s without WebCrypto (insecure origin)', async (_name, bytes) => {
    // An object without subtle makes hashFrom skip WebCrypto; the reference hash comes from the
    // imported node:crypto and is unaffected.
    vi.stubGlobal('crypto', {});
    expect(await FileHash.hashFrom(bytes)).toBe(nodeSha1(bytes));
  });

  it('hashes only the bytes of a view into a larger buffer', async () => {
    const whole = new TextEncoder().encode('xxabcxx');
    expect(await FileHash.hashFrom(whole.subarray(2, 5))).toBe(nodeSha1(new TextEncoder().encode('abc')));
  });
});
