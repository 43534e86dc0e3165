/** Small pure helpers shared by the whole app. */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
// The largest multiple of 52 that fits in a byte: bytes at or above it are drawn again, so that
// every letter is equally likely (a plain modulo would favour the first 48).
const UNBIASED_LIMIT = 256 - (256 % LETTERS.length);

/** A decimal number as the server writes amounts: optional sign, digits, point, exponent. */
const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/;

/** Digits after the point that `text` carries, or null when it is not a decimal number. */
function parseDecimal(text: string | null | undefined): { value: number; places: number } | null {
  if (text == null) return null;
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const [, , whole = '', fraction = '', exponent = '0'] = m;
  if (whole === '' && fraction === '') return null;
  const value = Number(text.trim());
  if (!Number.isFinite(value)) return null;
  return { value, places: Math.max(0, fraction.length - Number(exponent)) };
}

export const Utils = {
  /** MD5 of the text's UTF-8 bytes, as 32 lowercase hexadecimal characters. */
  MD5(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)));
  },

  /** Six letters drawn uniformly from a–z and A–Z with the platform's secure generator (the request nonce). */
  randomStr(): string {
    let out = '';
    const bytes = new Uint8Array(16);
    while (out.length < 6) {
      crypto.getRandomValues(bytes);
      for (const b of bytes) {
        if (b < UNBIASED_LIMIT && out.length < 6) out += LETTERS[b % LETTERS.length];
      }
    }
    return out;
  },

  /**
   * Masks a phone number: the first run of four digits that starts at index 3 or later becomes
   * "****" (an 11-digit mobile number keeps its first three and last four digits). Null or empty
   * gives the empty text; a text without such a run is returned unchanged.
   */
  phoneHide(text: string | null | undefined): string {
    if (!text) return '';
    return text.slice(0, 3) + text.slice(3).replace(/[0-9]{4}/, '****');
  },

  /**
   * `a` minus `b`, each a decimal text; null or unparseable counts as 0. The result is rounded to
   * the inputs' own decimal places, so that 0.3 − 0.1 is 0.2 and not 0.19999999999999998.
   */
  calcSub(a: string | null | undefined, b: string | null | undefined): number {
    const x = parseDecimal(a) ?? { value: 0, places: 0 };
    const y = parseDecimal(b) ?? { value: 0, places: 0 };
    const places = Math.min(20, Math.max(x.places, y.places));
    const difference = x.value - y.value;
    const rounded = Number(difference.toFixed(places));
    // Far beyond the range of amounts toFixed switches to exponent form; keep the plain difference.
    return Number.isFinite(rounded) ? rounded + 0 : difference;
  },
};
