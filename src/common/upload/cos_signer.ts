/**
 * The object storage's request signature (its XML interface's HMAC-SHA1 scheme). Written here
 * rather than taken from the vendor's SDK, which cannot sign content-type and is large.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The key is valid from a minute before signing to two minutes after. */
export const KEY_TIME_BEFORE_S = 60;
export const KEY_TIME_AFTER_S = 120;

export interface CosRequestToSign {
  secretId: string;
  secretKey: string;
  /** Any case; signed in lower case. */
  method: string;
  /** "/" followed by the object key, not encoded. */
  path: string;
  /** The headers to sign, with the values the request will carry. */
  headers: Readonly<Record<string, string>>;
  /** The signing moment, Unix seconds. */
  nowSeconds: number;
}

/** Percent-encoding of the scheme: every character but A–Z a–z 0–9 - _ . ~, upper-case hex. */
export function cosEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

const sha1Hex = (text: string) => bytesToHex(sha1(utf8ToBytes(text)));
const hmacSha1Hex = (key: string, text: string) =>
  bytesToHex(hmac(sha1, utf8ToBytes(key), utf8ToBytes(text)));

/** The "Authorization" header value for the request; it signs no URL parameters. */
export function cosAuthorization(req: CosRequestToSign): string {
  const now = Math.floor(req.nowSeconds);
  const keyTime = `${now - KEY_TIME_BEFORE_S};${now + KEY_TIME_AFTER_S}`;
  const entries = Object.entries(req.headers)
    .map(([name, value]) => [cosEncode(name.toLowerCase()), cosEncode(value.trim())] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const headerList = entries.map(([name]) => name).join(';');
  const httpHeaders = entries.map(([name, value]) => `${name}=${value}`).join('&');
  const httpString = `${req.method.toLowerCase()}\n${req.path}\n\n${httpHeaders}\n`;
  const stringToSign = `sha1\n${keyTime}\n${sha1Hex(httpString)}\n`;
  const signKey = hmacSha1Hex(req.secretKey, keyTime);
  const signature = hmacSha1Hex(signKey, stringToSign);
  return (
    `q-sign-algorithm=sha1&q-ak=${req.secretId}&q-sign-time=${keyTime}&q-key-time=${keyTime}` +
    `&q-header-list=${headerList}&q-url-param-list=&q-signature=${signature}`
  );
}
