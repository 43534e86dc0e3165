// One origin for everything: the built app with its single-page fallback beside the service prefixes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';

/**
 * 23 bytes of ASCII around 2000 characters of three bytes each: 6023 bytes, repetitive enough that
 * both copies come out far smaller and differ in length from the original.
 */
const BIG = `export const text = ${JSON.stringify('食'.repeat(2000))};`;
const BIG_CSS = '.shop-item{display:flex;color:#323233}\n'.repeat(100);

let app: FastifyInstance;
let dist: string;
let dataDir: string;
// The whole build is on disk before the app is created, so the tests do not depend on when the
// server looks at the folder.
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'chowlet-dist-'));
  dataDir = mkdtempSync(path.join(tmpdir(), 'chowlet-data-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Chowlet</title>');
  // Has no compressed copy beside it, unlike the two larger files below.
  writeFileSync(path.join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'sw.js'), 'self.x = 1');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Chowlet"}');
  // A web deploy's build: a gzip and a Brotli copy beside the file; one whose Brotli copy is missing.
  writeFileSync(path.join(dist, 'assets', 'big-5678.js'), BIG);
  writeFileSync(path.join(dist, 'assets', 'big-5678.js.gz'), gzipSync(BIG));
  writeFileSync(path.join(dist, 'assets', 'big-5678.js.br'), brotliCompressSync(BIG));
  writeFileSync(path.join(dist, 'assets', 'half-9abc.css'), BIG_CSS);
  writeFileSync(path.join(dist, 'assets', 'half-9abc.css.gz'), gzipSync(BIG_CSS));
  // The database lives in memory and the data folder is temporary, so a run leaves nothing behind.
  // Requests go through inject, which needs no open port.
  app = await buildApp({
    dbPath: ':memory:',
    distDir: dist,
    settings: { dataDir },
  });
});
afterAll(async () => {
  // The app is closed first, so nothing it holds open is still in the folders when they are
  // removed.
  await app.close();
  for (const dir of [dist, dataDir]) rmSync(dir, { recursive: true, force: true });
});

describe('serving the app', () => {
  it('serves the page at / and for every route of the app', async () => {
    // A dot in the query (from=a.b) must not make a route look like a file, and a trailing slash
    // must still reach the page.
    for (const url of ['/', '/tab/1', '/orderDetail/12?x=1', '/login?from=a.b', '/shopDetail/3/']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Chowlet</title>');
      // no-cache lets a browser keep the page but makes it ask again before each use; a stale page
      // would name the hashed assets of an earlier build.
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  // The page is asked for by its file name as well as through the route fallback, so neither way
  // in may lose the headers.
  it.each(['/', '/index.html', '/tab/1', '/login?from=a.b'])(
    'forbids framing the page at %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.body).toContain('<title>Chowlet</title>');
      expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      // Says the same as frame-ancestors for browsers that do not know that directive.
      expect(res.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('serves built assets as immutable', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/app-1234.js' });
    expect(res.body).toBe('console.log(1)');
    // A changed asset gets a new hashed name, so a cached one needs no further check.
    expect(res.headers['cache-control']).toMatch(/immutable/);
  });

  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /manifest\+json/],
  ])('serves %s, whose name stays across builds, to be fetched afresh', async (url, type) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // Keyed by the names the table below expects; none stands for the file as it is.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  // Accept-Encoding → the copy sent, for a file with both copies and for one with gzip only.
  it.each([
    ['gzip, deflate, br, zstd', 'br', 'gzip'], // Chromium over HTTPS (and on loopback)
    ['gzip, deflate, br', 'br', 'gzip'], // Safari, Firefox over HTTPS
    ['gzip, deflate', 'gzip', 'gzip'], // Chromium over plain http to another host
    ['br', 'br', 'none'],
    ['br;q=0, gzip', 'gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip', 'gzip'],
    ['gzip;q=0.2, br;q=0.8', 'br', 'gzip'],
    ['br;q=0, gzip;q=0', 'none', 'none'],
    ['identity', 'none', 'none'],
    ['zstd', 'none', 'none'],
    [undefined, 'none', 'none'],
  ])(
    'answers Accept-Encoding %j with %s (and %s where only gzip is kept)',
    async (accept, both, gzipOnly) => {
      // For undefined the header is left out altogether, which is not the same request as one that
      // names identity.
      const headers = accept === undefined ? {} : { 'accept-encoding': accept };
      // Each row is tried on both files. With "br;q=0.5, gzip" gzip wins on both, as a coding
      // without a q counts as 1. With "br" alone the stylesheet goes out plain, since it has no
      // Brotli copy and the client did not offer gzip.
      for (const [url, body, expected] of [
        ['/assets/big-5678.js', BIG, both],
        ['/assets/half-9abc.css', BIG_CSS, gzipOnly],
      ] as const) {
        const res = await app.inject({ method: 'GET', url, headers });
        expect(res.statusCode).toBe(200);
        // A plain answer carries no Content-Encoding at all, not the word identity.
        expect(res.headers['content-encoding']).toBe(expected === 'none' ? undefined : expected);
        // The type is that of the original file, not one derived from the .br or .gz name.
        expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/css/);
        // The length counts the bytes sent, so for a copy it is the compressed size.
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        expect(res.headers['cache-control']).toMatch(/immutable/);
        // Needed on the plain answer too, or a shared cache could hand one client's encoding to
        // another that cannot read it.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        // Decoding by the expected coding shows that the header and the bytes agree.
        expect(decode[expected]!(res.rawPayload).toString()).toBe(body);
      }
    },
  );

  it('answers HEAD with the headers of the copy a GET would send, and no body', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const headers = { 'accept-encoding': accept };
      const get = await app.inject({ method: 'GET', url: '/assets/big-5678.js', headers });
      const head = await app.inject({ method: 'HEAD', url: '/assets/big-5678.js', headers });
      expect(head.statusCode).toBe(200);
      expect(head.rawPayload.length).toBe(0);
      // Content-Length is compared too, so HEAD reports the size of the body a GET would send
      // although its own is empty.
      for (const name of ['content-encoding', 'content-type', 'content-length', 'etag', 'vary'])
        expect(head.headers[name], `${accept}: ${name}`).toBe(get.headers[name]);
    }
  });

  it('gives each copy an ETag of its own, so a cache never takes one for the other', async () => {
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const headers = { 'accept-encoding': accept };
      const res = await app.inject({ method: 'GET', url: '/assets/big-5678.js', headers });
      const etag = String(res.headers.etag);
      tags.add(etag);
      // The same encoding is asked for again, so the tag is compared with that of the same copy.
      const again = await app.inject({
        method: 'GET',
        url: '/assets/big-5678.js',
        headers: { ...headers, 'if-none-match': etag },
      });
      expect(again.statusCode).toBe(304);
    }
    // One tag each for the Brotli copy, the gzip copy and the plain file.
    expect(tags.size).toBe(3);
  });

  it('cuts a range out of the copy it sends, and says which copy and how long it is', async () => {
    // Same input and same default settings as the copy written in beforeAll, so the bytes can be
    // compared directly.
    const br = brotliCompressSync(BIG);
    for (const [accept, whole, encoding] of [
      ['br', br, 'br'],
      ['identity', Buffer.from(BIG), undefined],
    ] as const) {
      const res = await app.inject({
        method: 'GET',
        url: '/assets/big-5678.js',
        headers: { 'accept-encoding': accept, range: 'bytes=0-9' },
      });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-encoding']).toBe(encoding);
      // The range counts bytes of the encoded copy, both ends included: 0-9 is ten bytes, and the
      // total is the copy's length, not the decoded file's.
      expect(res.headers['content-range']).toBe(`bytes 0-9/${whole.length}`);
      expect(res.rawPayload.equals(whole.subarray(0, 10))).toBe(true);
    }
  });

  it.each(['/api/v1/nothing', '/cos/missing.png', '/admin/x', '/sentry/x'])(
    'does not answer the page for the service path %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      // The services refuse in different ways, so the exact status is left open; what matters is
      // that the fallback page does not hide the refusal.
      expect(res.statusCode).not.toBe(200);
      expect(res.body).not.toContain('<title>');
    },
  );

  it.each(['/assets/gone.js', '/assets/app-9999.css', '/favicon.ico', '/tab/logo.png', '/missing.html'])(
    'answers 404 for the missing file %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      // A path ending in a file name gets no fallback, even below an app route such as /tab/.
      // Otherwise a missing script would arrive as HTML with status 200.
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<title>');
    },
  );

  it.each([
    ['GET', '/cos/missing.png', 404],
    ['GET', '/cos/%zz', 400],
    ['GET', '/cos/a/%00', 400],
    ['GET', '/cos/', 400],
    ['GET', '/cos', 404],
    ['DELETE', '/cos/chow/avatar/a.png', 405],
    ['POST', '/cos/chow/avatar/a.png', 405],
    ['PUT', '/cos/chow/avatar/a.png', 403],
    ['OPTIONS', '/cos/chow/avatar/a.png', 204],
  ] as const)('answers %s %s with %i, typed exactly (nosniff)', async (method, url, status) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    // Checked on refusals as well, so a browser does not guess a type for an error body either.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // FST_ begins Fastify's own error codes; finding it would mean the framework's default error
    // body got through.
    expect(res.body).not.toContain('FST_');
  });

  it.each([
    ['/amap/v3/%zz', 200, '"INVALID_PARAMS"'],
    ['/api/v1/%zz', 400, 'not valid'],
  ])(
    'answers an address that is not valid percent-encoding (%s) without our internals',
    async (url, status, text) => {
      const res = await app.inject({ method: 'GET', url });
      // The two services report the same bad address differently: the map one answers 200 with the
      // error named in the body, the API answers 400.
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain(text);
      expect(res.body).not.toContain('FST_');
    },
  );

  it('does not answer the page for other methods', async () => {
    // A GET of this same path is answered with the page, so only the method makes the difference.
    expect((await app.inject({ method: 'POST', url: '/tab/1' })).statusCode).toBe(404);
  });
});
