// One origin for everything: the built app with its single-page fallback beside the service prefixes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';

const BIG = `export const text = ${JSON.stringify('食'.repeat(2000))};`;

let app: FastifyInstance;
let dist: string;
let dataDir: string;
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'chowlet-dist-'));
  dataDir = mkdtempSync(path.join(tmpdir(), 'chowlet-data-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Chowlet</title>');
  writeFileSync(path.join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'sw.js'), 'self.x = 1');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Chowlet"}');
  // A web deploy's build: a gzip copy beside the file.
  writeFileSync(path.join(dist, 'assets', 'big-5678.js'), BIG);
  writeFileSync(path.join(dist, 'assets', 'big-5678.js.gz'), gzipSync(BIG));
  app = await buildApp({
    dbPath: ':memory:',
    distDir: dist,
    settings: { dataDir },
  });
});
afterAll(async () => {
  await app.close();
  for (const dir of [dist, dataDir]) rmSync(dir, { recursive: true, force: true });
});

describe('serving the app', () => {
  it('serves the page at / and for every route of the app', async () => {
    for (const url of ['/', '/tab/1', '/orderDetail/12?x=1', '/login?from=a.b', '/shopDetail/3/']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Chowlet</title>');
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  it.each(['/', '/index.html', '/tab/1', '/login?from=a.b'])(
    'forbids framing the page at %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.body).toContain('<title>Chowlet</title>');
      expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('serves built assets as immutable', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/app-1234.js' });
    expect(res.body).toBe('console.log(1)');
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

  it('sends the gzip copy of an asset to a browser that takes gzip, the file itself to others', async () => {
    const url = '/assets/big-5678.js';
    const zipped = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['content-type']).toMatch(/javascript/);
    expect(zipped.headers['cache-control']).toMatch(/immutable/);
    expect(zipped.headers.vary).toMatch(/accept-encoding/i);
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(BIG);

    const plain = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(BIG);
  });

  it.each(['/api/v1/nothing', '/cos/missing.png', '/admin/x', '/sentry/x'])(
    'does not answer the page for the service path %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).not.toBe(200);
      expect(res.body).not.toContain('<title>');
    },
  );

  it.each(['/assets/gone.js', '/assets/app-9999.css', '/favicon.ico', '/tab/logo.png', '/missing.html'])(
    'answers 404 for the missing file %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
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
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).not.toContain('FST_');
  });

  it.each([
    ['/amap/v3/%zz', 200, '"INVALID_PARAMS"'],
    ['/api/v1/%zz', 400, 'not valid'],
  ])(
    'answers an address that is not valid percent-encoding (%s) without our internals',
    async (url, status, text) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain(text);
      expect(res.body).not.toContain('FST_');
    },
  );

  it('does not answer the page for other methods', async () => {
    expect((await app.inject({ method: 'POST', url: '/tab/1' })).statusCode).toBe(404);
  });
});
