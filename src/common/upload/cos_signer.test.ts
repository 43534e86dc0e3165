// @vitest-environment node
/// <reference types="node" />
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { cosAuthorization, cosEncode } from './cos_signer';

/**
 * The published request-signature scheme, step by step with Node's own crypto:
 * SignKey = HMAC-SHA1(SecretKey, KeyTime); HttpString = method\npath\nparams\nheaders\n;
 * StringToSign = sha1\nKeyTime\nSHA1(HttpString)\n; Signature = HMAC-SHA1(SignKey, StringToSign).
 */
function expected(secretKey: string, keyTime: string, method: string, path: string, headers: string) {
  // The hex text of this digest, 40 characters, becomes the key of the second HMAC. Using the 20
  // raw bytes instead would give another signature.
  const signKey = createHmac('sha1', secretKey).update(keyTime).digest('hex');
  // The empty line between path and headers is the place of the URL parameters, of which there are
  // none.
  const httpString = `${method}\n${path}\n\n${headers}\n`;
  const stringToSign = `sha1\n${keyTime}\n${createHash('sha1').update(httpString).digest('hex')}\n`;
  return createHmac('sha1', signKey).update(stringToSign).digest('hex');
}

/**
 * Reads one field of the authorization value as if it were a query string. A missing field gives
 * undefined, so if q-signature vanished from the output, the comparisons below would see undefined
 * on both sides and fail.
 */
const member = (auth: string, name: string) =>
  new URLSearchParams(auth.replaceAll(';', '%3B')).get(name)?.replaceAll('%3B', ';');

describe('cosAuthorization', () => {
  const request = {
    secretId: 'AKIDtmp',
    secretKey: 'tmp-secret-key',
    method: 'PUT',
    path: '/chow/order/20260115/a9993e364706816aba3e25717850c26c9cd0d89d.png',
    headers: {
      'Content-Type': 'image/jpeg',
      host: 'chowlet-1250000000.cos.ap-shanghai.myqcloud.com',
      'content-length': '1234',
    },
    nowSeconds: 1768464000.75,
  };

  it('signs content-length, content-type and host over now−60;now+120', () => {
    const auth = cosAuthorization(request);
    // The fraction is dropped before the window is built: 1768464000.75 becomes 1768464000, less
    // 60 is 1768463940, plus 120 is 1768464120.
    const keyTime = '1768463940;1768464120';
    // Names are lowered before sorting, so "Content-Type" lands between content-length and host
    // although the request lists it first.
    const headers =
      'content-length=1234&content-type=image%2Fjpeg&host=chowlet-1250000000.cos.ap-shanghai.myqcloud.com';
    expect(auth).toBe(
      `q-sign-algorithm=sha1&q-ak=AKIDtmp&q-sign-time=${keyTime}&q-key-time=${keyTime}` +
        `&q-header-list=content-length;content-type;host&q-url-param-list=` +
        `&q-signature=${expected('tmp-secret-key', keyTime, 'put', request.path, headers)}`,
    );
  });

  it('changes the signature with the key, the path and every signed header', () => {
    const base = member(cosAuthorization(request), 'q-signature');
    // Each variant alters a single input. The last one moves both ends of the key time by a
    // second, which changes the signing key as well as the signed text.
    const variants = [
      { ...request, secretKey: 'other' },
      { ...request, path: '/chow/avatar/x.png' },
      { ...request, headers: { ...request.headers, 'content-length': '1235' } },
      { ...request, headers: { ...request.headers, 'Content-Type': 'image/png' } },
      { ...request, headers: { ...request.headers, host: 'localhost:8787' } },
      { ...request, nowSeconds: request.nowSeconds + 1 },
    ];
    for (const v of variants) expect(member(cosAuthorization(v), 'q-signature')).not.toBe(base);
  });

  // The second row holds the characters that encodeURIComponent leaves alone but the scheme wants
  // encoded; "~" must stay as it is.
  it.each([
    ['image/jpeg', 'image%2Fjpeg'],
    ["a b!'()*~", 'a%20b%21%27%28%29%2A~'],
    ['中', '%E4%B8%AD'],
  ])('encodes %s as %s', (raw, encoded) => {
    expect(cosEncode(raw)).toBe(encoded);
  });
});
