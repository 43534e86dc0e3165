/**
 * `npm run bench:home`: the home screen on the production build, served with gzip in front of the
 * development server on loopback. Four figures:
 *
 * 1. What the home screen fetches until its first page of shops is drawn (JS, CSS, fonts; gzip as
 *    the web deploy's build precompresses it), against a budget of 110 KB. What it fetches after
 *    (error reporting) is listed apart.
 * 2. The median, over several fresh starts, of the time from navigation to the first shop card
 *    divided by (1 s, the feed's minimum load time, + the shop list request's own answer time):
 *    what start-up adds on top of the feed's unavoidable wait. Target at most 1.15.
 * 3. The same ratio with the CPU slowed down 6 times, as on a low-end Android phone. Target at
 *    most 1.3.
 * 4. Lighthouse's mobile performance score (its default throttled mobile run), median of 3 runs.
 *    Target at least 95.
 *
 * Each start is a new browser context (empty cache) without a location permission, so the first
 * page is the one around the default position.
 */
import lighthouse from 'lighthouse';
import { launch as launchChrome } from 'chrome-launcher';
import { chromiumPath, launchBrowser, phoneContext } from '../../e2e/browser';
import { formatResult, openBenchSite, type BenchSite } from './first_screen';

const READY = '[data-test="shop-item"]';
const BUDGET_KB = 110;
const RATIO_TARGET = 1.15;
/** A low-end Android phone: the CPU slowed down this many times. */
const LOW_END_CPU_RATE = 6;
const LOW_END_RATIO_TARGET = 1.3;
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

async function timeFirstCard(site: BenchSite, cpuRate = 1): Promise<TimingRun[]> {
  const browser = await launchBrowser();
  const runs: TimingRun[] = [];
  try {
    for (let i = 0; i < TIMING_RUNS; i++) {
      const context = await phoneContext(browser, site.baseUrl);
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
  const totalKb = weight.totals.all / 1024;
  console.log(
    `\n1. Fetched until the first shops are drawn: ${totalKb.toFixed(1)} KB (budget ${BUDGET_KB} KB: ${totalKb <= BUDGET_KB ? 'within' : 'OVER'}); the same files compressed on the fly by zlib -9: ${(weight.totals.allZlib9 / 1024).toFixed(1)} KB`,
  );

  const ratioOf = async (label: string, cpuRate: number, target: number) => {
    const runs = await timeFirstCard(site, cpuRate);
    for (const r of runs)
      console.log(
        `  first card ${r.firstCardMs.toFixed(0)} ms, shop list answered in ${r.answerMs.toFixed(1)} ms → ${r.ratio.toFixed(3)}`,
      );
    const ratio = median(runs.map((r) => r.ratio));
    console.log(
      `${label} Navigation to first shop card ÷ (1 s + the list's answer time), ${cpuRate > 1 ? `CPU ${cpuRate}× slower, ` : ''}median of ${runs.length}: ${ratio.toFixed(3)} (target ≤ ${target}: ${ratio <= target ? 'met' : 'MISSED'}); median first card ${median(runs.map((r) => r.firstCardMs)).toFixed(0)} ms`,
    );
    return ratio;
  };
  const ratio = await ratioOf('2.', 1, RATIO_TARGET);
  const lowEndRatio = await ratioOf('3.', LOW_END_CPU_RATE, LOW_END_RATIO_TARGET);

  console.log('4. Lighthouse (mobile, simulated throttling):');
  const scores = await lighthouseScores(`${site.baseUrl}/#/tab/0`);
  const score = median(scores);
  console.log(
    `   performance score, median of ${scores.length}: ${score} (target ≥ ${SCORE_TARGET}: ${score >= SCORE_TARGET ? 'met' : 'MISSED'})`,
  );

  if (
    totalKb > BUDGET_KB ||
    ratio > RATIO_TARGET ||
    lowEndRatio > LOW_END_RATIO_TARGET ||
    score < SCORE_TARGET
  )
    process.exitCode = 1;
} finally {
  await site.close();
}
