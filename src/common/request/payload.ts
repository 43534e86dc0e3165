/**
 * Getting the payload out of the server's envelope: "ciphertext" (AES-256-ECB, PKCS#7, keyed with
 * the request's own sign) wins over "data".
 */
import { ecb } from '@noble/ciphers/aes.js';
import { utf8ToBytes } from '@noble/ciphers/utils.js';

/** A response that is not what the channel's protocol promises. */
export class EnvelopeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'EnvelopeError';
  }
}

/** Together with a length that is a multiple of 4: standard Base64 with its padding. */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

type FromBase64 = (text: string, options: { lastChunkHandling: 'loose' }) => Uint8Array;

/** Standard Base64 with padding; anything else (URL alphabet, spaces, bad length) is refused. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !BASE64.test(text))
    throw new EnvelopeError('"ciphertext" is not valid Base64');
  // The engine's own decoder where there is one: a large answer decodes several times faster.
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
  if (typeof fromBase64 === 'function') {
    try {
      return fromBase64(text, { lastChunkHandling: 'loose' });
    } catch (cause) {
      throw new EnvelopeError('"ciphertext" is not valid Base64', { cause });
    }
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Decrypts a "ciphertext" member and parses the plaintext as JSON. */
export function decryptPayload(ciphertext: string, sign: string): unknown {
  const key = utf8ToBytes(sign);
  if (key.length !== 32) throw new EnvelopeError('the payload key must be the 32-character request sign');
  const sealed = base64ToBytes(ciphertext);
  let plain: Uint8Array;
  try {
    plain = ecb(key).decrypt(sealed);
  } catch (cause) {
    throw new EnvelopeError('"ciphertext" does not decrypt with this request\'s key', { cause });
  }
  let json: string;
  try {
    json = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch (cause) {
    throw new EnvelopeError('decrypted payload is not UTF-8', { cause });
  }
  try {
    return JSON.parse(json) as unknown;
  } catch (cause) {
    throw new EnvelopeError('decrypted payload is not JSON', { cause });
  }
}

/** The payload of an envelope object: the decrypted "ciphertext" when present, else "data" (null if absent). */
export function decodePayload(envelope: Record<string, unknown>, sign: string): unknown {
  const ciphertext = envelope.ciphertext;
  if (ciphertext !== undefined && ciphertext !== null) {
    if (typeof ciphertext !== 'string') throw new EnvelopeError('"ciphertext" must be a Base64 text');
    return decryptPayload(ciphertext, sign);
  }
  return envelope.data ?? null;
}
