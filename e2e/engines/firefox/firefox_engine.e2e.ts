/**
 * The Firefox engine itself against a tiny local site: the phone it shows, init scripts, the
 * requests it reports with their bodies, route decisions, offline, hash-route navigation and
 * screenshots. Runs where Debian's firefox-esr is installed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  EngineBrowser,
  EngineDriver,
  EngineRequest,
  NetworkEvent,
  RouteDecision,
} from '../engine_driver';
import { firefoxPath, launchFirefox } from './index';

/**
 * A browser path lookup that throws counts as not installed. That covers both no Firefox on PATH
 * and a FIREFOX_PATH naming a file that does not exist, so either one skips the suite.
 */
function installed(): boolean {
  try {
    return firefoxPath() !== '';
  } catch {
    return false;
  }
}

/**
 * The inline script copies `window.early` while the document is being parsed. It can read 'init'
 * only if the init script ran first; otherwise `seenAtStart` stays null.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>t</title><h1>你好</h1>
<script>window.seenAtStart = window.early ?? null;</script>`;

/**
 * Serves the page at `/` and, at any other path, echoes the request body and its `x-mark` header
 * as JSON, which lets a test see what really reached the server.
 */
function startSite(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a character such as 字 whole even when its three UTF-8 bytes
    // arrive in two chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      if (req.url === '/') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(PAGE);
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      // A missing header becomes null because JSON.stringify would drop an undefined `mark` from
      // the answer.
      res.end(JSON.stringify({ body, mark: req.headers['x-mark'] ?? null }));
    });
  });
  // Port 0 has the system pick a free port, which is known only once listening has begun, so the
  // URL is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/** What a POST from the page ends in: the status and text, or the failure. */
const POST = `(path, body) => fetch(path, { method: 'POST', body }).then(
  async (r) => r.status + ' ' + (await r.text()),
  (e) => 'failed ' + e.name,
)`;

// The condition is evaluated while tests are collected, before `beforeAll` would launch anything.
// The tests share one page, so each has to undo its own listeners, routes and offline state.
describe.skipIf(!installed())('Firefox engine (skipped without Debian firefox-esr)', () => {
  let site: { server: Server; url: string };
  let browser: EngineBrowser;
  let page: EngineDriver;

  beforeAll(async () => {
    site = await startSite();
    browser = await launchFirefox();
    page = await browser.newPage({ baseUrl: site.url });
    // Added before `goto`, since an init script applies only from the next document on.
    await page.addInitScript('window.early = "init";');
    await page.goto('/');
  });

  // When `beforeAll` fails partway, `browser` or `site` may still be unset, hence the optional
  // calls.
  afterAll(async () => {
    await browser?.close();
    site?.server.close();
  });

  it('shows a phone: 390 × 844 at scale 2, Chinese, Shanghai time, reduced motion, init scripts first', async () => {
    const phone = await page.evaluate<Record<string, unknown>>(
      `() => ({
        width: innerWidth,
        layoutWidth: document.documentElement.clientWidth,
        height: innerHeight,
        ratio: devicePixelRatio,
        language: navigator.language,
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        offsetMinutes: new Date(Date.UTC(2026, 6, 1)).getTimezoneOffset(),
        reducedMotion: matchMedia('(prefers-reduced-motion: reduce)').matches,
        touch: typeof TouchEvent,
        seenAtStart: window.seenAtStart,
      })`,
      [],
    );
    // `getTimezoneOffset` is UTC minus local time in minutes, so UTC+8 gives -8 × 60 = -480.
    expect(phone).toEqual({
      width: 390,
      layoutWidth: 390,
      height: 844,
      ratio: 2,
      language: 'zh-CN',
      zone: 'Asia/Shanghai',
      offsetMinutes: -480,
      reducedMotion: true,
      touch: 'function',
      seenAtStart: 'init',
    });
    const png = PNG.sync.read(Buffer.from(await page.screenshot()));
    // The screenshot is in device pixels: 390 × 2 = 780 wide and 844 × 2 = 1688 high.
    expect([png.width, png.height]).toEqual([780, 1688]);
  });

  it('reports each request with its body, then its answer and its end', async () => {
    const events: NetworkEvent[] = [];
    const off = page.onNetwork((e) => events.push(e));
    try {
      expect(await page.evaluate(POST, ['/echo', '{"字":1}'])).toBe(
        '200 {"body":"{\\"字\\":1}","mark":null}',
      );
      // Polled because the driver emits events on its own promises, which may settle after the
      // page's fetch has returned. The filter keeps other requests out of the expected order.
      await expect
        .poll(() => events.filter((e) => e.request.url.endsWith('/echo')).map((e) => e.kind))
        .toEqual(['request', 'response', 'finished']);
      const sent = events.find((e) => e.kind === 'request')!.request;
      expect([sent.method, sent.postData]).toEqual(['POST', '{"字":1}']);
    } finally {
      off();
    }
  });

  // Each row holds a name, the route's decision and the text POST then gives. An aborted fetch
  // rejects with a TypeError, hence 'failed TypeError'. The last row spreads the request's own
  // headers because the given ones replace them all.
  it.each<[string, (request: EngineRequest) => RouteDecision, string]>([
    [
      'fulfils',
      () => ({ action: 'fulfill', status: 502, headers: { 'content-type': 'text/plain' }, body: 'made up' }),
      '502 made up',
    ],
    ['aborts', () => ({ action: 'abort' }), 'failed TypeError'],
    [
      'sends on with other headers',
      (request) => ({ action: 'continue', headers: { ...request.headers, 'x-mark': 'routed' } }),
      '200 {"body":"b","mark":"routed"}',
    ],
  ])('a route %s, and the page is itself again once it is removed', async (_, decide, answer) => {
    const remove = await page.route((url) => url.endsWith('/routed'), decide);
    expect(await page.evaluate(POST, ['/routed', 'b'])).toBe(answer);
    await remove();
    // The same POST now reaches the server without the added header, so `mark` is null again.
    expect(await page.evaluate(POST, ['/routed', 'b'])).toBe('200 {"body":"b","mark":null}');
  });

  it('goes offline with the event and the failing calls, and back', async () => {
    // The listener has to be in place before the switch, or the `offline` event would pass unseen.
    await page.evaluate(
      '() => { window.wentOffline = false; addEventListener("offline", () => (window.wentOffline = true)); }',
      [],
    );
    await page.setOffline(true);
    try {
      expect(await page.evaluate('() => [navigator.onLine, window.wentOffline]', [])).toEqual([false, true]);
      expect(await page.evaluate(POST, ['/echo', 'x'])).toBe('failed TypeError');
    } finally {
      // In `finally` so that a failed expectation does not leave the shared page offline for the
      // next test.
      await page.setOffline(false);
    }
    expect(await page.evaluate(POST, ['/echo', 'x'])).toBe('200 {"body":"x","mark":null}');
  });

  it('goes to another hash of the page and back without waiting for a load that never comes', async () => {
    // From `/` both steps change only the fragment, which leaves `/#/a` and then `/#/b` in the
    // history for `goBack` to step through.
    await page.goto('/#/a');
    await page.goto('/#/b');
    expect(await page.url()).toBe(`${site.url}/#/b`);
    await page.goBack();
    expect(await page.url()).toBe(`${site.url}/#/a`);
  });
});
