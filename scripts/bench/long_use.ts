/**
 * `npm run bench:long-use`: whether the app gets heavier the longer it is used. The production
 * build (with the test hook, for the login) is served by the development server with its demo data,
 * opened in Chromium at the phone viewport with touch under 4× CPU throttling, logged in as the demo
 * user (whose seeded orders include one with proof images). The app then goes through a user's round
 * again and again:
 *
 *   home: a pull-down on the feed, an activity detail from a card and back;
 *   orders: a pull-down on the list, an order detail, its proof image in the viewer, closed, back;
 *   Me: a pull-down, the customer-service dialog opened and closed, 积分提现 → 账单明细 with a
 *   pull-down on the ledger, back twice; and home again.
 *
 * After round 10 and after the last, back on the home feed with the network quiet, the page's garbage
 * is collected (twice) and its figures taken: JS heap in use, DOM nodes, event listeners, documents
 * (`Performance.getMetrics`, and `Memory.getDOMCounters`), and the timers that are still set. An
 * init script counts the timers: every interval not cleared, timeout not yet run and animation frame
 * not yet drawn, with the route it was set on and where in the code. One set on a route other than
 * the one shown belongs to a screen that is gone (the tab shell shows one tab at a time: a timer of
 * the order tab running on the home tab counts too).
 *
 * Targets, round 10 against the last: JS heap growth at most 1 MB, DOM nodes and listeners within
 * 5 %, no timer of a screen that is gone. The figures are printed with PASS or FAIL; the script
 * fails only when the round itself cannot be run.
 *
 * LONG_USE_ROUNDS (default 100), LONG_USE_FIRST (the first point, default 10) and LONG_USE_THROTTLE
 * (default 4) change the run;
 * LONG_USE_CLASSES=1 adds a heap snapshot at both points and prints the object classes that grew;
 * LONG_USE_SNAPSHOT_DIR=<folder> keeps those snapshots there (for DevTools); LONG_USE_READABLE=1 builds without minifying, so that those classes and the timers' call sites
 * keep their names.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { Plugin } from 'vite';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, phoneContext, screenshot } from '../../e2e/browser';
import { BENCH_SIGN_SECRET, openBenchSite } from './first_screen';

const ROUNDS = Number(process.env.LONG_USE_ROUNDS ?? 100);
const FIRST_POINT = Math.min(Number(process.env.LONG_USE_FIRST ?? 10), ROUNDS);
const CPU_THROTTLE = Number(process.env.LONG_USE_THROTTLE ?? 4);
const CLASSES = process.env.LONG_USE_CLASSES === '1';
const SNAPSHOT_DIR = process.env.LONG_USE_SNAPSHOT_DIR;
const HEAP_GROWTH_LIMIT = 1024 * 1024;
const COUNT_TOLERANCE = 0.05;
/** How long one step may take before the round counts as broken. */
const STEP_MS = 30_000;
/** The default position of a fresh start; the device reports it, so no permission alert shows. */
const CENTRE = { lat: 39.918982, lon: 116.442491 };

/**
 * The timer census, installed before any page script. (A text: tsx would wrap a function in helpers
 * that do not exist in the page.) Timer ids and frame ids are separate number spaces.
 */
const TIMER_CENSUS = `(() => {
  const live = new Map();
  // The route a timer belongs to: the one shown when it was set, or, for a timer set by another
  // timer's callback (a re-armed timeout, a frame loop), the route of the chain's first one.
  let running = null;
  const where = () => {
    const lines = (new Error().stack || '').split('\\n').slice(2).filter((l) => !l.includes('<anonymous>')).slice(0, 4);
    return lines.map((l) => l.trim().replace(/^at /, '').replace(location.origin, '')).join(' < ');
  };
  const route = () => location.hash.replace(/^#/, '') || '/';
  const record = (key, kind, delay) => {
    const r = { kind, delay: Number(delay) || 0, route: running ? running.route : route(), chained: !!running, where: where() };
    live.set(key, r);
    return r;
  };
  const wrap = (key, fn, once) => function () {
    const r = live.get(key());
    if (once) live.delete(key());
    const outer = running;
    running = r || outer;
    try { return fn.apply(this, arguments); } finally { running = outer; }
  };
  const oTimeout = window.setTimeout, oInterval = window.setInterval;
  const oClear = window.clearTimeout, oClearInterval = window.clearInterval;
  const oFrame = window.requestAnimationFrame, oCancelFrame = window.cancelAnimationFrame;
  window.setTimeout = function (fn, delay, ...args) {
    let id;
    const run = typeof fn === 'function' ? wrap(() => 't' + id, fn, true) : fn;
    id = oTimeout.call(window, run, delay, ...args);
    record('t' + id, 'timeout', delay);
    return id;
  };
  window.setInterval = function (fn, delay, ...args) {
    let id;
    const run = typeof fn === 'function' ? wrap(() => 't' + id, fn, false) : fn;
    id = oInterval.call(window, run, delay, ...args);
    record('t' + id, 'interval', delay);
    return id;
  };
  window.clearTimeout = function (id) { live.delete('t' + id); return oClear.call(window, id); };
  window.clearInterval = function (id) { live.delete('t' + id); return oClearInterval.call(window, id); };
  window.requestAnimationFrame = function (fn) {
    let id;
    id = oFrame.call(window, wrap(() => 'f' + id, fn, true));
    record('f' + id, 'frame', 0);
    return id;
  };
  window.cancelAnimationFrame = function (id) { live.delete('f' + id); return oCancelFrame.call(window, id); };
  window.__benchTimers = () => ({ route: route(), timers: [...live.values()] });
})();`;

interface TimerRecord {
  kind: 'timeout' | 'interval' | 'frame';
  delay: number;
  route: string;
  /** Set by another timer's callback: part of a loop. */
  chained: boolean;
  where: string;
}

interface Point {
  round: number;
  heapUsed: number;
  nodes: number;
  listeners: number;
  documents: number;
  domCounters: { documents: number; nodes: number; jsEventListeners: number };
  route: string;
  timers: TimerRecord[];
  classes: Map<string, number> | null;
  /** Compiled code in the heap snapshot (with LONG_USE_CLASSES). */
  codeBytes: number | null;
  /** Elements out of the page by the element they hang from (with LONG_USE_CLASSES). */
  detached: [string, number][];
}

/**
 * Waits for an element through a locator. (Not `page.waitForSelector`: the handle it gives back
 * keeps the element, and with it the whole screen it belonged to, alive for the page's life, which
 * would be counted here as the app's leak.)
 */
async function waitShown(
  page: Page,
  selector: string,
  options: { state?: 'visible' | 'hidden' | 'detached'; timeout?: number } = {},
): Promise<void> {
  await page
    .locator(selector)
    .first()
    .waitFor({ timeout: STEP_MS, ...options });
}

let lastStep = '';
const step = (name: string) => (lastStep = name);

/** Counts the page's API calls; `settled()` resolves once every one sent so far has ended. */
function apiWatch(page: Page) {
  let sent = 0;
  let ended = 0;
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/v1/');
  page.on('request', (r) => void (isApi(r.url()) && (sent += 1)));
  page.on('requestfinished', (r) => void (isApi(r.url()) && (ended += 1)));
  page.on('requestfailed', (r) => void (isApi(r.url()) && (ended += 1)));
  return {
    sent: () => sent,
    async settled(): Promise<void> {
      const deadline = Date.now() + STEP_MS;
      while (ended < sent) {
        if (Date.now() > deadline) throw new Error(`${sent - ended} API calls did not end`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}

type ApiWatch = ReturnType<typeof apiWatch>;

/** A finger pull-down from near the top of the list, through the browser's touch input. */
async function pullDown(page: Page, cdp: CDPSession, api: ApiWatch, list: string): Promise<void> {
  const box = await page.locator(list).boundingBox();
  if (!box) throw new Error(`no list ${list}`);
  await page.locator(list).evaluate((el) => (el.scrollTop = 0));
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const before = api.sent();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 30 * i }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const deadline = Date.now() + STEP_MS;
  while (api.sent() === before) {
    if (Date.now() > deadline) throw new Error(`the pull-down on ${list} sent no request`);
    await new Promise((r) => setTimeout(r, 50));
  }
  await api.settled();
  // The header shows "加载成功" for a moment, then folds away.
  await waitShown(page, `${list} [data-test="pull-list-header"]`, {
    state: 'detached',
    timeout: STEP_MS,
  });
}

async function back(page: Page, shown: string): Promise<void> {
  await page.locator('[data-test="app-bar-back"]:visible').tap();
  await waitShown(page, shown, { timeout: STEP_MS });
}

async function tabTo(page: Page, tab: 0 | 1 | 2): Promise<void> {
  const name = ['home', 'order', 'me'][tab];
  await page.tap(`[data-test="tab-${name}"]`);
  await waitShown(page, `[data-test="tab-page"][data-tab="${tab}"] [data-test="${name}-page"]`, {
    timeout: STEP_MS,
  });
}

/** One user's round, from the home tab back to it. */
async function round(page: Page, cdp: CDPSession, api: ApiWatch, orderId: string): Promise<void> {
  step('home: pull-down');
  await waitShown(page, '[data-test="home-page"] [data-test="shop-item"]', { timeout: STEP_MS });
  await pullDown(page, cdp, api, '[data-test="home-page"] [data-test="pull-list"]');

  step('home: activity detail');
  await page.locator('[data-test="shop-order-button"]').first().tap();
  await waitShown(page, '[data-test="shop-activity-detail"] [data-test="detail-name"]', {
    timeout: STEP_MS,
  });
  await api.settled();
  step('home: back');
  await back(page, '[data-test="tab-page"][data-tab="0"] [data-test="shop-item"]');

  step('orders: tab');
  await tabTo(page, 1);
  const list = '[data-test="order-list-0"]';
  const card = page.locator(`${list} [data-test="order-item"][data-id="${orderId}"]`);
  await card.waitFor({ timeout: STEP_MS });
  step('orders: pull-down');
  await pullDown(page, cdp, api, list);
  step('orders: detail');
  await card.locator('[data-test="order-detail"]').tap();
  await waitShown(page, '[data-test="order-detail-page"] [data-test="order-screenshot"]', {
    timeout: STEP_MS,
  });
  await api.settled();
  step('orders: viewer');
  await page.locator('[data-test="order-screenshot"]').first().tap();
  await waitShown(page, '.my-image-viewer .van-image-preview__image img', { timeout: STEP_MS });
  // A single tap closes it (Vant waits out a possible double tap first).
  await page.touchscreen.tap(195, 420);
  await waitShown(page, '.my-image-viewer', { state: 'hidden', timeout: STEP_MS });
  step('orders: back');
  await back(page, `[data-test="tab-page"][data-tab="1"] ${list} [data-test="order-item"]`);

  step('me: tab');
  await tabTo(page, 2);
  await api.settled();
  step('me: pull-down');
  await pullDown(page, cdp, api, '[data-test="me-page"] [data-test="pull-list"]');
  step('me: service dialog');
  await page.tap('[data-test="me-row-service"]');
  await waitShown(page, '[data-test="service-dialog"] img[data-test="qr-dialog-code"]', {
    timeout: STEP_MS,
  });
  await page.tap('[data-test="service-dialog"] [data-test="qr-dialog-close"]');
  await page.locator('[data-test="service-dialog"]').waitFor({ state: 'hidden', timeout: STEP_MS });
  step('me: score');
  await page.tap('[data-test="me-row-score"]');
  await waitShown(page, '[data-test="me-score-page"]', { timeout: STEP_MS });
  await api.settled();
  step('me: bills');
  await page.locator('[data-test="app-bar-actions"] button', { hasText: '账单明细' }).tap();
  await waitShown(page, '[data-test="me-bill-page"] [data-test="bill-row"]', { timeout: STEP_MS });
  await api.settled();
  step('me: bills pull-down');
  await pullDown(page, cdp, api, '[data-test="me-bill-page"] [data-test="pull-list"]');
  step('me: back');
  await back(page, '[data-test="me-score-page"]');
  await back(page, '[data-test="tab-page"][data-tab="2"] [data-test="me-page"]');
  await api.settled();

  step('home: tab');
  await tabTo(page, 0);
}

/** Objects in a heap snapshot by constructor name (self-counted), for finding what grows. */
async function classCounts(
  cdp: CDPSession,
  round: number,
): Promise<{ counts: Map<string, number>; codeBytes: number }> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  if (SNAPSHOT_DIR) writeFileSync(join(SNAPSHOT_DIR, `round-${round}.heapsnapshot`), chunks.join(''));
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const counts = new Map<string, number>();
  let codeBytes = 0;
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]!]!;
    // Bytecode and optimised code: it grows as functions warm up, which is no leak.
    if (type === 'code') codeBytes += snap.nodes[i + sizeAt]!;
    if (type !== 'object' && type !== 'closure' && type !== 'native') continue;
    const name = `${type === 'closure' ? 'ƒ ' : ''}${snap.strings[snap.nodes[i + nameAt]!]!}`;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return { counts, codeBytes };
}

/** Elements no longer in the page, counted by the outermost element they hang from. */
async function detachedElements(cdp: CDPSession): Promise<[string, number][]> {
  const { result: proto } = await cdp.send('Runtime.evaluate', {
    expression: 'Element.prototype',
    objectGroup: 'bench-detached',
  });
  const { objects } = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.objectId!,
    objectGroup: 'bench-detached',
  });
  const { result, exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration: `function () {
      const roots = new Map();
      for (const el of this) {
        // The list holds the prototypes below Element's too (HTMLElement.prototype, …).
        if (Object.prototype.hasOwnProperty.call(el, 'constructor')) continue;
        if (el.isConnected) continue;
        let r = el;
        while (r.parentElement) r = r.parentElement;
        const test = r.getAttribute('data-test');
        const cls = typeof r.className === 'string' ? r.className.split(' ').slice(0, 2).join('.') : '';
        const key = r.tagName.toLowerCase() + (test ? '[' + test + ']' : '') + (cls ? '.' + cls : '');
        roots.set(key, (roots.get(key) || 0) + 1);
      }
      return [...roots.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);
    }`,
    returnByValue: true,
  });
  // Every handle goes, or the elements counted would stay alive for the next count.
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench-detached' });
  if (exceptionDetails)
    throw new Error(
      `counting the elements out of the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
    );
  return result.value as [string, number][];
}

async function measure(page: Page, cdp: CDPSession, api: ApiWatch, done: number): Promise<Point> {
  await api.settled();
  await page.waitForLoadState('networkidle');
  // What a tap set off for later (a toast's close, a header folding away) has run by then.
  await page.waitForTimeout(3000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const domCounters = await cdp.send('Memory.getDOMCounters');
  const census = (await page.evaluate('window.__benchTimers()')) as { route: string; timers: TimerRecord[] };
  const snapshot = CLASSES ? await classCounts(cdp, done) : null;
  const detached = CLASSES ? await detachedElements(cdp) : [];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  return {
    round: done,
    heapUsed: metric('JSHeapUsedSize'),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    documents: metric('Documents'),
    domCounters,
    route: census.route,
    timers: census.timers,
    classes: snapshot?.counts ?? null,
    codeBytes: snapshot?.codeBytes ?? null,
    detached,
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/**
 * Timers that keep running for a screen other than the one shown: an interval, a frame still asked
 * for once the page is quiet, or a timeout set again by its own chain. A lone timeout of a screen
 * that is gone ends by itself; it is listed, not counted.
 */
function lingering(point: Point): TimerRecord[] {
  return point.timers.filter((t) => t.route !== point.route && (t.kind !== 'timeout' || t.chained));
}

function describeTimers(point: Point): string[] {
  const groups = new Map<string, { t: TimerRecord; n: number }>();
  for (const t of point.timers) {
    const key = `${t.chained ? 'chained ' : ''}${t.kind} ${t.delay} ms of ${t.route} — ${t.where}`;
    const g = groups.get(key);
    if (g) g.n += 1;
    else groups.set(key, { t, n: 1 });
  }
  return [...groups.entries()].map(([key, g]) => `    ${g.n > 1 ? `${g.n}× ` : ''}${key}`);
}

function report(first: Point, last: Point): boolean {
  const heapGrowth = last.heapUsed - first.heapUsed;
  const within = (a: number, b: number) => Math.abs(b - a) <= a * COUNT_TOLERANCE;
  const gone = lingering(last);
  // null: shown for reading, not judged.
  const checks: [string, string, string, boolean | null][] = [
    ['JS heap used', mb(first.heapUsed), mb(last.heapUsed), heapGrowth <= HEAP_GROWTH_LIMIT],
    ['DOM nodes', String(first.nodes), String(last.nodes), within(first.nodes, last.nodes)],
    [
      'event listeners',
      String(first.listeners),
      String(last.listeners),
      within(first.listeners, last.listeners),
    ],
    ['documents', String(first.documents), String(last.documents), null],
    ['timers set (live)', String(first.timers.length), String(last.timers.length), null],
    ['loops of screens gone', String(lingering(first).length), String(gone.length), gone.length === 0],
  ];
  console.log(`\nRound ${first.round} against round ${last.round} (after two forced collections):`);
  console.log(
    `  ${'figure'.padEnd(24)}${`round ${first.round}`.padStart(12)}${`round ${last.round}`.padStart(12)}`,
  );
  for (const [name, a, b, ok] of checks) {
    const verdict = ok === null ? '' : ok ? 'PASS' : 'FAIL';
    console.log(`  ${name.padEnd(24)}${a.padStart(12)}${b.padStart(12)}  ${verdict}`);
  }
  console.log(
    `  heap growth ${(heapGrowth / 1024).toFixed(0)} KB (target ≤ 1024 KB); nodes ${last.nodes - first.nodes >= 0 ? '+' : ''}${last.nodes - first.nodes}, listeners ${last.listeners - first.listeners >= 0 ? '+' : ''}${last.listeners - first.listeners} (target within 5 %)`,
  );
  console.log(
    `  Memory.getDOMCounters: round ${first.round} ${JSON.stringify(first.domCounters)}, round ${last.round} ${JSON.stringify(last.domCounters)}`,
  );
  for (const p of [first, last]) {
    console.log(`  timers set after round ${p.round} (shown: ${p.route}):`);
    const lines = describeTimers(p);
    console.log(lines.length ? lines.join('\n') : '    none');
  }
  if (first.codeBytes !== null && last.codeBytes !== null) {
    const rest = (p: Point) => p.heapUsed - p.codeBytes!;
    console.log(
      `  of the heap, compiled code (heap snapshot): ${mb(first.codeBytes)} → ${mb(last.codeBytes)}; the rest ${mb(rest(first))} → ${mb(rest(last))} (${((rest(last) - rest(first)) / 1024).toFixed(0)} KB)`,
    );
  }
  if (first.classes && last.classes) {
    const grown = [...last.classes.entries()]
      .map(([name, n]) => [name, n - (first.classes!.get(name) ?? 0)] as const)
      .filter(([, d]) => d > 0)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 30);
    console.log(`  heap snapshot: object classes that grew from round ${first.round} to ${last.round}:`);
    for (const [name, d] of grown) console.log(`    +${String(d).padStart(6)}  ${name.slice(0, 100)}`);
  }
  for (const p of [first, last]) {
    if (p.detached.length === 0) continue;
    console.log(`  elements out of the page after round ${p.round}, by the element they hang from:`);
    for (const [root, n] of p.detached) console.log(`    ${String(n).padStart(6)}  ${root}`);
  }
  const ok = checks.every((c) => c[3] !== false);
  console.log(`  overall: ${ok ? 'PASS' : 'FAIL'}`);
  return ok;
}

// The login goes through the build's test hook; the server checks the bench build's signatures.
process.env.VITE_E2E = '1';
process.env.CHOWLET_SIGN_SECRET = BENCH_SIGN_SECRET;
const { demoToken, loginWithToken } = await import('../../e2e/session');
const { firstOrderWithProof } = await import('../../e2e/order_fixtures');

// Readable names in the heap snapshot's classes and the timers' call sites, for finding a leak.
const readable: Plugin = { name: 'chowlet:bench-readable', config: () => ({ build: { minify: false } }) };
const site = await openBenchSite(process.env.LONG_USE_READABLE === '1' ? { plugins: [readable] } : {});
const browser = await launchBrowser();
let page: Page | null = null;
try {
  const token = await demoToken(site.baseUrl);
  const withProof = await firstOrderWithProof(site.baseUrl, token.access_token);

  const context = await phoneContext(browser, site.baseUrl);
  await context.grantPermissions(['geolocation'], { origin: site.baseUrl });
  await context.setGeolocation({ latitude: CENTRE.lat, longitude: CENTRE.lon });
  page = await context.newPage();
  const api = apiWatch(page);
  let crashed = false;
  page.on('crash', () => (crashed = true));
  await page.addInitScript(TIMER_CENSUS);
  await loginWithToken(page, token, '/tab/0');
  await waitShown(page, '[data-test="home-page"] [data-test="shop-item"]', { timeout: STEP_MS });
  await api.settled();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  const load = await import('node:os').then((os) =>
    os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' / '),
  );
  console.log(
    `Long use: ${ROUNDS} rounds, ${CPU_THROTTLE}× CPU throttling, order ${withProof.id} with proof images; load average before ${load}`,
  );

  let first: Point | null = null;
  const started = Date.now();
  for (let r = 1; r <= ROUNDS; r++) {
    await round(page, cdp, api, withProof.id);
    if (crashed) throw new Error('the page crashed');
    if (r % 10 === 0 || r === 1)
      console.log(`  round ${r}: ${((Date.now() - started) / 1000 / r).toFixed(1)} s a round`);
    if (r === FIRST_POINT) first = await measure(page, cdp, api, r);
  }
  const last = await measure(page, cdp, api, ROUNDS);
  const loadAfter = await import('node:os').then((os) =>
    os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' / '),
  );
  console.log(`  load average after ${loadAfter} (1 / 5 / 15 min)`);
  report(first!, last);
  await context.close();
} catch (error) {
  console.error(`Long use broke at "${lastStep}":`, error);
  if (page) await screenshot(page, 'long-use-broken').catch(() => {});
  process.exitCode = 2;
} finally {
  await browser.close();
  await site.close();
}
