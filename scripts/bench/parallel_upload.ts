/**
 * `npm run bench:upload`: three order-proof images uploaded together, against the slowest of the
 * same three uploaded one at a time. Each upload is the app's own `FileUpload.webUpload` (SHA-1 key,
 * temporary credentials from the API, signed PUT) run in Chromium on the production build, against
 * the development server's object-storage stand-in on loopback.
 *
 * One round: three fresh images (so that no key repeats), each uploaded alone, then three more
 * uploaded with `Promise.all`; the round's figure is the parallel time ÷ the slowest single upload.
 * The figure is the median over the rounds after a warm-up. Target: at most 1.2 (uploads that
 * queued behind each other would give about 3).
 *
 * Two conditions are run. On bare loopback every stage of an upload is work on a single thread (the
 * page, Chromium's network thread, the server), so three uploads queue there whatever the app does,
 * and the figure mostly shows how busy the machine is. A phone's uploads wait mostly on the network's
 * round trips, so the judged figure adds Chromium's emulation of a mobile round trip to each request;
 * uploads that the app ran one after another would still give about 3 there. The bandwidth is not
 * capped: three uploads sharing one capped link take longer together for a reason no app can change.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { BENCH_SIGN_SECRET, openBenchSite } from './first_screen';

const TARGET = 1.2;
const ROUNDS = 7;
const WARM_UP_ROUNDS = 1;
/** About the size of a phone screenshot after the picker's compression. */
const IMAGE_BYTES = 400 * 1024;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

interface Round {
  singlesMs: number[];
  parallelMs: number;
}

/**
 * One round in the page: three uploads one by one, then three together. (A text, not a function:
 * tsx would wrap a function in helpers that do not exist in the page.)
 */
const ROUND_IN_PAGE = `(async () => {
  const upload = await window.__chowletE2E.fileUpload();
  const image = () => {
    const bytes = new Uint8Array(${IMAGE_BYTES});
    // getRandomValues fills at most 64 KB at a time.
    for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
    return bytes;
  };
  const check = (result, slot) => {
    if (typeof result[slot] !== 'string') throw new Error('upload ' + slot + ' gave no address');
  };
  const singlesMs = [];
  for (let slot = 0; slot < 3; slot++) {
    const bytes = image();
    const t = performance.now();
    check(await upload.webUpload(slot, bytes), slot);
    singlesMs.push(performance.now() - t);
  }
  const images = [image(), image(), image()];
  const t = performance.now();
  const results = await Promise.all(images.map((bytes, slot) => upload.webUpload(slot, bytes)));
  const parallelMs = performance.now() - t;
  results.forEach(check);
  return { singlesMs, parallelMs };
})()`;

async function round(page: Page): Promise<Round> {
  return (await page.evaluate(ROUND_IN_PAGE)) as Round;
}

// The test hooks hand the FileUpload to the page; the server signs with the bench build's secret.
process.env.VITE_E2E = '1';
process.env.CHOWLET_SIGN_SECRET = BENCH_SIGN_SECRET;
const { demoToken, loginWithToken } = await import('../../e2e/session');

/** The round trip of a phone on a mobile network; the bandwidth is left uncapped (see above). */
const MOBILE_LATENCY_MS = 100;

interface Condition {
  label: string;
  /** Chromium's network emulation for the condition; none on plain loopback. */
  latencyMs: number | null;
}

const CONDITIONS: Condition[] = [
  { label: 'loopback', latencyMs: null },
  { label: `loopback with a ${MOBILE_LATENCY_MS} ms round trip per request`, latencyMs: MOBILE_LATENCY_MS },
];

async function measure(page: Page, condition: Condition): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: condition.latencyMs ?? 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const rounds: Round[] = [];
  for (let i = 0; i < WARM_UP_ROUNDS + ROUNDS; i++) {
    const r = await round(page);
    if (i >= WARM_UP_ROUNDS) rounds.push(r);
  }
  await cdp.detach();
  console.log(
    `Three ${IMAGE_BYTES / 1024} KB proof images through FileUpload.webUpload, ${condition.label}:`,
  );
  const ratios = rounds.map((r) => {
    const slowest = Math.max(...r.singlesMs);
    const ratio = r.parallelMs / slowest;
    console.log(
      `  one by one ${r.singlesMs.map((ms) => ms.toFixed(0)).join(' / ')} ms, together ${r.parallelMs.toFixed(0)} ms → ${ratio.toFixed(2)}`,
    );
    return ratio;
  });
  const ratio = median(ratios);
  console.log(`  together ÷ slowest single, median of ${ratios.length}: ${ratio.toFixed(2)}`);
  return ratio;
}

const site = await openBenchSite();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser, site.baseUrl);
  const page = await context.newPage();
  await loginWithToken(page, await demoToken(site.baseUrl), '/tab/1');
  const figures: number[] = [];
  for (const condition of CONDITIONS) figures.push(await measure(page, condition));
  const judged = figures[figures.length - 1]!;
  console.log(
    `Figure (${CONDITIONS[CONDITIONS.length - 1]!.label}): ${judged.toFixed(2)} (target ≤ ${TARGET}: ${judged <= TARGET ? 'met' : 'MISSED'}); on bare loopback ${figures[0]!.toFixed(2)}`,
  );
  if (judged > TARGET) process.exitCode = 1;
  await context.close();
} finally {
  await browser.close();
  await site.close();
}
