// The mobile web as an app: installable, its code kept by the service worker from the second visit,
// a start without the server, and a new deploy offered and loaded. (That the shells register no
// worker is src/common/platform/web_app.test.ts: a page faking a shell's platform does not start.)
// Chromium only: each test has a browser profile on disk of its own (the installability check
// needs one) and a server of its own over a copy of the build, which it may stop or redeploy.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Request } from 'playwright-core';
import { rawPage } from './engines/chromium/index';
import type { Engine } from './lang/adapter';
import { ENGINE, launchEngine, openScreen } from './lang/phone';
import type { Screen } from './lang/screen';
import { screenshot } from './lang/screenshot';
import { DEVICE_WGS84 } from './home_helpers';
import { startServer, type RunningServer } from './server_process';

let engine: Engine;
beforeAll(async () => {
  engine = await launchEngine();
});
afterAll(async () => {
  await engine?.close();
});

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface App {
  baseUrl: string;
  dist: string;
  server: RunningServer;
  page: Screen;
}

/** A server over a copy of the test build, and a phone browser with a profile on disk. */
async function ownApp(): Promise<App> {
  const dist = mkdtempSync(join(tmpdir(), 'chowlet-web-app-dist-'));
  cpSync(inject('distDir'), dist, { recursive: true });
  cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
  const server = await startServer(process.cwd(), dist);
  cleanups.push(() => server.stop());
  const profile = mkdtempSync(join(tmpdir(), 'chowlet-web-app-profile-'));
  cleanups.push(() => rmSync(profile, { recursive: true, force: true }));
  const page = await openScreen(engine, server.baseUrl, { profile, position: DEVICE_WGS84 });
  cleanups.push(() => page.close());
  return { baseUrl: server.baseUrl, dist, server, page };
}

/** The first visit: the home's shops, then the worker active with the whole build kept. */
async function firstVisit(page: Screen): Promise<void> {
  await page.open('/');
  await page.waitFor('[data-test="shop-item"]');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const controlled = (page: Screen) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/** Code, styles and fonts the worker itself fetched from the network while `run` ran (Playwright's view of the worker). */
async function codeFetchedByWorker(page: Screen, run: () => Promise<void>): Promise<string[]> {
  const context = rawPage(page).context();
  const fetched: string[] = [];
  const onRequest = (request: Request) => {
    if (request.serviceWorker() && /\.(js|css|woff2?|ttf)$/.test(new URL(request.url()).pathname)) {
      fetched.push(request.url());
    }
  };
  context.on('request', onRequest);
  try {
    await run();
  } finally {
    context.off('request', onRequest);
  }
  return fetched;
}

/** The width and height a PNG says in its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * A second deploy over the running server's files: a changed start page, and the worker that lists
 * it with its new revision (what the build writes when the page changes).
 */
function deploySecondBuild(dist: string): void {
  const index = join(dist, 'index.html');
  const page = readFileSync(index, 'utf8').replace(
    '<title>',
    '<meta name="chowlet-deploy" content="2" /><title>',
  );
  writeFileSync(index, page);
  const worker = join(dist, 'sw.js');
  const before = readFileSync(worker, 'utf8');
  const revision = createHash('md5').update(page).digest('hex');
  const after = before.replace(/("?url"?:\s*"index\.html",\s*"?revision"?:\s*")[0-9a-f]+"/, `$1${revision}"`);
  expect(after).not.toBe(before);
  writeFileSync(worker, after);
}

const deployed = (page: Screen) => page.find('meta[name="chowlet-deploy"]').count();

describe.skipIf(ENGINE !== 'chromium')('the web app', () => {
  it('serves the manifest and its icons, and Chromium finds nothing missing to install it', async () => {
    const { baseUrl, page } = await ownApp();
    await firstVisit(page);
    const manifest = (await (await fetch(`${baseUrl}/manifest.webmanifest`)).json()) as {
      name: string;
      start_url: string;
      display: string;
      lang: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Chowlet', start_url: '/', display: 'standalone', lang: 'zh-CN' });
    const icons = await Promise.all(
      manifest.icons.map(async (icon) => {
        const res = await fetch(new URL(icon.src, baseUrl));
        expect(res.headers.get('content-type')).toBe('image/png');
        const [w, h] = pngSize(Buffer.from(await res.arrayBuffer()));
        return `${w}x${h} ${icon.sizes} ${icon.purpose}`;
      }),
    );
    expect(icons).toEqual(['192x192 192x192 any', '512x512 512x512 any', '512x512 512x512 maskable']);
    const touchIcon = await page.find('link[rel="apple-touch-icon"]').attr('href');
    expect(pngSize(Buffer.from(await (await fetch(new URL(touchIcon!, baseUrl))).arrayBuffer()))).toEqual([
      180, 180,
    ]);
    const raw = rawPage(page);
    const cdp = await raw.context().newCDPSession(raw);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
  });

  it("controls the second visit, whose code all comes from the worker's copy", async () => {
    const { page } = await ownApp();
    await firstVisit(page);
    const fromNetwork = await codeFetchedByWorker(page, async () => {
      const code: { url: string; fromWorker: boolean }[] = [];
      rawPage(page).on('response', (res) => {
        if (['script', 'stylesheet', 'font'].includes(res.request().resourceType())) {
          code.push({ url: res.url(), fromWorker: res.fromServiceWorker() });
        }
      });
      await page.reload();
      await page.waitFor('[data-test="shop-item"]');
      expect(await controlled(page)).toBe(true);
      expect(code.length).toBeGreaterThan(0);
      expect(code.filter((c) => !c.fromWorker)).toEqual([]);
    });
    expect(fromNetwork).toEqual([]);
  });

  it('starts with the server stopped: the tab shell and the last shops with their time', async () => {
    const { page, server } = await ownApp();
    await firstVisit(page);
    await page.reload();
    await page.waitFor('[data-test="shop-item"]');
    const names = await page.find('[data-test="shop-item"]').count();
    await server.stop();

    await page.open('/');
    await page.waitFor('[data-test="tab-bar"]');
    await expect
      .poll(() => page.find('[data-test="home-saved-at"]').content())
      .toMatch(/^\s*上次更新 \d\d:\d\d\s*$/);
    expect(await page.find('[data-test="shop-item"]').count()).toBe(names);

    // Without the network at all, the banner says so above the same copy.
    await page.offline(true);
    await page.open('/');
    await page.waitFor('[data-test="offline-banner"]');
    await page.waitFor('[data-test="home-saved-at"]');
    expect(await page.find('[data-test="shop-item"]').count()).toBe(names);
    await screenshot(page, 'web-app-offline-home');
  });

  it('offers a second deploy at the next start: ignored it stays away, loaded it is there', async () => {
    const { page, dist } = await ownApp();
    await firstVisit(page);
    deploySecondBuild(dist);

    await page.reload();
    const dialog = page.find('.update-dialog');
    await expect.poll(() => dialog.find('.van-dialog__header').content()).toBe('发现新版本');
    await screenshot(page, 'web-app-update-dialog');
    await page.click('[data-test="update-ignore"]');
    await dialog.waitFor({ state: 'hidden' });
    expect(await deployed(page)).toBe(0);

    // The next start offers it again; loading it reloads the page under the new build.
    await page.reload();
    await page.click('[data-test="update-upgrade"]');
    await page.waitFor('meta[name="chowlet-deploy"]', { state: 'attached' });
    await page.waitFor('[data-test="shop-item"]');
    expect(await controlled(page)).toBe(true);
  });
});
