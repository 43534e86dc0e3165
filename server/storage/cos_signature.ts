// Checks the HMAC-SHA1 request signature of the object storage's XML interface.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** The members of an "Authorization" header, names as sent. */
export interface CosAuthorization {
  algorithm: string;
  secretId: string;
  /**
   * Kept as the raw "start;end" text; the route passes both this and keyTime through
   * parseTimeWindow and refuses the PUT when its clock lies outside either window.
   */
  signTime: string;
  /**
   * Must stay exactly as sent, because expectedSignature feeds this text into both HMAC steps; a
   * reformatted window would give another signature.
   */
  keyTime: string;
  headerList: string[];
  urlParamList: string[];
  signature: string;
}

/** What the signature covers, as the request arrived. */
export interface SignedRequest {
  method: string;
  /** "/" followed by the object key, decoded. */
  path: string;
  /** Query members of the request, decoded. */
  query: Record<string, string>;
  /** Request headers, names in lower case. */
  headers: Record<string, string | string[] | undefined>;
}

/**
 * The route turns the code into the HTTP status, 400 for InvalidArgument and 403 for the others,
 * and sends the message to the client.
 */
export class CosAuthorizationError extends Error {
  constructor(
    readonly code: 'AccessDenied' | 'InvalidArgument' | 'SignatureDoesNotMatch',
    message: string,
  ) {
    super(message);
  }
}

/** Percent-encoding of the signature scheme: every reserved character, upper-case hex. */
export function cosEncode(value: string): string {
  // encodeURIComponent leaves ! ' ( ) * as they are, so a second pass encodes them: "a (1)"
  // becomes "a%20%281%29".
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function splitList(value: string): string[] {
  // Splitting an empty string would give one empty name, which encodedPairs would then report as
  // missing.
  return value === '' ? [] : value.split(';').map((name) => name.trim().toLowerCase());
}

export function parseAuthorization(header: string | undefined): CosAuthorization {
  if (!header) throw new CosAuthorizationError('AccessDenied', 'Authorization header is missing');
  const members = new Map<string, string>();
  for (const part of header.split('&')) {
    // Only the first "=" separates name from value, so a value may hold more of them. Parts
    // without a name or "=" are skipped, and a repeated name keeps its last value.
    const at = part.indexOf('=');
    if (at <= 0) continue;
    members.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  // Only an absent member is refused; an empty one passes, since "q-url-param-list=" is how a
  // request says it signed no parameters.
  const need = (name: string): string => {
    const value = members.get(name);
    if (value === undefined) throw new CosAuthorizationError('AccessDenied', `Authorization lacks ${name}`);
    return value;
  };
  const auth: CosAuthorization = {
    algorithm: need('q-sign-algorithm'),
    secretId: need('q-ak'),
    signTime: need('q-sign-time'),
    keyTime: need('q-key-time'),
    headerList: splitList(need('q-header-list')),
    urlParamList: splitList(need('q-url-param-list')),
    signature: need('q-signature'),
  };
  if (auth.algorithm !== 'sha1') {
    throw new CosAuthorizationError('InvalidArgument', 'q-sign-algorithm must be sha1');
  }
  if (!/^[0-9a-f]{40}$/.test(auth.signature)) {
    throw new CosAuthorizationError('InvalidArgument', 'q-signature must be 40 hexadecimal digits');
  }
  return auth;
}

/** Start and end of a "start;end" time window in Unix seconds. */
export function parseTimeWindow(value: string): [number, number] {
  // At most 12 digits keeps both numbers exact. "100;160" gives [100, 160], and equal ends are
  // accepted.
  const match = /^(\d{1,12});(\d{1,12})$/.exec(value);
  if (!match) throw new CosAuthorizationError('InvalidArgument', `malformed time window "${value}"`);
  const start = Number(match[1]);
  const end = Number(match[2]);
  if (end < start)
    throw new CosAuthorizationError('InvalidArgument', `time window "${value}" ends before it starts`);
  return [start, end];
}

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(',') : value;
}

function encodedPairs(names: string[], valueOf: (name: string) => string | undefined, kind: string): string {
  // Sorts a copy, so the parsed list keeps its order. ["host", "date"] yields "date=...&host=...",
  // and an empty list yields an empty string.
  return [...names]
    .sort()
    .map((name) => {
      const value = valueOf(name);
      if (value === undefined)
        throw new CosAuthorizationError('AccessDenied', `signed ${kind} "${name}" is missing`);
      return `${cosEncode(name)}=${cosEncode(value)}`;
    })
    .join('&');
}

/** The expected q-signature for the request under the given secret key. */
export function expectedSignature(auth: CosAuthorization, request: SignedRequest, secretKey: string): string {
  // splitList lower-cased the signed names, so the query names must be lower-cased as well to be
  // found.
  const lowerQuery = new Map(
    Object.entries(request.query).map(([name, value]) => [name.toLowerCase(), value]),
  );
  // The last empty element ends the text with a newline. A PUT of "/k" with no parameters and host
  // "h" signed gives "put\n/k\n\nhost=h\n".
  const httpString = [
    request.method.toLowerCase(),
    request.path,
    encodedPairs(auth.urlParamList, (name) => lowerQuery.get(name), 'parameter'),
    encodedPairs(auth.headerList, (name) => headerValue(request.headers[name]), 'header'),
    '',
  ].join('\n');
  // The hexadecimal text of this digest, not its raw bytes, is the key of the second HMAC.
  const signKey = createHmac('sha1', secretKey).update(auth.keyTime).digest('hex');
  const stringToSign = `sha1\n${auth.keyTime}\n${createHash('sha1').update(httpString).digest('hex')}\n`;
  return createHmac('sha1', signKey).update(stringToSign).digest('hex');
}

/** Throws unless the sent signature matches (compared in constant time). */
export function checkSignature(auth: CosAuthorization, request: SignedRequest, secretKey: string): void {
  const expected = Buffer.from(expectedSignature(auth, request, secretKey));
  const sent = Buffer.from(auth.signature);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (sent.length !== expected.length || !timingSafeEqual(sent, expected)) {
    throw new CosAuthorizationError('SignatureDoesNotMatch', 'The request signature does not match');
  }
}
