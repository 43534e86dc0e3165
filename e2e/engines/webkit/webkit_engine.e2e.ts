/**
 * The WebKit engine itself against a tiny local site: the phone it shows, page-start scripts,
 * evaluation, the requests it reports and routes, offline, screenshots and the dark
 * appearance. Runs where WebKitWebDriver and Xvfb are installed.
 */
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EngineBrowser, EngineDriver, NetworkEvent } from '../engine_driver.ts';
import { launchWebKit } from './index.ts';
import type { WebKitPage } from './webkit_page.ts';

/**
 * `which` exits with a non-zero status for a program it cannot find, and execFileSync turns that
 * into an exception, which here means false.
 */
function installed(program: string): boolean {
  try {
    execFileSync('which', [program], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before any hook runs.
 */
const available = installed('WebKitWebDriver') && installed('Xvfb');

/**
 * The inline script copies what the init scripts have set by the time the page is parsed; without
 * them it records null and 0. The copies do not change when an init script is added afterwards.
 * The body's colour fills the whole viewport, which the screenshot test relies on.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>t</title>
<body style="margin:0;background:#ffcc00"><h1>你好</h1>
<script>window.seenAtStart = window.early ?? null; window.countAtStart = window.initCount ?? 0;</script>`;

/**
 * Every POST is answered with 201 and its body echoed as JSON, and every other request with PAGE
 * whatever the path, so tests can make up addresses such as /first or /second.
 */
function startSite(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    if (req.method === 'POST') {
      let body = '';
      // Decoding in the stream keeps a Chinese character whole when its bytes fall into two
      // chunks.
      req.setEncoding('utf8');
      req.on('data', (c: string) => (body += c));
      req.on('end', () => {
        res.writeHead(201, { 'content-type': 'application/json', 'x-site': 'echo' });
        res.end(JSON.stringify({ echoed: body }));
      });
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGE);
  });
  // Port 0 lets the system choose a free port. The number can be read only once the server
  // listens, so the address is put together in the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

describe.skipIf(!available)('WebKit engine (skipped without Debian webkit2gtk-driver and xvfb)', () => {
  let site: { server: Server; url: string };
  let browser: EngineBrowser;
  // One page serves most of the tests, so a test that changes its state (routes, offline,
  // appearance) has to put it back; tests that need an untouched history or their own init scripts
  // open a fresh page.
  let page: EngineDriver;

  beforeAll(async () => {
    site = await startSite();
    browser = await launchWebKit();
    page = await browser.newPage({ baseUrl: site.url });
    await page.goto('/');
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed half way: afterAll still runs, and whatever
    // was not started is undefined.
    await browser?.close();
    site?.server.close();
  });

  it('shows a phone: 390 × 844 at scale 2, Chinese, Shanghai time, reduced motion', async () => {
    const phone = await page.evaluate<Record<string, unknown>>(
      `() => ({
        width: innerWidth,
        height: innerHeight,
        layoutWidth: document.documentElement.clientWidth,
        ratio: devicePixelRatio,
        language: navigator.language,
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        offsetMinutes: new Date(Date.UTC(2026, 6, 1)).getTimezoneOffset(),
        reducedMotion: matchMedia('(prefers-reduced-motion: reduce)').matches,
        dark: matchMedia('(prefers-color-scheme: dark)').matches,
      })`,
      [],
    );
    // getTimezoneOffset counts from local time to UTC, so Shanghai, eight hours ahead, gives -8 ×
    // 60 = -480. A layoutWidth equal to the window's width shows that no scroll bar takes room
    // from the page.
    expect(phone).toEqual({
      width: 390,
      height: 844,
      layoutWidth: 390,
      ratio: 2,
      language: 'zh-CN',
      zone: 'Asia/Shanghai',
      offsetMinutes: -480,
      reducedMotion: true,
      dark: false,
    });
  });

  it('gives back JSON values and rejects with the page’s own message', async () => {
    // Every case gets the same two arguments, { n: 2, s: '字' } and 3, so the second one sums 2 + 3
    // = 5; the others ignore them. The last case checks that undefined, which JSON cannot express,
    // comes back as undefined and not as null.
    const cases: Array<[string, unknown]> = [
      ['() => 1 + 1', 2],
      ['(a, b) => ({ sum: a.n + b, list: [a.s, null] })', { sum: 5, list: ['字', null] }],
      ['async () => { await new Promise((r) => setTimeout(r, 20)); return "later"; }', 'later'],
      ['() => undefined', undefined],
    ];
    for (const [fn, expected] of cases) {
      expect(await page.evaluate(fn, [{ n: 2, s: '字' }, 3])).toEqual(expected);
    }
    await expect(page.evaluate('() => { throw new Error("thrown in page"); }', [])).rejects.toThrow(
      'thrown in page',
    );
    await expect(
      page.evaluate('() => Promise.reject(new TypeError("rejected in page"))', []),
    ).rejects.toThrow('rejected in page');
  });

  it('runs init scripts before the page’s own, in order, one added later from the next document on', async () => {
    const fresh = await browser.newPage({ baseUrl: site.url });
    try {
      await fresh.addInitScript('window.early = "first"; window.initCount = 1;');
      await fresh.goto('/');
      expect(await fresh.evaluate('() => [window.seenAtStart, window.countAtStart]', [])).toEqual([
        'first',
        1,
      ]);
      // This script builds on what the first one left, so its result proves the order: "first"
      // becomes "first+second" and 1 becomes 2. Run the other way round, the first script would
      // overwrite both values.
      await fresh.addInitScript('window.early = window.early + "+second"; window.initCount += 1;');
      // The document already loaded must not be touched by the new script; its count stays 1 until
      // the reload.
      expect(await fresh.evaluate('() => window.countAtStart', [])).toBe(1);
      await fresh.reload();
      expect(await fresh.evaluate('() => [window.seenAtStart, window.countAtStart]', [])).toEqual([
        'first+second',
        2,
      ]);
    } finally {
      await fresh.close();
    }
  });

  it('reports a POST with its body, its answer and its end, in that order', async () => {
    const events: NetworkEvent[] = [];
    const off = page.onNetwork((e) => events.push(e));
    try {
      const answer = await page.evaluate(
        `async () => {
          const res = await fetch('/echo', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '订单 42' });
          return [res.status, await res.json()];
        }`,
        [],
      );
      expect(answer).toEqual([201, { echoed: '订单 42' }]);
      // The page can have its answer before the last event has reached the listener, so the list
      // is polled until it is complete.
      await expect.poll(() => events.map((e) => e.kind)).toEqual(['request', 'response', 'finished']);
      const [request, response] = events;
      expect(request?.request).toMatchObject({
        method: 'POST',
        url: `${site.url}/echo`,
        postData: '订单 42',
      });
      expect(request?.request.headers['accept-language']).toMatch(/^zh-CN/);
      expect(response).toMatchObject({ status: 201, headers: { 'x-site': 'echo' } });
      // One distinct id over the three events shows that they belong to the same request.
      expect(new Set(events.map((e) => e.request.id)).size).toBe(1);
    } finally {
      off();
    }
  });

  it('routes: fulfils, aborts, sends on with other headers; the later route wins and a removed one is gone', async () => {
    const seenByServer: string[] = [];
    // A request without the header is recorded as the text "undefined", so any request that
    // reaches the site leaves an entry.
    const record = (req: { headers: Record<string, unknown> }) =>
      seenByServer.push(String(req.headers['x-scope']));
    // A second listener beside the site's own handler: it only notes the header, and the handler
    // still answers.
    site.server.on('request', record);
    const echo = (path: string) =>
      page.evaluate<string>(
        `async (path) => {
          try { return await (await fetch(path, { method: 'POST', body: 'x' })).text(); }
          catch (e) { return 'failed: ' + e.name; }
        }`,
        [path],
      );
    const failures: string[] = [];
    const off = page.onNetwork((e) => void (e.kind === 'failed' && failures.push(e.errorText)));
    // This pattern also matches the addresses of the two routes added after it. They get their
    // requests only because a later route wins.
    const removeAbort = await page.route(
      (url) => url.includes('/routed'),
      () => ({ action: 'abort' }),
    );
    const removeFulfil = await page.route(
      (url) => url.includes('/routed/fulfil'),
      () => ({
        action: 'fulfill',
        status: 200,
        headers: { 'content-type': 'text/plain' },
        body: '由测试回答',
      }),
    );
    const removeHeaders = await page.route(
      (url) => url.includes('/routed/headers'),
      (request) => ({ action: 'continue', headers: { ...request.headers, 'x-scope': 'mine' } }),
    );
    try {
      expect(await echo('/routed/fulfil')).toBe('由测试回答');
      // Only the abort route matches this path. fetch reports a network failure as a TypeError,
      // and the listener has to have seen exactly one failed request, since the fulfilled one
      // before it did not fail.
      expect(await echo('/routed/other')).toBe('failed: TypeError');
      expect(failures).toHaveLength(1);
      expect(await echo('/routed/headers')).toBe('{"echoed":"x"}');
      // A single entry proves that the fulfilled and the aborted request never reached the site.
      // It has to be checked before routes are removed, because the later requests are recorded
      // too.
      expect(seenByServer).toEqual(['mine']);
      await removeAbort();
      expect(await echo('/routed/other')).toBe('{"echoed":"x"}');
      await removeFulfil();
      // With the abort route already gone, removing this one leaves nothing that matches the path,
      // and the site's echo comes through.
      expect(await echo('/routed/fulfil')).toBe('{"echoed":"x"}');
    } finally {
      await removeHeaders();
      off();
      site.server.off('request', record);
    }
  });

  it('goes offline: requests and loads fail, navigator.onLine is false and the page hears it, then online', async () => {
    // The list lives on the window, so it lasts only as long as this document; both probes must
    // run before the next navigation.
    await page.evaluate(
      `() => { window.heard = []; addEventListener('offline', () => heard.push('offline')); addEventListener('online', () => heard.push('online')); }`,
      [],
    );
    const probe = `async () => {
      let fetched;
      try { fetched = (await fetch('/echo', { method: 'POST', body: 'p' })).status; } catch (e) { fetched = e.name; }
      return { onLine: navigator.onLine, fetched, heard: window.heard };
    }`;
    await page.setOffline(true);
    try {
      expect(await page.evaluate(probe, [])).toEqual({
        onLine: false,
        fetched: 'TypeError',
        heard: ['offline'],
      });
    } finally {
      await page.setOffline(false);
    }
    // The same list has grown by one entry, so each switch fired its event exactly once.
    expect(await page.evaluate(probe, [])).toEqual({
      onLine: true,
      fetched: 201,
      heard: ['offline', 'online'],
    });
    await page.setOffline(true);
    try {
      await expect(page.goto('/elsewhere')).rejects.toThrow('ERR_INTERNET_DISCONNECTED');
    } finally {
      await page.setOffline(false);
    }
    // A new document has to start online as well, not just the one that saw the switch. It also
    // leaves the shared page on a working address for the tests that follow.
    await page.goto('/');
    expect(await page.evaluate('() => navigator.onLine', [])).toBe(true);
  });

  it('takes a 780 × 1688 PNG of what the page shows', async () => {
    const fresh = await browser.newPage({ baseUrl: site.url });
    try {
      await fresh.goto('/');
      // At once after the load: the first paint must be in it, not a blank window.
      const png = PNG.sync.read(Buffer.from(await fresh.screenshot()));
      // The PNG is in device pixels: 390 × 2 = 780 by 844 × 2 = 1688.
      expect([png.width, png.height]).toEqual([780, 1688]);
      // pngjs keeps four bytes per pixel, row by row. Row 1678, column 10 starts at (1678 × 780 +
      // 10) × 4 = 5235400; the three bytes from there are red, green and blue of the background,
      // far below the heading.
      const bottomLeft = ((png.height - 10) * png.width + 10) * 4;
      expect([...png.data.subarray(bottomLeft, bottomLeft + 3)]).toEqual([0xff, 0xcc, 0x00]);
    } finally {
      await fresh.close();
    }
  });

  it('switches the dark appearance and reduced motion, and back', async () => {
    const webkit = page as WebKitPage;
    // Each case holds a media query, the setter that drives it and the state the page starts in:
    // light, with motion reduced.
    const cases: Array<[string, (on: boolean) => Promise<void>, boolean]> = [
      ['(prefers-color-scheme: dark)', (on) => webkit.setColorScheme(on ? 'dark' : 'light'), false],
      ['(prefers-reduced-motion: reduce)', (on) => webkit.setReducedMotion(on), true],
    ];
    for (const [query, set, initially] of cases) {
      const matches = () => page.evaluate<boolean>('(q) => matchMedia(q).matches', [query]);
      expect(await matches()).toBe(initially);
      await set(!initially);
      expect(await matches()).toBe(!initially);
      // Going back checks the other direction and restores the shared page.
      await set(initially);
      expect(await matches()).toBe(initially);
    }
  });

  it('has moved to another hash of the page when goto returns, and a reload right after keeps it', async () => {
    // A page that has shown nothing yet has no address to compare with.
    const fresh = await browser.newPage({ baseUrl: site.url });
    try {
      await fresh.goto('/first#/a');
      await fresh.goto('/first#/b');
      // Only the hash differs, so no new document loads; the address must have changed by the time
      // goto resolves, or the reload below could bring back #/a.
      expect(await fresh.evaluate('() => location.hash', [])).toBe('#/b');
      await fresh.reload();
      expect(await fresh.evaluate('() => [location.hash, document.readyState]', [])).toEqual([
        '#/b',
        'complete',
      ]);
      // The move to #/b added a history entry and the reload did not, so one step back is #/a.
      await fresh.goBack();
      expect(await fresh.url()).toBe(`${site.url}/first#/a`);
    } finally {
      await fresh.close();
    }
  });

  it('navigates, reloads and goes back; every page keeps its own storage', async () => {
    await page.goto('/first');
    await page.evaluate('() => localStorage.setItem("who", "first page")', []);
    await page.goto(`${site.url}/second?x=1`);
    expect(await page.url()).toBe(`${site.url}/second?x=1`);
    await page.goBack();
    expect(await page.url()).toBe(`${site.url}/first`);
    // Entries a script added (no user gesture, as after every synthetic tap) are gone back to too.
    await page.evaluate(
      '() => { history.pushState({}, "", "/first?form"); history.pushState({}, "", "/first?alert"); }',
      [],
    );
    // The history now ends in /first, /first?form, /first?alert, so one step back must stop at
    // ?form and not skip to /first.
    await page.goBack();
    expect(await page.url()).toBe(`${site.url}/first?form`);
    expect(await page.evaluate('() => localStorage.getItem("who")', [])).toBe('first page');
    await page.reload();
    expect(await page.evaluate('() => localStorage.getItem("who")', [])).toBe('first page');
    const other = await browser.newPage({ baseUrl: site.url });
    try {
      await other.goto('/first');
      // Both pages are on the same origin, where a shared profile would show "first page"; null
      // proves that the storage is separate.
      expect(await other.evaluate('() => localStorage.getItem("who")', [])).toBeNull();
    } finally {
      await other.close();
    }
  });
});
