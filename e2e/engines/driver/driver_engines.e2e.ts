/**
 * WebKit and Firefox through the driver adapter, against a tiny local site: the phone they show,
 * page-start scripts, evaluation, the requests the proxy reports and routes, offline, taps, keys,
 * screenshots, the media switches and navigation. Each engine runs where Debian's packages for it
 * are installed.
 */
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Adapter, Engine, NetworkEvent } from '../../lang/adapter';
import { firefoxPath, launchFirefoxEngine } from '../firefox/index';
import { launchWebKitEngine } from '../webkit/index';

/**
 * Only a throw counts as absence: the check's return value is dropped, so a check that returned
 * false would still pass as installed.
 */
function installed(check: () => unknown): boolean {
  try {
    check();
    return true;
  } catch {
    return false;
  }
}
/**
 * Returns a function instead of running `which` at once, so that the throw on a non-zero exit
 * happens inside `installed` and is caught there.
 */
const onPath = (program: string) => () => execFileSync('which', [program], { stdio: 'ignore' });

/**
 * Name for the titles, launcher, availability. The checks run while the module loads, because
 * `it.skipIf` needs the answer when the tests are being declared. WebKit needs both its driver and
 * Xvfb.
 */
const ENGINES: Array<[string, () => Promise<Engine>, boolean]> = [
  ['WebKit', launchWebKitEngine, installed(onPath('WebKitWebDriver')) && installed(onPath('Xvfb'))],
  ['Firefox', launchFirefoxEngine, installed(firefoxPath)],
];

/**
 * The inline script copies `early` and `initCount` while the page is parsed, so the copies show
 * what had run before it; with no init script they are null and 0. The plain background colour is
 * what the screenshot test looks for.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>t</title>
<body style="margin:0;background:#ffcc00"><h1>你好</h1><input id="field">
<script>window.seenAtStart = window.early ?? null; window.countAtStart = window.initCount ?? 0;</script>`;

/** Pages on GET; a POST is answered with its body and the `x-mark` header it came with. */
function startSite(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    let body = '';
    // Decodes across chunk borders; otherwise a Chinese character split between two chunks would
    // arrive garbled in `body`.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // The path plays no part: `/first`, `/second` and `/elsewhere` all get the same page, so
      // tests can make up addresses freely.
      if (req.method !== 'POST') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        return void res.end(PAGE);
      }
      res.writeHead(201, { 'content-type': 'application/json', 'x-site': 'echo' });
      res.end(JSON.stringify({ body, mark: req.headers['x-mark'] ?? null }));
    });
  });
  // Port 0 lets the system pick a free one, and `address()` holds that port only once the server
  // is listening, hence the read inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/** What a POST from the page ends in: the status and text, or the failure. */
const POST = `([path, body]) => fetch(path, { method: 'POST', body }).then(
  async (r) => r.status + ' ' + (await r.text()),
  (e) => 'failed ' + e.name,
)`;
/**
 * Must keep the server's key order, since the tests compare text: `echoed('b', 'routed')` is `201
 * {"body":"b","mark":"routed"}`.
 */
const echoed = (body: string, mark: string | null = null) => `201 ${JSON.stringify({ body, mark })}`;

// The tests of one engine share a site and a screen, so whatever a test changes on `screen` is
// still there for the next. Those that need a clean history or no earlier init scripts use
// `fresh`.
describe.each(ENGINES)('%s through the driver adapter', (_, launch, available) => {
  let site: { server: Server; url: string };
  let engine: Engine;
  let screen: Adapter;

  beforeAll(async () => {
    // Leaves `site` and `engine` unset, which the optional calls in `afterAll` allow for.
    if (!available) return;
    site = await startSite();
    engine = await launch();
    screen = await engine.open(site.url);
    await screen.goto('/');
  });
  afterAll(async () => {
    await engine?.close();
    site?.server.close();
  });

  const test = it.skipIf(!available);
  /** A screen of its own, closed after `use`. */
  const fresh = async (use: (s: Adapter) => Promise<void>) => {
    const other = await engine.open(site.url);
    try {
      await use(other);
    } finally {
      await other.close();
    }
  };

  test('shows a phone: 390 × 844 at scale 2, Chinese, Shanghai time, reduced motion', async () => {
    const phone = await screen.evaluate<Record<string, unknown>>(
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
      null,
    );
    // `getTimezoneOffset` is UTC minus local time in minutes, so Shanghai at UTC+8 gives -(8 × 60)
    // = -480. `layoutWidth` equal to `width` also shows that no scroll bar takes room from the
    // layout.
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

  test('gives back JSON values and rejects with the page’s own message', async () => {
    // Every case gets the same argument, `{ n: 2, s: '字' }`; only the second uses it, giving 2 + 3
    // = 5. The last case tells undefined from null, which `toEqual` keeps apart.
    const cases: Array<[string, unknown]> = [
      ['() => 1 + 1', 2],
      ['(a) => ({ sum: a.n + 3, list: [a.s, null] })', { sum: 5, list: ['字', null] }],
      ['async () => { await new Promise((r) => setTimeout(r, 20)); return "later"; }', 'later'],
      ['() => undefined', undefined],
    ];
    for (const [fn, expected] of cases)
      expect(await screen.evaluate(fn, { n: 2, s: '字' })).toEqual(expected);
    await expect(screen.evaluate('() => { throw new Error("thrown in page"); }', null)).rejects.toThrow(
      'thrown in page',
    );
    await expect(screen.evaluate('() => Promise.reject(new TypeError("rejected"))', null)).rejects.toThrow(
      'rejected',
    );
  });

  test('runs init scripts before the page’s own, in order, one added later from the next document on', () =>
    fresh(async (s) => {
      await s.addInitScript('window.early = "first"; window.initCount = 1;');
      await s.goto('/');
      const atStart = () => s.evaluate('() => [window.seenAtStart, window.countAtStart]', null);
      expect(await atStart()).toEqual(['first', 1]);
      await s.addInitScript('window.early = window.early + "+second"; window.initCount += 1;');
      // The document already loaded is untouched: the new script waits for the next one.
      expect(await atStart()).toEqual(['first', 1]);
      await s.reload();
      // The order shows in the result: the first script sets the count to 1 and the second adds 1.
      // Run the other way round, the first would overwrite both values and leave `first` and 1.
      expect(await atStart()).toEqual(['first+second', 2]);
    }));

  test('reports a POST with its body, its answer and its end, in that order', async () => {
    const events: NetworkEvent[] = [];
    // Keeps only this call's events, as the shared screen may report other requests too.
    const off = screen.onNetwork((e) => void (e.request.url.endsWith('/echo') && events.push(e)));
    try {
      expect(await screen.evaluate(POST, ['/echo', '订单 42'])).toBe(echoed('订单 42'));
      // Polls because the page can have its answer before the last event has reached the listener.
      await expect.poll(() => events.map((e) => e.kind)).toEqual(['request', 'response', 'finished']);
      const [request, response] = events;
      expect(request?.request).toMatchObject({
        method: 'POST',
        url: `${site.url}/echo`,
        postData: '订单 42',
      });
      expect(request?.request.headers['accept-language']).toMatch(/^zh-CN/);
      expect(response).toMatchObject({ status: 201, headers: { 'x-site': 'echo' } });
      // One id across all three events is what lets a listener match an answer to its request.
      expect(new Set(events.map((e) => e.request.id)).size).toBe(1);
    } finally {
      off();
    }
  });

  test('routes: fulfils, aborts, sends on with other headers; the later route wins, a removed one is gone', async () => {
    const failures: string[] = [];
    const off = screen.onNetwork((e) => void (e.kind === 'failed' && failures.push(e.errorText)));
    // This pattern also covers the two paths routed below; they escape the abort only because they
    // are added after it.
    const removeAbort = await screen.intercept('**/routed/*', async () => ({ action: 'abort' }));
    const removeFulfil = await screen.intercept('/routed/fulfil', async () => ({
      action: 'fulfill',
      status: 502,
      headers: { 'content-type': 'text/plain' },
      body: '由测试回答',
    }));
    const removeMark = await screen.intercept('**/routed/mark', async (request) => ({
      action: 'continue',
      headers: { ...request.headers, 'x-mark': 'routed' },
    }));
    try {
      expect(await screen.evaluate(POST, ['/routed/fulfil', 'b'])).toBe('502 由测试回答');
      expect(await screen.evaluate(POST, ['/routed/other', 'b'])).toBe('failed TypeError');
      // One failure, from the abort alone: a fulfilled 502 is an answer, not a failed request.
      expect(failures).toHaveLength(1);
      expect(await screen.evaluate(POST, ['/routed/mark', 'b'])).toBe(echoed('b', 'routed'));
      await removeAbort();
      // With the abort gone the request reaches the site, which saw no `x-mark`, so the mark is
      // null.
      expect(await screen.evaluate(POST, ['/routed/other', 'b'])).toBe(echoed('b'));
      await removeFulfil();
      expect(await screen.evaluate(POST, ['/routed/fulfil', 'b'])).toBe(echoed('b'));
    } finally {
      await removeMark();
      off();
    }
  });

  test('goes offline: calls and loads fail, navigator.onLine is false and the page hears it, then online', async () => {
    // The listeners must be in place before the switch, or the `offline` event would go unheard.
    await screen.evaluate(
      `() => { window.heard = []; for (const e of ['offline', 'online']) addEventListener(e, () => heard.push(e)); }`,
      null,
    );
    const probe = `async (post) => ({ onLine: navigator.onLine, posted: await (${POST})(['/echo', 'p']), heard: window.heard })`;
    await screen.setOffline(true);
    try {
      expect(await screen.evaluate(probe, null)).toEqual({
        onLine: false,
        posted: 'failed TypeError',
        heard: ['offline'],
      });
      // The rejection carries Chromium's name for the error, on these engines as well.
      await expect(screen.goto('/elsewhere')).rejects.toThrow('ERR_INTERNET_DISCONNECTED');
    } finally {
      // Later tests share this screen and need the network back even if an expectation above
      // failed.
      await screen.setOffline(false);
    }
    await screen.goto('/');
    // The load made a new document without `heard`, so only the other two values are compared.
    expect(await screen.evaluate(probe, null)).toMatchObject({ onLine: true, posted: echoed('p') });
  });

  test('taps what a finger meets once nothing covers it: touch events, then the click', async () => {
    await screen.evaluate(
      `() => {
        const button = document.body.appendChild(Object.assign(document.createElement('button'), { id: 'go', textContent: 'go' }));
        const cover = document.body.appendChild(document.createElement('div'));
        cover.style.cssText = 'position: fixed; inset: 0';
        window.heardTap = [];
        for (const type of ['touchstart', 'touchend', 'click']) button.addEventListener(type, () => heardTap.push(type));
        cover.addEventListener('click', () => heardTap.push('cover'));
        setTimeout(() => cover.remove(), 300);
      }`,
      null,
    );
    // The cover lies over the whole viewport for 300 ms, so the tap has to wait for it to go,
    // within the 5 seconds. A tap made too early would put `cover` in the list.
    await screen.act([{ css: '#go' }], { kind: 'tap', force: false }, 5_000);
    expect(await screen.evaluate('() => heardTap', null)).toEqual(['touchstart', 'touchend', 'click']);
  });

  test('types with the keyboard, Chinese too, at the caret of the field', async () => {
    await screen.act([{ css: '#field' }], { kind: 'fill', text: '订单' }, 5_000);
    // Puts the caret between the two characters, so typing `a字` must give 订 + a字 + 单; text added
    // at the end would show that the caret had been moved.
    await screen.evaluate('() => document.getElementById("field").setSelectionRange(1, 1)', null);
    await screen.act([{ css: '#field' }], { kind: 'type', text: 'a字', delay: 0 }, 5_000);
    expect(await screen.read([{ css: '#field' }], { kind: 'value' }, 5_000)).toBe('订a字单');
  });

  test('takes a 780 × 1688 PNG of what the page shows, right after the load', () =>
    fresh(async (s) => {
      await s.goto('/');
      const png = PNG.sync.read(await s.screenshot());
      // The phone's size times its scale: 390 × 2 and 844 × 2.
      expect([png.width, png.height]).toEqual([780, 1688]);
      // Four bytes a pixel, row by row: row 1678, column 10 starts at (1678 × 780 + 10) × 4 =
      // 5235400. That spot is far below the heading and field, so it shows bare background; the
      // three bytes read leave out alpha.
      const bottomLeft = ((png.height - 10) * png.width + 10) * 4;
      expect([...png.data.subarray(bottomLeft, bottomLeft + 3)]).toEqual([0xff, 0xcc, 0x00]);
    }));

  test('switches the dark appearance and reduced motion for the app’s queries, and back', async () => {
    const cases: Array<[string, (on: boolean) => Promise<void>, boolean]> = [
      ['(prefers-color-scheme: dark)', (on) => screen.setColorScheme(on ? 'dark' : 'light'), false],
      ['(prefers-reduced-motion: reduce)', (on) => screen.setReducedMotion(on), true],
    ];
    for (const [query, set, initially] of cases) {
      const matches = () => screen.evaluate<boolean>('(q) => matchMedia(q).matches', query);
      // Away from the starting value first, then back to it, which also leaves the shared screen
      // as the other tests expect it.
      for (const on of [!initially, initially]) {
        await set(on);
        expect(await matches()).toBe(on);
      }
    }
  });

  test('has moved to another hash of the page when goto returns; a reload keeps it, back returns', () =>
    fresh(async (s) => {
      await s.goto('/first#/a');
      // Only the hash differs, so no new document loads and there is no load event to mark the end
      // of the move.
      await s.goto('/first#/b');
      expect(await s.evaluate('() => location.hash', null)).toBe('#/b');
      await s.reload();
      expect(await s.evaluate('() => [location.hash, document.readyState]', null)).toEqual([
        '#/b',
        'complete',
      ]);
      await s.back();
      // The reload added no history entry, so one step back is `#/a`.
      expect(await s.url()).toBe(`${site.url}/first#/a`);
    }));

  test('navigates, reloads and goes back, to entries a script added too; every screen keeps its own storage', async () => {
    await screen.goto('/first');
    await screen.evaluate('() => localStorage.setItem("who", "first page")', null);
    await screen.goto(`${site.url}/second?x=1`);
    await screen.back();
    expect(await screen.url()).toBe(`${site.url}/first`);
    // Entries added without a user gesture, as after every synthetic tap.
    await screen.evaluate(
      '() => { history.pushState({}, "", "/first?form"); history.pushState({}, "", "/first?alert"); }',
      null,
    );
    await screen.back();
    // The history now ends in `/first`, `/first?form`, `/first?alert`; one step back must stop at
    // the middle entry, not skip both added ones.
    expect(await screen.url()).toBe(`${site.url}/first?form`);
    await screen.reload();
    expect(await screen.evaluate('() => localStorage.getItem("who")', null)).toBe('first page');
    await fresh(async (s) => {
      await s.goto('/first');
      // Same origin, yet null: storage is separate for each screen, not just for each site.
      expect(await s.evaluate('() => localStorage.getItem("who")', null)).toBeNull();
    });
  });
});
