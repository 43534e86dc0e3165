/**
 * `npm run bench:interactions`: how fast each tap answers, as the Event Timing API measures an
 * interaction (input to the next paint, the figure Core Web Vitals' INP is made of), on the
 * production build with the demo data, logged in as the demo user, in Chromium at the phone
 * viewport with touch under 4× CPU throttling.
 *
 * Each interaction is a real tap (or key press) sent through the DevTools protocol, so the browser
 * produces trusted events; the page observes `event` entries (threshold 16 ms) and `first-input`,
 * groups them by `interactionId` and takes the longest entry of each, as INP does. An interaction
 * none of whose events reached 16 ms counts as 16. Durations are rounded to 8 ms by the browser and
 * include the next paint. Each kind is repeated (going back between) for its 75th percentile and its
 * worst; target p75 ≤ 100 ms and worst ≤ 200 ms. A missed target is reported, not an error: the
 * script fails only when it cannot run.
 *
 * Options: `--pause MS` (default 500) before each measured input, as a person looks before tapping
 * again (0: at once, into whatever the last step still sets off); `--repeat N` (default 15) times
 * each kind; `--runs N` (default 1) whole rounds, each in a
 * fresh browser context, with the medians of their p75 and worst; `--loaf` lists, per kind, the
 * scripts of the long animation frames seen during its interactions (where the time goes).
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, placeholdersGone } from '../../e2e/browser';
import type { OrderJson } from '../../e2e/order_fixtures';
import { BENCH_SIGN_SECRET, openBenchSite } from './first_screen';

const CPU_THROTTLE = 4;
const P75_TARGET_MS = 100;
const MAX_TARGET_MS = 200;
/** The smallest duration the observer reports; a quicker interaction counts as this. */
const THRESHOLD_MS = 16;
/** How many times (50 ms apart) the page is asked for an interaction's entries before it counts as quick. */
const ENTRY_POLLS = 30;
const CENTRE = { latitude: 39.918982, longitude: 116.442491 };

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} takes a whole number ≥ 1`);
  return value;
}
const REPEAT = option('--repeat', 15);
const RUNS = option('--runs', 1);
const SHOW_LOAF = process.argv.includes('--loaf');
/**
 * The pause before each measured input, as a person looks at the screen before tapping again
 * (`--pause MS`; 0 taps as soon as the last result is on screen, into whatever it still sets off).
 */
const PAUSE_MS = (() => {
  const at = process.argv.indexOf('--pause');
  if (at < 0) return 500;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error('--pause takes a whole number of ms ≥ 0');
  return value;
})();

/**
 * Collects the event timing entries and the long animation frames from before the app starts. (A
 * text: tsx would wrap a function in helpers that do not exist in the page.)
 */
const OBSERVE = `(() => {
  const events = (window.__benchEvents = []);
  const frames = (window.__benchFrames = []);
  const onEvents = (list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) {
        events.push({
          id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration,
          processingStart: e.processingStart, processingEnd: e.processingEnd,
        });
      }
    }
  };
  const observers = [new PerformanceObserver(onEvents), new PerformanceObserver(onEvents)];
  observers[0].observe({ type: 'event', durationThreshold: ${THRESHOLD_MS}, buffered: true });
  observers[1].observe({ type: 'first-input', buffered: true });
  // Entries wait for an idle moment to be delivered; the bench takes them at once.
  window.__benchTake = () => {
    for (const o of observers) onEvents({ getEntries: () => o.takeRecords() });
  };
  try {
    new PerformanceObserver((list) => {
      for (const f of list.getEntries()) {
        frames.push({
          start: f.startTime,
          duration: f.duration,
          render: f.renderStart ? f.startTime + f.duration - f.renderStart : 0,
          scripts: f.scripts.map((s) => ({
            what: (s.invoker || s.invokerType) + ' ' + (s.sourceFunctionName || '') + ' ' +
              (s.sourceURL || '').replace(/^.*\\//, '') + ':' + s.sourceCharPosition,
            duration: s.duration,
            layout: s.forcedStyleAndLayoutDuration,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
})();`;

interface EventEntry {
  id: number;
  name: string;
  start: number;
  duration: number;
  processingStart: number;
  processingEnd: number;
}

interface FrameEntry {
  start: number;
  duration: number;
  /** From the frame's rendering start (rAF callbacks, style, layout, paint) to its end. */
  render: number;
  scripts: { what: string; duration: number; layout: number }[];
}

interface Sample {
  duration: number;
  /** The events of the interaction's longest entry, for the report. */
  event: string;
  /** Its three phases: input delay, handlers, and from their end to the paint. */
  phases: [number, number, number] | null;
}

/** Interaction kind → its samples, and the script times of the long frames during them. */
class Recorder {
  readonly samples = new Map<string, Sample[]>();
  readonly scripts = new Map<string, Map<string, number>>();

  constructor(private readonly page: Page) {}

  private now(): Promise<number> {
    return this.page.evaluate('performance.now()') as Promise<number>;
  }

  /**
   * Runs `input` (one tap or key press), waits for `settled` (what the input sets off is on screen),
   * then for the interaction's entries, and records the longest one under `kind`.
   */
  async measure(kind: string, input: () => Promise<void>, settled: () => Promise<void>): Promise<void> {
    if (PAUSE_MS > 0) await this.page.waitForTimeout(PAUSE_MS);
    const from = await this.now();
    await input();
    await settled();
    // Entries are queued once the paint that ends them is presented; a quick interaction gives none.
    let entries: EventEntry[] = [];
    for (let i = 0; i < ENTRY_POLLS; i++) {
      entries = (await this.page.evaluate(
        `window.__benchTake(), window.__benchEvents.filter((e) => e.start >= ${from})`,
      )) as EventEntry[];
      if (entries.length > 0) break;
      await this.page.waitForTimeout(50);
    }
    const ids = new Set(entries.map((e) => e.id));
    if (ids.size > 1) {
      // More than one interaction (a tap the browser split): the first is the one we sent.
      const first = Math.min(...entries.map((e) => e.start));
      const firstId = entries.find((e) => e.start === first)!.id;
      entries = entries.filter((e) => e.id === firstId);
    }
    const longest = entries.reduce<EventEntry | null>(
      (a, e) => (a && a.duration >= e.duration ? a : e),
      null,
    );
    const sample: Sample = longest
      ? {
          duration: longest.duration,
          event: longest.name,
          phases: [
            longest.processingStart - longest.start,
            longest.processingEnd - longest.processingStart,
            longest.start + longest.duration - longest.processingEnd,
          ],
        }
      : { duration: THRESHOLD_MS, event: '(< 16 ms)', phases: null };
    const list = this.samples.get(kind) ?? [];
    list.push(sample);
    this.samples.set(kind, list);
    if (longest) await this.attribute(kind, longest.start, longest.start + longest.duration);
  }

  private async attribute(kind: string, from: number, to: number): Promise<void> {
    const frames = (await this.page.evaluate(
      `window.__benchFrames.filter((f) => f.start < ${to} && f.start + f.duration > ${from})`,
    )) as FrameEntry[];
    const totals = this.scripts.get(kind) ?? new Map<string, number>();
    for (const f of frames) {
      totals.set(
        '(rendering: frame callbacks, style, layout, paint)',
        (totals.get('(rendering: frame callbacks, style, layout, paint)') ?? 0) + f.render,
      );
      for (const s of f.scripts) {
        totals.set(s.what, (totals.get(s.what) ?? 0) + s.duration);
        if (s.layout > 0)
          totals.set(
            `  forced layout in ${s.what}`,
            (totals.get(`  forced layout in ${s.what}`) ?? 0) + s.layout,
          );
      }
    }
    this.scripts.set(kind, totals);
  }
}

const visible = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 30_000 });
const hidden = (locator: Locator) => locator.waitFor({ state: 'hidden', timeout: 30_000 });

/** Goes back with the app bar's back control and waits for `screen`. */
async function back(page: Page, screen: Locator): Promise<void> {
  await page.locator('[data-test="app-bar-back"]:visible').first().tap();
  await visible(screen);
}

/**
 * Measures one kind REPEAT times: `prepare` (not measured), the input, its result on screen, then
 * `undo` to be ready for the next (after the last one too, unless `keepLast`).
 */
async function repeatMeasure(
  rec: Recorder,
  kind: string,
  steps: {
    prepare?: () => Promise<void>;
    input: () => Promise<void>;
    settled: () => Promise<void>;
    undo: () => Promise<void>;
    keepLast?: boolean;
  },
): Promise<void> {
  for (let i = 0; i < REPEAT; i++) {
    await steps.prepare?.();
    await rec.measure(kind, steps.input, steps.settled);
    if (i < REPEAT - 1 || !steps.keepLast) await steps.undo();
  }
}

/** Sends one key press with a character the US layout lacks, as a phone keyboard would commit it. */
async function pressText(cdp: CDPSession, text: string): Promise<void> {
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: text, text, unmodifiedText: text });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: text });
}

async function oneRun(
  site: Awaited<ReturnType<typeof openBenchSite>>,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  token: Awaited<ReturnType<typeof import('../../e2e/session').demoToken>>,
  viewerOrder: Pick<OrderJson, 'id' | 'status'>,
  loginWithToken: typeof import('../../e2e/session').loginWithToken,
): Promise<Recorder> {
  const context = await phoneContext(browser, site.baseUrl);
  try {
    await context.grantPermissions(['geolocation'], { origin: site.baseUrl });
    await context.setGeolocation(CENTRE);
    const page = await context.newPage();
    await page.addInitScript(OBSERVE);
    await loginWithToken(page, token, '/tab/0');
    const home = page.locator('[data-test="tab-page"][data-tab="0"] [data-test="shop-item"]').first();
    await visible(home);
    await placeholdersGone(page);
    // The reloads around the device position come first.
    await page.waitForTimeout(2500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const rec = new Recorder(page);

    // Tabs: 首页 → 订单 → 我的 → 首页, each screen left once it shows its content.
    const orderList = page.locator('[data-test="tab-page"][data-tab="1"] [data-test="order-item"]').first();
    const mePage = page.locator('[data-test="tab-page"][data-tab="2"] [data-test="me-row-score"]');
    for (let i = 0; i < REPEAT; i++) {
      await rec.measure(
        'tab 首页 → 订单',
        () => page.tap('[data-test="tab-order"]'),
        () => visible(orderList),
      );
      await rec.measure(
        'tab 订单 → 我的',
        () => page.tap('[data-test="tab-me"]'),
        () => visible(mePage),
      );
      await rec.measure(
        'tab 我的 → 首页',
        () => page.tap('[data-test="tab-home"]'),
        () => visible(home),
      );
    }

    // An activity's detail from its row on the first card that can be grabbed.
    const grabbable = page
      .locator('[data-test="shop-activity"]')
      .filter({ has: page.locator('[data-state="抢单"]') })
      .first();
    const activityId = (await grabbable.getAttribute('data-activity-id'))!;
    const detail = page.locator('[data-test="shop-activity-detail"] [data-test="detail-name"]');
    await repeatMeasure(rec, 'activity detail from a card', {
      prepare: () => grabbable.scrollIntoViewIfNeeded(),
      input: () => grabbable.locator('[data-test="shop-order-button"]').tap(),
      settled: () => visible(detail),
      undo: () => back(page, home),
      keepLast: true,
    });

    // The grab confirmation on that detail, cancelled each time.
    const grab = page.locator(
      `[data-test="detail-activity"][data-activity-id="${activityId}"] [data-test="detail-grab"]`,
    );
    const dialog = page.locator('.van-dialog:visible');
    const cancelDialog = async () => {
      await dialog.locator('.van-dialog__cancel').tap();
      await hidden(dialog);
    };
    await repeatMeasure(rec, 'grab confirmation', {
      input: () => grab.tap(),
      settled: () => visible(dialog),
      undo: cancelDialog,
    });
    await back(page, home);

    // The shop search: each key press of a shop's name, then each backspace, searching each time.
    await page.tap('[data-test="home-search"]');
    const input = page.locator('[data-test="search-input"] input');
    await visible(input);
    await input.focus();
    const loading = page.locator('[data-test="search-loading"]');
    const word = '外滩茶饮';
    // The box holds the text and the search for it has ended.
    const searched = (want: string) => async () => {
      await page.waitForFunction(
        (w) => document.querySelector<HTMLInputElement>('[data-test="search-input"] input')?.value === w,
        want,
      );
      await hidden(loading);
    };
    for (let typed = 0; typed < REPEAT;) {
      for (let n = 1; n <= word.length && typed < REPEAT; n++, typed++) {
        const want = word.slice(0, n);
        await rec.measure('search: a key press', () => pressText(cdp, word[n - 1]!), searched(want));
      }
      for (let n = word.length - 1; n >= 0 && typed < REPEAT; n--, typed++) {
        const want = word.slice(0, n);
        await rec.measure('search: a key press', () => page.keyboard.press('Backspace'), searched(want));
      }
      if ((await input.inputValue()) !== '') await input.fill('');
    }
    await back(page, home);

    // An order's detail from the order list, and its screenshot in the viewer.
    await page.tap('[data-test="tab-order"]');
    await visible(orderList);
    const row = page.locator(`[data-test="order-item"][data-id="${viewerOrder.id}"]`);
    const orderDetail = page.locator(`[data-test="order-detail-page"][data-status="${viewerOrder.status}"]`);
    const shot = page.locator('[data-test="order-screenshot"]').first();
    await repeatMeasure(rec, 'order detail from the list', {
      prepare: () => row.scrollIntoViewIfNeeded(),
      input: () => row.locator('[data-test="order-detail"]').tap(),
      settled: () => visible(shot),
      undo: () => back(page, orderList),
      keepLast: true,
    });
    const viewer = page.locator('.my-image-viewer');
    await visible(orderDetail);
    await repeatMeasure(rec, 'image viewer (order screenshot)', {
      input: () => shot.tap(),
      settled: () => visible(page.locator('.my-image-viewer .van-image-preview__image img').first()),
      // A tap anywhere closes it.
      undo: async () => {
        await page.touchscreen.tap(195, 420);
        await hidden(viewer);
      },
    });
    await back(page, orderList);

    // The cash-out confirmation on 积分提现, with the whole balance as the amount.
    await page.tap('[data-test="tab-me"]');
    await visible(mePage);
    await page.tap('[data-test="me-row-score"]');
    await visible(page.locator('[data-test="me-score-page"]'));
    await page.waitForFunction(
      () => Number(document.querySelector('[data-test="score-balance"]')?.textContent) > 10,
    );
    await page.tap('[data-test="cash-out-all"]');
    await repeatMeasure(rec, 'cash-out confirmation', {
      input: () => page.tap('[data-test="cash-out-submit"]'),
      settled: () => visible(dialog.filter({ hasText: '确定提现' })),
      undo: cancelDialog,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return rec;
  } finally {
    await context.close();
  }
}

/** The 75th percentile by nearest rank, as the Web Vitals libraries take it. */
function p75(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.max(0, Math.ceil(0.75 * s.length) - 1)]!;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const verdict = (p: number, max: number) => (p <= P75_TARGET_MS && max <= MAX_TARGET_MS ? 'PASS' : 'FAIL');

function printRun(rec: Recorder): void {
  const width = Math.max(...[...rec.samples.keys()].map((k) => k.length)) + 2;
  console.log(`  ${'interaction'.padEnd(width)}   n    p75    max  verdict  longest event of the worst`);
  for (const [kind, samples] of rec.samples) {
    const ds = samples.map((s) => s.duration);
    const worst = samples.reduce((a, s) => (s.duration > a.duration ? s : a));
    const p = p75(ds);
    const max = Math.max(...ds);
    console.log(
      `  ${kind.padEnd(width)} ${String(ds.length).padStart(3)} ${String(p).padStart(6)} ${String(max).padStart(6)}  ${verdict(p, max).padEnd(7)}  ${worst.event}  [${ds.join(' ')}]`,
    );
  }
  if (!SHOW_LOAF) return;
  console.log('  medians of the phases of each kind (ms): input delay / handlers / until the paint');
  for (const [kind, samples] of rec.samples) {
    const phases = samples.flatMap((s) => (s.phases ? [s.phases] : []));
    if (phases.length === 0) continue;
    const parts = [0, 1, 2].map((i) => median(phases.map((p) => p[i]!)).toFixed(0));
    console.log(`    ${kind}: ${parts.join(' / ')}`);
  }
  console.log('  scripts of the long animation frames during each kind (ms, summed over its interactions):');
  for (const [kind, totals] of rec.scripts) {
    console.log(`    ${kind}:`);
    for (const [what, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
      console.log(`      ${ms.toFixed(0).padStart(6)}  ${what}`);
    }
  }
}

// The test hook takes the demo user's token; the server checks the bench build's signatures.
process.env.VITE_E2E = '1';
process.env.CHOWLET_SIGN_SECRET = BENCH_SIGN_SECRET;
const { demoToken, loginWithToken } = await import('../../e2e/session');
const { firstOrderWithProof } = await import('../../e2e/order_fixtures');

const site = await openBenchSite();
const browser = await launchBrowser();
try {
  const token = await demoToken(site.baseUrl);
  const viewerOrder = await firstOrderWithProof(site.baseUrl, token.access_token);
  const runs: Recorder[] = [];
  for (let r = 0; r < RUNS; r++) {
    console.log(
      `Run ${r + 1} of ${RUNS}: interaction durations (ms, Event Timing), ${CPU_THROTTLE}× CPU throttling, each ×${REPEAT}, ${PAUSE_MS} ms before each; target p75 ≤ ${P75_TARGET_MS}, max ≤ ${MAX_TARGET_MS}`,
    );
    const rec = await oneRun(site, browser, token, viewerOrder, loginWithToken);
    printRun(rec);
    runs.push(rec);
  }
  if (RUNS > 1) {
    console.log(`Medians over ${RUNS} runs:`);
    const kinds = [...runs[0]!.samples.keys()];
    const width = Math.max(...kinds.map((k) => k.length)) + 2;
    console.log(`  ${'interaction'.padEnd(width)}    p75    max  verdict`);
    for (const kind of kinds) {
      const ds = runs.map((r) => r.samples.get(kind)!.map((s) => s.duration));
      const p = median(ds.map(p75));
      const max = median(ds.map((d) => Math.max(...d)));
      console.log(
        `  ${kind.padEnd(width)} ${String(p).padStart(6)} ${String(max).padStart(6)}  ${verdict(p, max)}`,
      );
    }
  }
} finally {
  await browser.close();
  await site.close();
}
