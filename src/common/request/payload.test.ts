// @vitest-environment node
/// <reference types="node" />
import { createCipheriv } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { base64ToBytes, decodePayload, EnvelopeError } from './payload';

/**
 * The key is the 32 characters taken as bytes, which is the length AES-256 needs; decoding them as
 * hex would give only 16.
 */
const SIGN = '0123456789abcdef0123456789abcdef';
const OTHER = 'fedcba9876543210fedcba9876543210';

/**
 * ECB takes no initialisation vector, hence the null, and `final()` adds the PKCS#7 padding that
 * decryption expects.
 */
function seal(plain: string | Buffer, key = SIGN): string {
  const cipher = createCipheriv('aes-256-ecb', Buffer.from(key), null);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

describe('decodePayload', () => {
  it('decrypts "ciphertext" with the sign as key and prefers it over "data"', () => {
    const payload = { id: '7', name: '麦当劳', list: [1, null] };
    const envelope = { code: 0, data: { id: 'plain' }, ciphertext: seal(JSON.stringify(payload)) };
    expect(decodePayload(envelope, SIGN)).toEqual(payload);
  });

  it('decrypts a payload longer than one block and a JSON null', () => {
    // The JSON is 111 bytes, so it fills seven 16-byte blocks with one byte of padding.
    const long = { text: 'x'.repeat(100) };
    expect(decodePayload({ ciphertext: seal(JSON.stringify(long)) }, SIGN)).toEqual(long);
    expect(decodePayload({ ciphertext: seal('null') }, SIGN)).toBeNull();
  });

  // Missing data becomes null rather than undefined. A null ciphertext counts as absent, but an
  // empty text does not: it fails in the table below.
  it.each([
    ['data present', { code: 0, data: [1, 2] }, [1, 2]],
    ['data absent', { code: 0 }, null],
    ['data null', { code: 0, data: null }, null],
    ['ciphertext null falls back to data', { code: 0, data: 'd', ciphertext: null }, 'd'],
  ])('%s', (_, envelope, expected) => {
    expect(decodePayload(envelope, SIGN)).toEqual(expected);
  });

  // The rows follow the stages: Base64, decryption, UTF-8, JSON. The appended "-_" ensures the
  // URL-safe row has a forbidden character even if the sealed text had no "+" or "/". Ten bytes
  // are valid Base64 but not a multiple of 16. A wrong key may be noticed at any of the later
  // stages, so its pattern accepts all three.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['bad Base64 characters', { ciphertext: 'not*base64!' }, /Base64/],
    ['Base64 with a bad length', { ciphertext: 'abc' }, /Base64/],
    [
      'URL-safe Base64',
      { ciphertext: seal('{"a":1}').replace(/\+/g, '-').replace(/\//g, '_') + '-_' },
      /Base64/,
    ],
    ['a ciphertext that is not a text', { ciphertext: 12 }, /Base64 text/],
    ['an empty ciphertext', { ciphertext: '' }, /decrypt/],
    ['a partial block', { ciphertext: Buffer.alloc(10).toString('base64') }, /decrypt/],
    ['the wrong key', { ciphertext: seal('{"a":1}', OTHER) }, /decrypt|UTF-8|JSON/],
    ['a plaintext that is not JSON', { ciphertext: seal('not json') }, /not JSON/],
    ['a plaintext that is not UTF-8', { ciphertext: seal(Buffer.from([0xff, 0xfe, 0x7b])) }, /UTF-8/],
  ])('fails on %s', (_, envelope, message) => {
    expect(() => decodePayload(envelope, SIGN)).toThrow(EnvelopeError);
    expect(() => decodePayload(envelope, SIGN)).toThrow(message);
  });
});

describe('base64ToBytes', () => {
  // Length and alphabet are separate rules: "AA A" has four characters and fails only for its
  // space, while "AAAAA" fails for its length. "A===" is refused because one character carries 6
  // bits, less than a byte.
  it.each([
    ['AAA=', true],
    ['AA==', true],
    ['', true],
    ['A===', false],
    ['AA=A', false],
    ['=AAA', false],
    ['AAAAA', false],
    ['AA A', false],
    ['AA-_', false],
  ])('%j is standard padded Base64: %s', (text, valid) => {
    if (valid) expect(() => base64ToBytes(text)).not.toThrow();
    else expect(() => base64ToBytes(text)).toThrow(EnvelopeError);
  });

  it('uses the engine’s own decoder where there is one, after the same checks', () => {
    const native = vi.fn((text: string) => new Uint8Array(Buffer.from(text, 'base64')));
    (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 = native;
    try {
      const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => (i * 31) % 256));
      expect(Buffer.from(base64ToBytes(bytes.toString('base64')))).toEqual(bytes);
      expect(native).toHaveBeenCalledTimes(1);
      expect(() => base64ToBytes('AA A')).toThrow(EnvelopeError);
      // The count stays at one, which shows that the bad text was refused before it reached the
      // engine's decoder.
      expect(native).toHaveBeenCalledTimes(1);
    } finally {
      // Removed even when an expectation fails, so the stub cannot serve the next test.
      delete (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64;
    }
  });

  it('matches Node for every padding length', () => {
    // The lengths cover each remainder by three: 3 bytes need no padding, 4 need "==" and 17 need
    // "=".
    for (const n of [0, 1, 2, 3, 4, 17]) {
      const bytes = Buffer.from(Array.from({ length: n }, (_, i) => (i * 37 + 250) % 256));
      expect(Buffer.from(base64ToBytes(bytes.toString('base64')))).toEqual(bytes);
    }
  });
});
