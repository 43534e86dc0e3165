/**
 * `npm run bench:home`: the home screen on the production build, served compressed in front of the
 * development server on loopback. Five figures:
 *
 * 1. What the home screen fetches until its first page of shops is drawn (JS, CSS, fonts; on the
 *    wire, in the copy of the web deploy's build the browser's Accept-Encoding picks: Brotli, as
 *    Chromium asks for it on loopback exactly as over HTTPS, which the web app is served over),
 *    against a budget of 100 KiB. The same files for a client taking gzip only are shown beside
 *    it. What it fetches after (error reporting, the service worker's install) is listed apart.
 * 2. The median, over several fresh starts, of the time from navigation to the first shop card
 *    divided by (1 s, the feed's minimum load time, + the first shop list request's own answer
 *    time): what start-up adds on top of the feed's unavoidable wait. Target at most 1.10. Measured
 *    twice: without a location permission (the first page is the one around the held position)
 *    and with the position granted, as most users start (the device's fixes arrive during the
 *    first load and move the feed).
 * 3. The same two ratios with the CPU slowed down 6 times, as on a low-end Android phone. Target
 *    at most 1.25.
 * 4. A repeat visit: the JS, CSS and fonts that come from the network on the second visit of a
 *    browser whose first visit installed the service worker. Target 0 bytes.
 * 5. Lighthouse's mobile performance score (its default throttled mobile run), median of 3 runs.
 *    Target at least 95.
 *
 * Each timed start is a new browser context (empty cache, no service worker).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { launch as launchChrome } from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, PHONE_OPTIONS, chromiumPath, launchBrowser, phoneContext } from '../../e2e/browser';
import { DEVICE_WGS84 } from '../../e2e/home_helpers';
import { formatResult, openBenchSite, type BenchSite } from './first_screen';

const READY = '[data-test="shop-item"]';
/** KiB (1024 bytes). */
const BUDGET_KIB = 100;
const RATIO_TARGET = 1.1;
/** A low-end Android phone: the CPU slowed down this many times. */
const LOW_END_CPU_RATE = 6;
const LOW_END_RATIO_TARGET = 1.25;
const SCORE_TARGET = 95;
const TIMING_RUNS = 9;
const LIGHTHOUSE_RUNS = 3;
/** The feed's minimum load time (a reload lasts at least this long). */
const FLOOR_MS = 1000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Marks the first frame that shows a shop card (a text: it runs in the page). */
const WATCH_FIRST_CARD = `(() => {
  const check = () => {
    const box = document.querySelector(${JSON.stringify(READY)})?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) window.__firstCardAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface TimingRun {
  firstCardMs: number;
  answerMs: number;
  ratio: number;
}

async function timeFirstCard(site: BenchSite, cpuRate: number, positioned: boolean): Promise<TimingRun[]> {
  const browser = await launchBrowser();
  const runs: TimingRun[] = [];
  try {
    for (let i = 0; i < TIMING_RUNS; i++) {
      const context = await phoneContext(browser, site.baseUrl);
      if (positioned) {
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation(DEVICE_WGS84);
      }
      const page = await context.newPage();
      if (cpuRate > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      }
      await page.addInitScript(WATCH_FIRST_CARD);
      await page.goto('/#/tab/0');
      await page.waitForFunction(() => (window as unknown as { __firstCardAt?: number }).__firstCardAt);
      const { firstCardMs, answerMs } = await page.evaluate(() => {
        const list = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/api/v1/shop/list')) as PerformanceResourceTiming[];
        const first = list[0]!;
        return {
          firstCardMs: (window as unknown as { __firstCardAt: number }).__firstCardAt,
          answerMs: first.responseEnd - first.startTime,
        };
      });
      await context.close();
      // The first run warms the server's caches and the build's files on disk; it is not counted.
      if (i > 0) runs.push({ firstCardMs, answerMs, ratio: firstCardMs / (FLOOR_MS + answerMs) });
    }
  } finally {
    await browser.close();
  }
  return runs;
}

/**
 * The JS, CSS and fonts a second visit fetches from the network (wire bytes): the first visit of a
 * browser with a profile of its own installs the service worker, the second one is timed.
 */
async function repeatVisitBytes(
  site: BenchSite,
): Promise<{ bytes: number; files: string[]; sources: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'chowlet-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    baseURL: site.baseUrl,
    ...PHONE_OPTIONS,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/#/tab/0');
    await page.waitForSelector(READY);
    // A build without a worker (an older one, measured for comparison) has nothing to wait for.
    const installed = await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000)),
      ]),
    );
    if (!installed) console.log('   (no service worker was installed by the first visit)');
    // The page's own loads, as the network layer saw them: where each answer came from and the
    // bytes it took over the network; the worker's own fetches are counted apart.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const isCode = (url: string) => /\.(m?js|css|woff2?|ttf)$/.test(new URL(url).pathname);
    const loads = new Map<string, { url: string; source: string; bytes: number }>();
    cdp.on('Network.responseReceived', (e) => {
      if (!isCode(e.response.url)) return;
      const source = e.response.fromServiceWorker
        ? 'worker'
        : e.response.fromDiskCache || e.response.fromPrefetchCache || fromMemory.has(e.requestId)
          ? 'HTTP cache'
          : 'network';
      loads.set(e.requestId, { url: e.response.url, source, bytes: 0 });
    });
    // A hit in the memory cache is told apart from the answer's own flags.
    const fromMemory = new Set<string>();
    cdp.on('Network.requestServedFromCache', (e) => {
      fromMemory.add(e.requestId);
      const load = loads.get(e.requestId);
      if (load) load.source = 'HTTP cache';
    });
    cdp.on('Network.loadingFinished', (e) => {
      const load = loads.get(e.requestId);
      if (load && load.source === 'network') load.bytes = e.encodedDataLength;
    });
    const workerFetches: Promise<{ url: string; source: string; bytes: number }>[] = [];
    context.on('requestfinished', (request) => {
      if (request.serviceWorker() === null || !isCode(request.url())) return;
      workerFetches.push(
        request
          .sizes()
          .then((sizes) => ({ url: request.url(), source: 'network', bytes: sizes.responseBodySize })),
      );
    });
    // The app opened again, as from its icon: a new navigation, not a reload.
    await page.goto('about:blank');
    await page.goto('/#/tab/0');
    await page.waitForSelector(READY);
    await page.waitForLoadState('networkidle');
    const all = [...loads.values(), ...(await Promise.all(workerFetches))];
    const count = (source: string) => all.filter((l) => l.source === source).length;
    const fromNetwork = all.filter((l) => l.source === 'network');
    return {
      bytes: fromNetwork.reduce((sum, l) => sum + l.bytes, 0),
      files: fromNetwork.map((l) => new URL(l.url).pathname),
      sources: `${count('worker')} files from the worker, ${count('HTTP cache')} from the HTTP cache, ${fromNetwork.length} from the network`,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function lighthouseScores(url: string): Promise<number[]> {
  const scores: number[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const chrome = await launchChrome({
      chromePath: chromiumPath(),
      chromeFlags: [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--disable-dev-shm-usage',
        '--no-first-run',
      ],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const score = result?.lhr.categories.performance?.score;
      if (typeof score !== 'number') throw new Error('Lighthouse gave no performance score');
      scores.push(Math.round(score * 100));
      const audits = result!.lhr.audits;
      const metric = (id: string) => audits[id]?.displayValue ?? '?';
      console.log(
        `  run ${i + 1}: ${scores.at(-1)} (FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')})`,
      );
    } finally {
      await chrome.kill();
    }
  }
  return scores;
}

const site = await openBenchSite();
try {
  const weight = await site.measure({ route: '/tab/0', readySelector: READY });
  console.log(formatResult(weight));
  const totalKib = weight.totals.all / 1024;
  const encodings = [...new Set(weight.firstScreen.filter((a) => a.kind !== 'font').map((a) => a.encoding))];
  console.log(
    `\n1. Fetched until the first shops are drawn: ${totalKib.toFixed(1)} KiB as sent (${encodings.join(', ')}; budget ${BUDGET_KIB} KiB: ${totalKib <= BUDGET_KIB ? 'within' : 'OVER'}); for a client taking gzip only: ${(weight.totals.allGzip / 1024).toFixed(1)} KiB; compressed on the fly by zlib -9: ${(weight.totals.allZlib9 / 1024).toFixed(1)} KiB`,
  );

  const ratioOf = async (label: string, cpuRate: number, target: number, positioned: boolean) => {
    console.log(`${label} ${positioned ? 'With the position granted' : 'Without a position'}:`);
    const runs = await timeFirstCard(site, cpuRate, positioned);
    for (const r of runs)
      console.log(
        `  first card ${r.firstCardMs.toFixed(0)} ms, shop list answered in ${r.answerMs.toFixed(1)} ms → ${r.ratio.toFixed(3)}`,
      );
    const ratio = median(runs.map((r) => r.ratio));
    console.log(
      `   navigation to first shop card ÷ (1 s + the first list's answer time), ${positioned ? 'position granted' : 'no position'}, CPU ${cpuRate}×, median of ${runs.length}: ${ratio.toFixed(3)} (target ≤ ${target}: ${ratio <= target ? 'met' : 'MISSED'}); median first card ${median(runs.map((r) => r.firstCardMs)).toFixed(0)} ms`,
    );
    return ratio;
  };
  const ratios = [await ratioOf('2a.', 1, RATIO_TARGET, false), await ratioOf('2b.', 1, RATIO_TARGET, true)];
  const lowEndRatios = [
    await ratioOf('3a.', LOW_END_CPU_RATE, LOW_END_RATIO_TARGET, false),
    await ratioOf('3b.', LOW_END_CPU_RATE, LOW_END_RATIO_TARGET, true),
  ];

  const repeat = await repeatVisitBytes(site);
  console.log(
    `4. Repeat visit (service worker installed by the first): ${(repeat.bytes / 1024).toFixed(1)} KiB of JS, CSS and fonts from the network (target 0: ${repeat.bytes === 0 ? 'met' : 'MISSED'}); ${repeat.sources}${repeat.files.length ? `: ${repeat.files.join(', ')}` : ''}`,
  );

  console.log('5. Lighthouse (mobile, simulated throttling):');
  const scores = await lighthouseScores(`${site.baseUrl}/#/tab/0`);
  const score = median(scores);
  console.log(
    `   performance score, median of ${scores.length}: ${score} (target ≥ ${SCORE_TARGET}: ${score >= SCORE_TARGET ? 'met' : 'MISSED'})`,
  );

  console.log(
    `\nSummary: before the first card ${totalKib.toFixed(1)} KiB (${encodings.join(', ')}; gzip only ${(weight.totals.allGzip / 1024).toFixed(1)} KiB); first card ÷ floor at 1× ${ratios.map((r) => r.toFixed(3)).join(' / ')} and at ${LOW_END_CPU_RATE}× ${lowEndRatios.map((r) => r.toFixed(3)).join(' / ')} (no position / position granted); repeat visit ${(repeat.bytes / 1024).toFixed(1)} KiB; Lighthouse ${score}`,
  );
  if (
    totalKib > BUDGET_KIB ||
    ratios.some((r) => r > RATIO_TARGET) ||
    lowEndRatios.some((r) => r > LOW_END_RATIO_TARGET) ||
    repeat.bytes > 0 ||
    score < SCORE_TARGET
  )
    process.exitCode = 1;
} finally {
  await site.close();
}
