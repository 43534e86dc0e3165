/**
 * A test-side signer of object-storage uploads, worked out from the storage's published signature
 * scheme with Node's own crypto, independently of the server's checking code.
 */
import { createHash, createHmac } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

export function cosAuthorization(opts: {
  secretId: string;
  secretKey: string;
  path: string;
  headers: Record<string, string>;
  /** "start;end" in Unix seconds. */
  keyTime: string;
}): string {
  const names = Object.keys(opts.headers).sort();
  const headerString = names
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(opts.headers[name] ?? '')}`)
    .join('&');
  const httpString = `put\n${opts.path}\n\n${headerString}\n`;
  const signKey = createHmac('sha1', opts.secretKey).update(opts.keyTime).digest('hex');
  const stringToSign = `sha1\n${opts.keyTime}\n${createHash('sha1').update(httpString).digest('hex')}\n`;
  const signature = createHmac('sha1', signKey).update(stringToSign).digest('hex');
  return (
    `q-sign-algorithm=sha1&q-ak=${opts.secretId}&q-sign-time=${opts.keyTime}&q-key-time=${opts.keyTime}` +
    `&q-header-list=${names.join(';')}&q-url-param-list=&q-signature=${signature}`
  );
}

export interface CosCredentials {
  TmpSecretId: string;
  TmpSecretKey: string;
  Token: string;
}

/** PUTs `bytes` under `key` as the app does, signed with the credentials at `nowMs`. */
export function cosPut(
  app: FastifyInstance,
  creds: CosCredentials,
  key: string,
  bytes: Buffer,
  nowMs: number,
): Promise<LightMyRequestResponse> {
  const now = Math.floor(nowMs / 1000);
  const headers = {
    'content-length': String(bytes.length),
    'content-type': 'image/jpeg',
    host: 'localhost:80',
  };
  return app.inject({
    method: 'PUT',
    url: `/cos/${key}`,
    headers: {
      'content-type': 'image/jpeg',
      'x-cos-security-token': creds.Token,
      authorization: cosAuthorization({
        secretId: creds.TmpSecretId,
        secretKey: creds.TmpSecretKey,
        path: `/${key}`,
        headers,
        keyTime: `${now - 60};${now + 120}`,
      }),
    },
    payload: bytes,
  });
}
