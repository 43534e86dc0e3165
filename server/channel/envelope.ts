/**
 * The answer envelope {code, msg, data} or, encrypted, {code, msg, ciphertext}. The payload is
 * encrypted with AES-256-ECB/PKCS#7 under the 32 ASCII bytes of the call's own signature, which only
 * the caller knows in advance together with us.
 */
import { createCipheriv } from 'node:crypto';
import { Code } from '../domain/refusal';

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  ciphertext?: string;
  /** Our clock (epoch ms), in the refusal of a call whose timestamp is outside the window. */
  server_time?: number;
}

export function encryptPayload(payload: unknown, sign: string): string {
  const cipher = createCipheriv('aes-256-ecb', Buffer.from(sign, 'ascii'), null);
  const plain = Buffer.from(JSON.stringify(payload ?? null), 'utf8');
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

export function success(payload: unknown, sign: string, encrypt: boolean, msg = 'success'): Envelope {
  return encrypt
    ? { code: Code.ok, msg, ciphertext: encryptPayload(payload, sign) }
    : { code: Code.ok, msg, data: payload ?? null };
}

export function failure(code: number, msg: string, extra: Readonly<Record<string, unknown>> = {}): Envelope {
  return { ...extra, code, msg };
}
