// @vitest-environment node
/// <reference types="node" />
import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '@/common/platform/http';
import { Api } from '@/common/request/api';
import { settings } from '@/common/config/settings';
import { Credentials } from '@/models/credentials';
import { FileUpload } from './file_upload';

// Only the credential call is faked; the uploads themselves travel over real HTTP to the local
// server below.
vi.mock('@/common/request/api', () => ({ Api: { getCredential: vi.fn() } }));

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let origin: string;
/**
 * Filled by the server and emptied in place before each test, so it holds only the current test's
 * requests, in order of arrival.
 */
const seen: Seen[] = [];
/**
 * Read when the server answers, so a test sets it before uploading.
 */
let status = 200;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer is sent, so once an upload has settled its request is already
      // here to inspect.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      // The error document goes out even with 200, since the upload drops the body and judges by
      // status alone.
      res
        .writeHead(status, { 'content-type': 'application/xml' })
        .end('<Error><Code>AccessDenied</Code></Error>');
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let issued = 0;
beforeEach(() => {
  seen.length = 0;
  status = 200;
  issued = 0;
  // The endpoint carries a path prefix and differs from the public base, so a mix-up between the
  // address written to and the address returned would show.
  settings.cosEndpoint = `${origin}/cos/`;
  settings.cosBaseUrl = 'https://img.example/';
  // Tests that fake the clock do not restore it themselves.
  vi.useRealTimers();
  vi.mocked(Api.getCredential).mockReset();
  // Each call yields a new numbered set (AKID1, key1, token1, then AKID2 and so on), so a request
  // reveals which credentials it used.
  vi.mocked(Api.getCredential).mockImplementation(() => {
    issued++;
    return Promise.resolve(
      Credentials.fromJson({
        TmpSecretId: `AKID${issued}`,
        TmpSecretKey: `key${issued}`,
        Token: `token${issued}`,
      }),
    );
  });
});

const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const sha1 = createHash('sha1').update(bytes).digest('hex');

/** The signature the storage expects for what arrived, worked out with Node's crypto. */
function expectedAuthorization(s: Seen, secretId: string, secretKey: string): string {
  const auth = String(s.headers.authorization);
  // The key time is taken from the received header because the signing second is not known here;
  // the test with a fixed clock checks its value separately.
  const keyTime = /q-key-time=([^&]+)/.exec(auth)?.[1] ?? '';
  const enc = (v: string) => encodeURIComponent(v);
  // Uses the header values that really arrived, so a transport that sent another length, type or
  // host than was signed would break the match. The colon before the port in host is encoded as
  // %3A.
  const headers = ['content-length', 'content-type', 'host']
    .map((n) => `${n}=${enc(String(s.headers[n]))}`)
    .join('&');
  // The signature covers "/" plus the object key, without the endpoint's own prefix:
  // /cos/chow/avatar/x.png is signed as /chow/avatar/x.png.
  const path = s.url.replace(/^\/cos/, '');
  const signKey = createHmac('sha1', secretKey).update(keyTime).digest('hex');
  const http = `put\n${path}\n\n${headers}\n`;
  const toSign = `sha1\n${keyTime}\n${createHash('sha1').update(http).digest('hex')}\n`;
  const signature = createHmac('sha1', signKey).update(toSign).digest('hex');
  return (
    `q-sign-algorithm=sha1&q-ak=${secretId}&q-sign-time=${keyTime}&q-key-time=${keyTime}` +
    `&q-header-list=content-length;content-type;host&q-url-param-list=&q-signature=${signature}`
  );
}

describe('FileUpload', () => {
  it('puts an order image under chow/order/<local date>/<sha1>.png, signed, and answers its address', async () => {
    // Only Date is faked; timers stay real because a real HTTP exchange runs underneath.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 5 January, a minute before local midnight; month and day
    // need padding to give 20260105.
    vi.setSystemTime(new Date(2026, 0, 5, 23, 59));
    // The faked clock stands still, so this is exactly the second in which the upload signs.
    const before = Math.floor(Date.now() / 1000);
    expect(await FileUpload.webUpload(2, bytes)).toEqual({
      2: `https://img.example/chow/order/20260105/${sha1}.png`,
    });
    const [put] = seen;
    expect(put?.method).toBe('PUT');
    expect(put?.url).toBe(`/cos/chow/order/20260105/${sha1}.png`);
    expect(put?.body).toEqual(Buffer.from(bytes));
    expect(put?.headers['content-type']).toBe('image/jpeg');
    // The upload signs this length but does not pass the header on; the transport sets it, and
    // both must agree.
    expect(put?.headers['content-length']).toBe(String(bytes.length));
    expect(put?.headers['x-cos-security-token']).toBe('token1');
    expect(put?.headers.authorization).toBe(expectedAuthorization(put!, 'AKID1', 'key1'));
    expect(put?.headers.authorization).toContain(`q-key-time=${before - 60};${before + 120}`);
  });

  it('gives the same address for the same bytes on one day, and another date folder the next day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 9, 0));
    const a = await FileUpload.webUpload(1, bytes);
    const b = await FileUpload.webUpload(1, bytes);
    // Two minutes into the next local day: the hash in the name stays, only the folder moves.
    vi.setSystemTime(new Date(2026, 0, 6, 0, 1));
    const c = await FileUpload.webUpload(1, bytes);
    expect(a).toEqual(b);
    expect(c[1]).toBe(a[1]!.replace('/20260105/', '/20260106/'));
    // Fresh credentials for every image.
    expect(Api.getCredential).toHaveBeenCalledTimes(3);
    expect(seen.map((s) => s.headers['x-cos-security-token'])).toEqual(['token1', 'token2', 'token3']);
  });

  it('puts an avatar under chow/avatar/<sha1>.png', async () => {
    expect(await FileUpload.avatarUpload(bytes)).toBe(`https://img.example/chow/avatar/${sha1}.png`);
    expect(seen[0]?.url).toBe(`/cos/chow/avatar/${sha1}.png`);
    expect(seen[0]?.headers.authorization).toBe(expectedAuthorization(seen[0]!, 'AKID1', 'key1'));
  });

  // 201 is in the list because exactly 200 counts as success, not the whole 2xx range.
  it.each([403, 201, 500])('fails with "image url is null" on status %i', async (code) => {
    status = code;
    await expect(FileUpload.webUpload(1, bytes)).rejects.toThrow(/^image url is null$/);
    await expect(FileUpload.avatarUpload(bytes)).rejects.toThrow(/^image url is null$/);
  });

  it('fails with the credential error and sends nothing to the storage', async () => {
    // Credentials are fetched before the address is built or signed, so a rejection here ends the
    // upload before any request.
    vi.mocked(Api.getCredential).mockRejectedValueOnce(new Error('no credentials'));
    await expect(FileUpload.webUpload(1, bytes)).rejects.toThrow('no credentials');
    expect(seen).toHaveLength(0);
  });

  it('fails with the connection error when the storage cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails and the transport's
    // error passes through unchanged instead of becoming "image url is null".
    settings.cosEndpoint = 'http://127.0.0.1:1/cos/';
    await expect(FileUpload.webUpload(1, bytes)).rejects.toThrow(HttpTransportError);
    expect(seen).toHaveLength(0);
  });

  it('runs uploads side by side', async () => {
    const other = Uint8Array.from([9, 9, 9]);
    const results = await Promise.all([FileUpload.webUpload(1, bytes), FileUpload.webUpload(3, other)]);
    // The slots differ, so merging the results loses nothing. The date is matched as eight digits
    // because this test runs on the real clock.
    expect(Object.assign({}, ...results)).toEqual({
      1: expect.stringMatching(new RegExp(`/chow/order/\\d{8}/${sha1}\\.png$`)),
      3: expect.stringMatching(/\/chow\/order\/\d{8}\/[0-9a-f]{40}\.png$/),
    });
  });
});
