/**
 * `npm run bench:scroll`: the frame rate of scrolling the home list with 500 shops paged in, under
 * 4× CPU throttling, in Chromium at the phone viewport, on the production build.
 *
 * The development server's database gets 500 more shops around the default position (copies of the
 * seeded ones with their activities and logos), and the app pages through them with its own "load
 * more" footer, logged in as the demo user, until 500 cards are in the list. Then, throttled, each
 * run scrolls the list from the top by a fixed step in every animation frame (2000 px/s at 60 fps)
 * for 8 s; a run's figure is the frames drawn ÷ seconds. The figure is the median of the runs.
 * Target: at least 55 fps.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { BENCH_SIGN_SECRET, openBenchSite } from './first_screen';

const TARGET_FPS = 55;
const SHOPS = 500;
const RUNS = 5;
const CPU_THROTTLE = 4;
/** Scroll speed of a quick flick through the list, in CSS pixels per second. */
const SCROLL_SPEED = 2000;
/** Length of one run. */
const RUN_SECONDS = 8;
/** The default position of a fresh start (no location permission in the bench). */
const CENTRE = { lat: 39.918982, lon: 116.442491 };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Adds `count` shops within a few kilometres of the centre, each a copy of a seeded one. */
function seedShops(dataDir: string, count: number): void {
  const db = new Database(join(dataDir, 'chowlet.db'));
  try {
    const templates = db.prepare('SELECT * FROM shops ORDER BY id').all() as Record<string, unknown>[];
    const activities = db.prepare('SELECT * FROM activities ORDER BY id').all() as Record<string, unknown>[];
    const maxId = Number((db.prepare('SELECT MAX(id) AS m FROM shops').get() as { m: number }).m);
    const shop = db.prepare(
      `INSERT INTO shops (id, name, logo_key, address, lat, lon, category, detail_keys, mt_shop_id, elme_shop_id, sort)
       VALUES (@id, @name, @logo_key, @address, @lat, @lon, @category, @detail_keys, @mt_shop_id, @elme_shop_id, @sort)`,
    );
    const activity = db.prepare(
      `INSERT INTO activities (shop_id, platform_type, star_time, end_time, max_slots, full_amount, sub_amount,
         deduction, vip_deduction, tips, remark, sort)
       VALUES (@shop_id, @platform_type, @star_time, @end_time, @max_slots, @full_amount, @sub_amount,
         @deduction, @vip_deduction, @tips, @remark, @sort)`,
    );
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const t = templates[i % templates.length]!;
        const id = maxId + 1 + i;
        // A spiral around the centre, up to about 5 km out.
        const angle = i * 2.399;
        const r = 0.002 + (0.045 * i) / count;
        shop.run({
          ...t,
          id,
          name: `${String(t.name)} ${i + 1}号店`,
          lat: CENTRE.lat + r * Math.sin(angle),
          lon: CENTRE.lon + r * Math.cos(angle),
          sort: id,
        });
        for (const a of activities.filter((x) => x.shop_id === t.id)) {
          activity.run({ ...a, shop_id: id });
        }
      }
    })();
  } finally {
    db.close();
  }
}

/** Pages the list with its footer until `count` cards are in it; returns how many there are. */
async function pageIn(page: Page, count: number): Promise<number> {
  const cards = page.locator('[data-test="shop-item"]');
  const footer = page.locator('[data-test="pull-list-footer"]');
  await cards.first().waitFor();
  // The reloads around the device position come first; a page asked before them would be dropped.
  await page.waitForTimeout(2500);
  for (let tries = 0; tries < count; tries++) {
    const n = await cards.count();
    if (n >= count) break;
    const state = await footer.getAttribute('data-state');
    if (state === 'noMore') break;
    if (state !== 'loading') {
      await footer.scrollIntoViewIfNeeded();
      await footer.click();
    }
    // A page lasts at least a second; then the footer is idle again (more cards, or a retry).
    await page.waitForTimeout(1100);
    await page.waitForFunction(
      `document.querySelector('[data-test="pull-list-footer"]')?.dataset.state !== 'loading'`,
      undefined,
      { timeout: 10_000 },
    );
  }
  return cards.count();
}

/**
 * One run in the page: from the top, the list is scrolled by SCROLL_SPEED / 60 pixels in every
 * animation frame for RUN_SECONDS (or to its end); resolves with the frames drawn and the time.
 * (A text: tsx would wrap a function in helpers that do not exist in the page.)
 */
const SCROLL_RUN = `new Promise((resolve) => {
  const el = document.querySelector('.pull-list');
  el.scrollTop = 0;
  const step = ${SCROLL_SPEED} / 60;
  let frames = 0;
  let start = null;
  const tick = (now) => {
    if (start === null) start = now;
    else frames++;
    const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    if (now - start >= ${RUN_SECONDS * 1000} || end) {
      resolve({ frames, seconds: (now - start) / 1000, top: el.scrollTop });
      return;
    }
    el.scrollTop += step;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

// Past the first pages the feed is for logged-in users: the test hook takes the demo user's token.
process.env.VITE_E2E = '1';
process.env.CHOWLET_SIGN_SECRET = BENCH_SIGN_SECRET;
const { demoToken, loginWithToken } = await import('../../e2e/session');

const site = await openBenchSite();
const browser = await launchBrowser();
try {
  seedShops(site.dataDir, SHOPS);
  const context = await phoneContext(browser, site.baseUrl);
  // A device position at the centre, so the feed is not held up by the no-permission alert.
  await context.grantPermissions(['geolocation'], { origin: site.baseUrl });
  await context.setGeolocation({ latitude: CENTRE.lat, longitude: CENTRE.lon });
  const page = await context.newPage();
  await loginWithToken(page, await demoToken(site.baseUrl), '/tab/0');
  const shown = await pageIn(page, SHOPS);
  if (shown < SHOPS) throw new Error(`only ${shown} shops could be paged in`);
  const cdp = await context.newCDPSession(page);
  const runs: number[] = [];
  console.log(
    `Home list with ${shown} shops, ${CPU_THROTTLE}× CPU throttling, scrolled ${SCROLL_SPEED} px/s for ${RUN_SECONDS} s:`,
  );
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(`document.querySelector('.pull-list').scrollTop = 0`);
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const { frames, seconds, top } = (await page.evaluate(SCROLL_RUN)) as {
      frames: number;
      seconds: number;
      top: number;
    };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const fps = frames / seconds;
    console.log(
      `  run ${i + 1}: ${fps.toFixed(1)} fps (${frames} frames in ${seconds.toFixed(2)} s, down to ${Math.round(top)} px)`,
    );
    runs.push(fps);
  }
  const fps = median(runs);
  console.log(
    `  median of ${runs.length}: ${fps.toFixed(1)} fps (target ≥ ${TARGET_FPS}: ${fps >= TARGET_FPS ? 'met' : 'MISSED'})`,
  );
  if (fps < TARGET_FPS) process.exitCode = 1;
  await context.close();
} finally {
  await browser.close();
  await site.close();
}
