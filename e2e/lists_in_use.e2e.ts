/**
 * Lists used over minutes and across screens: the free-cancel countdown measured from its answer,
 * the order list and detail after a proof upload, scroll offsets kept across screens, the home
 * card's button on the clock, the filter that is chosen again, and a pull up after the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createDecipheriv } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { detailPng } from '../server/media';
import { grantPoints } from './admin';
import { rawPage } from './engines/chromium/index';
import type { Engine } from './lang/adapter';
import { launchEngine, openScreen } from './lang/phone';
import { fileOnDisk, type Screen } from './lang/screen';
import { screenshot } from './lang/screenshot';
import { pickFilter, recordingScreen } from './home_helpers';
import { grabOrder } from './order_fixtures';
import { loginAsDemo, loginWithToken, registerUser } from './session';

/**
 * Drives the order, home, search and bill screens through an engine that is launched once, while
 * each test opens a page of its own and closes it at the end. Most tests get that page from
 * withPage, with a log of the POST calls it makes; those that need the shop list requests use
 * recordingScreen and close its screen themselves. Tests compare the length of such a log before
 * and after a step to tell whether a screen asked the server again. Where the browser clock is
 * used it is installed before the first navigation, and calls in flight are awaited before the
 * countdown tests jump ahead.
 */
const baseUrl = inject('baseUrl');
let engine: Engine;
/**
 * Temporary directories made by pngFiles, kept here because they can only go once the tests that
 * read their files are over.
 */
const dirs: string[] = [];

beforeAll(async () => {
  engine = await launchEngine();
});

// When the launch in beforeAll failed, engine is still undefined; the optional call then lets the
// directories be removed all the same.
afterAll(async () => {
  await engine?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A fresh phone page, closed after `run`; `api` records the paths of its server calls with their bodies. */
async function withPage(
  run: (page: Screen, api: { path: string; body: Record<string, unknown> }[]) => Promise<void>,
) {
  // Opened outside the try: if this throws there is no page to close yet.
  const page = await openScreen(engine, baseUrl);
  const api: { path: string; body: Record<string, unknown> }[] = [];
  // The callback is used for its side effect of filling api; it returns false for every request,
  // so nothing is reported as a match.
  page.requests.record((req) => {
    // Keeps what follows the API prefix: a path ending in /api/v1/order/list is logged as
    // "order/list", the form that calls() compares with.
    const m = /\/api\/v1\/(.+)$/.exec(req.path);
    if (m && req.method === 'POST') api.push({ path: m[1]!, body: req.json() });
    return false;
  });
  // Attached before run, so that the calls of the test's first navigation are already counted.
  trackCalls(page);
  try {
    await run(page, api);
  } finally {
    // Runs after a failed test too, so its page does not stay open in the shared engine; the
    // failure itself still reaches the test runner.
    await page.close();
  }
}

/** Server calls of each page still on their way. */
const inFlight = new WeakMap<Screen, Set<string>>();

/**
 * Holds request ids and not paths, so two calls to the same path that overlap are tracked as two
 * and the first to end does not hide the other.
 */
function trackCalls(page: Screen): void {
  const open = new Set<string>();
  inFlight.set(page, open);
  page.requests.on((e) => {
    if (e.kind === 'request' && new URL(e.request.url).pathname.startsWith('/api/v1/'))
      open.add(e.request.id);
    // A failed call must leave the set as well, or callsSettled would wait for it until its
    // time-out. Deleting the id of a request that was never added does nothing.
    if (e.kind === 'finished' || e.kind === 'failed') open.delete(e.request.id);
  });
}

/**
 * Resolves once no server call of the page is on its way. Moving the browser's clock on fires the
 * channel's time-outs too, so a call still running then would fail as if it had hung.
 */
async function callsSettled(page: Screen): Promise<void> {
  // Passes at the first moment the set is empty, so a call that the page starts later is not
  // covered. A page that trackCalls never saw counts as 0 and passes at once.
  await expect.poll(() => inFlight.get(page)?.size ?? 0, { timeout: 10_000 }).toBe(0);
}

/**
 * Compares the whole path, so counting "order" leaves out "order/list".
 */
const calls = (api: { path: string }[], path: string) => api.filter((c) => c.path === path).length;

/**
 * Matches by the beginning of the name and the active mark, since the part after "order-list-"
 * varies; cards in a list that is not active are ignored.
 */
const activeList = '[data-test^="order-list-"][data-active="true"]';
/**
 * Builds a finder without touching the page. Its steps are resolved afresh at every use, so it can
 * be made again or kept across a change of screen.
 */
const cardOf = (page: Screen, id: string) =>
  page.find(`${activeList} [data-test="order-item"][data-id="${id}"]`);
/**
 * Expects two digits, a separator and the seconds: "09:50" gives 9 * 60 + 50 = 590.
 */
const seconds = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));

async function cancelTime(page: Screen, id: string): Promise<number> {
  return seconds(await cardOf(page, id).find('[data-test="order-cancel-time"]').text());
}

/** Opens the first shop card whose top shows below the top of the scrolled `list`. */
async function openFirstShownShop(page: Screen, list: string): Promise<void> {
  const cards = page.find('[data-test="shop-item"]');
  // The callback runs in the browser and cannot see variables of this module, so the list's
  // selector is handed over as an argument.
  const shown = await cards.evaluateAll((els, selector) => {
    const box = document.querySelector(selector)!.getBoundingClientRect();
    // The 20 pixels skip a card cut off by the list's top edge. Tapping inside such a card could
    // make the browser scroll it into view, which would change the offset the caller compares
    // later.
    return els.findIndex((e) => e.getBoundingClientRect().top > box.top + 20);
  }, list);
  await cards.nth(shown).find('[data-test="shop-order-button"]').first().tap();
}

/**
 * Waits for the order page, so it only suits screens that were opened from the order list.
 */
async function back(page: Screen): Promise<void> {
  await page.tap('[data-test="app-bar-back"]');
  await page.waitFor('[data-test="order-page"]');
}

describe('free-cancel countdown across screens (browser clock)', () => {
  // A return within a minute asks nothing (an older list is asked again, see fresh_data.e2e.ts), so
  // the screens are left for under a minute and the rest of the window runs out on the list.
  it('counts on in the detail: 50 s later it shows 50 s less, 11 minutes later the paid cancel', async () => {
    const user = await registerUser(baseUrl);
    const order = await grabOrder(baseUrl, user.token.access_token);
    await withPage(async (page, api) => {
      // Installed before the login opens the app, so the countdown's timers and dates come from
      // the controlled clock from the start. Time still runs by itself between the jumps.
      await page.clock.install();
      await loginWithToken(page, user.token, '/tab/1');
      await cardOf(page, order.id).waitFor();
      const first = await cancelTime(page, order.id);
      // The free window is ten minutes, 600 seconds; this allows just under 10 of them to pass
      // between the grab on the server and the first reading.
      expect(first).toBeGreaterThan(590);

      await cardOf(page, order.id).find('[data-test="order-detail"]').tap();
      await page.waitFor('[data-test="order-detail-page"][data-status="0"]');
      await callsSettled(page);
      await page.clock.fastForward('00:50');
      // Counted before going back, so that a list request made by the return itself would show up
      // as a difference.
      const listsBefore = calls(api, 'order/list');
      await back(page);
      const after50 = await cancelTime(page, order.id);
      // The jump accounts for 50 seconds and the upper bound leaves 3 for the real time the steps
      // take. With a first reading of 598, the second has to lie between 545 and 548.
      expect(first - after50).toBeGreaterThanOrEqual(50);
      expect(first - after50).toBeLessThanOrEqual(53);
      // No new list was asked for, so the lower time was counted down from the answer already held
      // and not read from a fresh one.
      expect(calls(api, 'order/list')).toBe(listsBefore);
      await screenshot(page, 'lists-countdown-after-50-seconds');

      // The rest of the window runs out while the list is shown: the card turns to the paid cancel.
      await page.clock.fastForward('09:30');
      // The two jumps add up to 50 + 570 = 620 seconds, 20 past the free window, so the outcome
      // does not depend on how long the steps in between took.
      const button = cardOf(page, order.id).find('[data-test="order-cancel"]');
      expect(await button.attr('data-free')).toBe('false');
      expect((await button.text()).trim()).toBe('我要取消');
      await button.tap();
      await page.waitFor('.van-dialog');
      expect(await page.find('.van-dialog__header').text()).toMatch(/^本订单已超过10分钟，确定要取消吗？/);
      await screenshot(page, 'lists-countdown-paid-after-11-minutes');
      // Dismisses the question instead of confirming it; the test is about the wording, not about
      // cancelling the order.
      await page.tap('.van-dialog__cancel');
      await page.waitFor('.van-dialog', { state: 'hidden' });
    });
  });

  it('counts on while another tab of the shell is shown', async () => {
    const user = await registerUser(baseUrl);
    const order = await grabOrder(baseUrl, user.token.access_token);
    await withPage(async (page, api) => {
      await page.clock.install();
      await loginWithToken(page, user.token, '/tab/1');
      await cardOf(page, order.id).waitFor();
      const first = await cancelTime(page, order.id);
      // The Me tab: the home tab would start the position fixes, whose timers the clock moves too.
      await page.tap('[data-test="tab-me"]');
      await page.waitFor('[data-test="me-page"]');
      // The calls started by the login and the Me tab have to end first, because the jump below
      // moves their time-outs too.
      await callsSettled(page);
      await page.clock.fastForward('00:50');
      const listsBefore = calls(api, 'order/list');
      await page.tap('[data-test="tab-order"]');
      // The tab's list has to be drawn before its time is read and compared with the first
      // reading.
      await cardOf(page, order.id).waitFor();
      const after = await cancelTime(page, order.id);
      expect(first - after).toBeGreaterThanOrEqual(50);
      expect(first - after).toBeLessThanOrEqual(53);
      // The card's time went on from the old answer although its tab was hidden: coming back sent
      // no list request.
      expect(calls(api, 'order/list')).toBe(listsBefore);
    });
  });
});

/** Three distinct PNG files on disk, as the gallery would hand them over. */
function pngFiles(tag: string): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'lists-proof-'));
  // Registered before any file is written, so the directory is removed even if writing fails.
  dirs.push(dir);
  // Returns the paths in the order shot-1.png to shot-3.png; the number and the time go into the
  // first argument of detailPng to make the pictures differ.
  return [1, 2, 3].map((n) => {
    const path = join(dir, `shot-${n}.png`);
    writeFileSync(path, detailPng(`${tag}-${n}-${Date.now()}`, 240, 420));
    return path;
  });
}

async function pickInto(page: Screen, slot: number, file: string): Promise<void> {
  // The tap is passed as a function so that chooseFiles can run it itself and answer the file
  // chooser it opens.
  await page.chooseFiles(
    () => page.tap(`[data-test="image-tile-${slot}"] [data-test="image-tile-upload"]`),
    fileOnDisk(file),
  );
  // Returns once the tile shows its picture, so the next pick does not start while this one is
  // still being taken in.
  await page.waitFor(`[data-test="image-tile-${slot}"][data-filled="true"] img`);
}

describe('after a proof upload', () => {
  it('the detail loads once, and back on the list the card shows the new state', async () => {
    const user = await registerUser(baseUrl);
    // With orderOnly false the upload screen carries data-order-only="false", which the wait
    // further down checks before the form is filled.
    const order = await grabOrder(baseUrl, user.token.access_token, { orderOnly: false });
    const files = pngFiles('lists');
    await withPage(async (page, api) => {
      await loginWithToken(page, user.token, '/tab/1');
      await cardOf(page, order.id).find('[data-test="order-upload"]').tap();
      await page.waitFor('[data-test="order-detail-page"][data-status="0"]');
      await page.tap('[data-test="order-detail-upload"]');
      await page.waitFor('[data-test="order-upload-page"][data-order-only="false"]');
      await page.fill('[data-test="upload-order-id"] input', 'MT-LIST-1');
      await page.fill('[data-test="upload-amount"] input', '21');
      // Tiles are numbered from 1 while entries() counts from 0. The picks run one after another,
      // each waiting for its own tile.
      for (const [i, file] of files.entries()) await pickInto(page, i + 1, file);

      // Marks the end of the log before the submit, so the list and detail loads made on the way
      // here are not counted below.
      const mark = api.length;
      await page.tap('[data-test="upload-submit"]');
      await page.waitFor('[data-test="order-detail-page"][data-status="1"]', { timeout: 20_000 });
      await page.waitFor('[data-test="order-follow-qr"] img');
      await page.tap('[data-test="order-follow-qr"] [data-test="qr-dialog-close"]');
      // The dialog has to be gone from the page before the back button of the bar is tapped.
      await page.waitFor('[data-test="order-follow-qr"]', { state: 'detached' });
      await page.tap('[data-test="app-bar-back"]');
      const card = cardOf(page, order.id);
      // Waits for the new status first: the counts of 0 below would also hold while the card is
      // not drawn yet.
      await page.waitFor(`${activeList} [data-id="${order.id}"][data-status="1"]`);
      expect(await card.find('[data-test="order-status-tag"]').text()).toBe('待审核');
      expect(await card.find('[data-test="order-upload"]').count()).toBe(0);
      expect(await card.find('[data-test="order-deadline-tip"]').count()).toBe(0);
      const since = api.slice(mark);
      // Exactly one detail load and one list load are allowed after the submit. A second "order"
      // call would mean the detail screen loaded twice.
      expect(calls(since, 'order')).toBe(1);
      expect(calls(since, 'order/list')).toBe(1);
      await screenshot(page, 'lists-card-after-upload');
    });
  });
});

describe('scroll offsets across screens', () => {
  it('the order list comes back where it was left after the detail', async () => {
    await withPage(async (page) => {
      await loginAsDemo(page, baseUrl, '/tab/1');
      await page.waitFor(`${activeList} [data-test="order-item"]`);
      const list = page.find(`${activeList}`);
      // The greatest offset the list can reach. It has to exceed 400, or the browser would cut the
      // offset set below to a smaller one.
      const room = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
      expect(room).toBeGreaterThan(400);
      await list.evaluate((el) => (el.scrollTop = 400));
      const cards = page.find(`${activeList} [data-test="order-item"]`);
      const shown = await cards.evaluateAll((els) => {
        const box = document
          .querySelector('[data-test^="order-list-"][data-active="true"]')!
          .getBoundingClientRect();
        // Picks a card that starts clearly inside the visible part, so that tapping its button
        // need not scroll the list away from 400.
        return els.findIndex((e) => e.getBoundingClientRect().top > box.top + 20);
      });
      await cards.nth(shown).find('[data-test="order-detail"]').tap();
      await page.waitFor('[data-test="order-detail-page"]');
      await back(page);
      // Polled, since the offset may be put back a moment after the page is shown.
      await expect.poll(() => page.find(activeList).evaluate((el) => el.scrollTop)).toBe(400);
      await screenshot(page, 'lists-order-scroll-kept');
    });
  });

  it('the home feed comes back where it was left after a shop, and after another tab', async () => {
    const r = await recordingScreen(engine, baseUrl);
    try {
      const { screen: page } = r;
      await page.open('/#/tab/0');
      await page.waitFor('[data-test="shop-item"]');
      // Waits for the start-up requests to end; a late answer could redraw the feed and disturb
      // the offset being tested.
      await rawPage(page).waitForLoadState('networkidle');
      const list = page.find('[data-test="pull-list"]');
      const top = await list.evaluate((el) => (el.scrollTop = 900));
      expect(top).toBe(900);
      await openFirstShownShop(page, '[data-test="pull-list"]');
      // The old home page must be gone first, otherwise the wait after the back button could be
      // met by the page that is being left.
      await page.waitFor('[data-test="home-page"]', { state: 'detached' });
      await page.tap('[data-test="app-bar-back"]');
      await page.waitFor('[data-test="home-page"] [data-test="shop-item"]');
      await expect.poll(() => page.find('[data-test="pull-list"]').evaluate((el) => el.scrollTop)).toBe(900);
      // Leaves a second time, now by the tab bar, to check that the offset also survives this way
      // of replacing the home page.
      await page.tap('[data-test="tab-me"]');
      await page.waitFor('[data-test="home-page"]', { state: 'detached' });
      await page.tap('[data-test="tab-home"]');
      await page.waitFor('[data-test="home-page"] [data-test="shop-item"]');
      await expect.poll(() => page.find('[data-test="pull-list"]').evaluate((el) => el.scrollTop)).toBe(900);
    } finally {
      await r.screen.close();
    }
  });

  it('the search results come back where they were left, with their text, after a shop', async () => {
    await withPage(async (page) => {
      await page.open('/#/searchShop');
      await page.fill('[data-test="search-input"] input', '小');
      const results = page.find('[data-test="search-results"]');
      await expect.poll(() => page.find('[data-test="shop-item"]').count()).toBeGreaterThan(3);
      // Never asks for more than the list can scroll: 1000 pixels of content in a view of 800 give
      // 200, not 300. The result is the offset to expect after the return.
      const top = await results.evaluate(
        (el) => (el.scrollTop = Math.min(300, el.scrollHeight - el.clientHeight)),
      );
      // An offset of 0 would prove nothing, because a list that forgot its place also comes back
      // at 0.
      expect(top).toBeGreaterThan(0);
      await openFirstShownShop(page, '[data-test="search-results"]');
      await page.waitFor('[data-test="search-results"]', { state: 'detached' });
      await page.tap('[data-test="app-bar-back"]');
      await page.waitFor('[data-test="search-results"] [data-test="shop-item"]');
      // The same finder works although the list was removed and built again, because it looks the
      // element up at each use.
      await expect.poll(() => results.evaluate((el) => el.scrollTop)).toBe(top);
      expect(await page.value('[data-test="search-input"] input')).toBe('小');
    });
  });
});

/** Decrypts an answer of the signed channel with the sign of its request (the key of its payload). */
function payloadOf(envelope: { data?: unknown; ciphertext?: string }, sign: string): unknown {
  // An envelope without ciphertext carries its data in the open; missing data becomes null.
  if (typeof envelope.ciphertext !== 'string') return envelope.data ?? null;
  // AES-256 needs a key of 32 bytes, so the sign has to be 32 ASCII characters long; any other
  // length throws here. ECB takes no initialization vector, hence the null.
  const decipher = createDecipheriv('aes-256-ecb', Buffer.from(sign, 'ascii'), null);
  // The bytes of both calls are joined before they are decoded, so a character of several bytes
  // that falls across them stays whole. final() also checks and strips the padding.
  const plain = Buffer.concat([
    decipher.update(Buffer.from(envelope.ciphertext, 'base64')),
    decipher.final(),
  ]);
  return JSON.parse(plain.toString('utf8'));
}

/** "HH:mm" on Shanghai time. */
function shanghaiHm(ms: number): string {
  // Shifts the instant by eight hours and reads it with the UTC getters, so the time zone of the
  // machine has no influence: 20:30 UTC becomes "04:30".
  const d = new Date(ms + 8 * 3600_000);
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

describe('home card on the clock (browser clock)', () => {
  it('a pull-down at the window’s opening shows "抢单", and a shown card ticks over', async () => {
    // A window that opens at the second minute from now and lasts one minute.
    const opening = Math.ceil((Date.now() + 90_000) / 60_000) * 60_000;
    const window = { star: shanghaiHm(opening), end: shanghaiHm(opening + 60_000) };
    const r = await recordingScreen(engine, baseUrl);
    try {
      const { screen: page } = r;
      // Playwright's own route.fetch: the real answer, with its first activity moved to the window.
      await rawPage(page).route('**/api/v1/shop/list', async (route) => {
        // Each request has its own sign, so it is read from the very request whose answer is to be
        // decrypted.
        const sign = String((JSON.parse(route.request().postData() ?? '{}') as { sign?: string }).sign);
        const answer = await route.fetch();
        const envelope = (await answer.json()) as {
          code: number;
          msg: string;
          data?: unknown;
          ciphertext?: string;
        };
        const shops = payloadOf(envelope, sign) as { activity_list?: Record<string, unknown>[] }[];
        const first = shops[0]?.activity_list?.[0];
        // Changes only the first activity of the first shop, the one whose button is watched
        // below; a list without activities passes through as it came.
        if (first) Object.assign(first, window, { surplus: 5 });
        // Answers with plain data and leaves the ciphertext out, since the encrypted text would
        // still hold the unchanged list.
        await route.fulfill({ json: { code: envelope.code, msg: envelope.msg, data: shops } });
      });
      await page.clock.install();
      await page.open('/#/tab/0');
      const button = page
        .find('[data-test="shop-item"]')
        .first()
        .find('[data-test="shop-order-button"]')
        .first();
      await expect.poll(() => button.attr('data-state')).toBe('未开始');

      // Shown, the card ticks over at the opening; a pull-down just after it draws the new answer
      // with the state of its own moment.
      await page.clock.fastForward(opening - 500 - (await page.evaluate(() => Date.now())));
      // The jump above was measured on the page's own clock and ends 500 ms before the opening, so
      // the button must not have changed yet.
      expect(await button.attr('data-state')).toBe('未开始');
      // Crosses the opening and ends about 500 ms after it, with no request needed for the change.
      await page.clock.fastForward(1000);
      await expect.poll(() => button.attr('data-state')).toBe('抢单');
      // Taken before the drag, so that only a list request caused by the pull counts as the
      // reload.
      const reloads = r.shopLists.length;
      await drag(page, '[data-test="pull-list"]', 300);
      await expect.poll(() => r.shopLists.length).toBeGreaterThan(reloads);
      // The header may outlast the wait: the time-out is swallowed and the test goes on.
      await page
        .waitFor('[data-test="pull-list-header"]', { state: 'detached', timeout: 5000 })
        .catch(() => {});
      // Runs timers that are due in the next second and a half, before the button drawn from the
      // new answer is read.
      await page.clock.fastForward(1500);
      await rawPage(page).waitForLoadState('networkidle');
      expect(await button.attr('data-state')).toBe('抢单');
      await screenshot(page, 'lists-home-button-open');

      // Shown, without a reload: one minute later the window has ended.
      await page.clock.fastForward(61_000);
      // The jump of 61 seconds is longer than the whole window of one minute, so it ends beyond
      // the closing time wherever in the window it began.
      await expect.poll(() => button.attr('data-state')).toBe('已结束');
    } finally {
      await r.screen.close();
    }
  });

  it('choosing the filter item that is already selected reloads the feed', async () => {
    const r = await recordingScreen(engine, baseUrl);
    try {
      const { screen: page } = r;
      await page.open('/#/tab/0');
      await page.waitFor('[data-test="shop-item"]');
      // Start-up asks for the shop list at least twice; both requests have to be out before the
      // count below is taken.
      await expect.poll(() => r.shopLists.length).toBeGreaterThanOrEqual(2);
      // Let start-up's reloads settle.
      await rawPage(page).waitForLoadState('networkidle');
      const before = r.shopLists.length;
      await pickFilter(page, 0, '综合排序');
      await expect.poll(() => r.shopLists.length).toBe(before + 1);
      // The count taken before is also the index of the first new entry. With 2 earlier requests,
      // the three picks land at 2, 3 and 4.
      expect(r.shopLists[before]).toMatchObject({ order: '综合排序', page: 1 });
      // A real change of the order, which makes this item the selected one for the repeated pick
      // that follows.
      await pickFilter(page, 0, '距离近的');
      await expect.poll(() => r.shopLists.length).toBe(before + 2);
      await pickFilter(page, 0, '距离近的');
      await expect.poll(() => r.shopLists.length).toBe(before + 3);
      expect(r.shopLists[before + 2]).toMatchObject({ order: '距离近的', page: 1 });
      // Lets the panel of the last pick close before the title is clicked, so the click opens it
      // again.
      await expect.poll(() => page.find('.van-dropdown-item:visible').count()).toBe(0);
      const title = page.find('[data-test="home-filters"] .van-dropdown-menu__item').first();
      expect((await title.text()).trim()).toBe('距离近的');
      await title.click();
      // Limited to the visible panel, so the active option of another filter's closed panel is not
      // read.
      const active = page.find('.van-dropdown-item:visible .van-dropdown-item__option--active');
      expect((await active.text()).trim()).toBe('距离近的');
      await screenshot(page, 'lists-home-filter-open');
    } finally {
      await r.screen.close();
    }
  });
});

/**
 * A real finger drag on `selector` through Chromium's touch input (CDP): up from near its bottom
 * (dy < 0, a pull up at the end) or down from near its top (dy > 0, a pull down).
 */
async function drag(page: Screen, selector: string, dy: number): Promise<void> {
  const box = (await page.find(selector).box())!;
  const x = box.x + box.width / 2;
  // Starts 20 pixels inside the edge the finger moves away from. For a box from 100 to 700, a dy
  // of -300 runs from 680 to 380, and a dy of 300 from 120 to 420.
  const y = dy < 0 ? box.y + box.height - 20 : box.y + 20;
  const raw = rawPage(page);
  const cdp = await raw.context().newCDPSession(raw);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten equal moves give the page a series of positions to follow, 30 pixels apart for a distance
  // of 300, as a finger would.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * step) / 10 }],
    });
  }
  // An empty list of points tells the browser that the finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('a pull up after the end of a list', () => {
  it('asks the page after the last non-empty one again', async () => {
    const { phone, token } = await registerUser(baseUrl);
    // Twelve entries fill one page of 10 and leave 2 for the second, so the third page is the
    // first empty one.
    for (let i = 0; i < 12; i++) await grantPoints(baseUrl, phone, String(i + 1));
    await withPage(async (page, api) => {
      await loginWithToken(page, token, '/meBill');
      await expect.poll(() => page.find('[data-test="bill-row"]').count(), { timeout: 5000 }).toBe(10);
      const footer = page.find('[data-test="pull-list-footer"]');
      await footer.tap();
      await expect.poll(() => page.find('[data-test="bill-row"]').count(), { timeout: 5000 }).toBe(12);
      // The footer has to be idle again before the next tap, which asks for the empty third page.
      await expect.poll(() => footer.attr('data-state')).toBe('idle');
      await footer.tap();
      await expect.poll(() => footer.attr('data-state'), { timeout: 5000 }).toBe('noMore');
      // At the very bottom the drag cannot scroll any further and so becomes a pull at the end of
      // the list.
      await page.find('[data-test="pull-list"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await drag(page, '[data-test="pull-list"]', -300);
      // This state only lasts as long as the request, so it is polled for right after the drag.
      await expect.poll(() => footer.attr('data-state')).toBe('loading');
      await expect.poll(() => footer.attr('data-state'), { timeout: 5000 }).toBe('noMore');
      // The last three entries tell the story: page 2 brought two rows, page 3 was empty, and the
      // pull asked for page 3 again instead of moving on to 4.
      const pages = api.filter((c) => c.path === 'user/score').map((c) => c.body.page);
      // Start-up's own loads of page 1 (before and after the token is set) come first.
      expect(pages.slice(-3)).toEqual([2, 3, 3]);
      expect(await footer.text()).toBe('我是有底线的');
    });
  });
});
