// The edges of use: a refresh that fails keeps what was shown and says so, search and the place
// picker never show a stale or far answer, the web's back closes an open layer first, and a few
// smaller paths (a banner's gated route, an address that names a tab, the whole shop card).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { rawPage } from './engines/chromium/index';
import type { Engine } from './lang/adapter';
import { launchEngine, openScreen } from './lang/phone';
import type { Screen } from './lang/screen';
import { screenshot } from './lang/screenshot';
import { armFault, clearFaults, grantPoints } from './admin';
import { alertText, confirmDialog } from './account_helpers';
import { DEVICE_WGS84, feedSettled, recordingScreen, waitForRecorded } from './home_helpers';
import { grabOrder } from './order_fixtures';
import { loginWithToken, registerUser } from './session';

/**
 * Each test gets a screen of its own from one browser engine, started before the first test and
 * closed after the last. Most run inside withScreen, which opens the screen and tidies up after
 * it; the two that use recordingScreen close theirs themselves. The failure tests keep one order:
 * wait for real content, arm a fault on one API path, listen with callEnds, drag with pullDown,
 * then compare what is still shown. Listening has to start before the drag, or a fast answer would
 * be missed.
 */
const baseUrl = inject('baseUrl');
let engine: Engine;

beforeAll(async () => {
  engine = await launchEngine();
});
afterAll(async () => {
  // If the launch threw, engine is still undefined, and the optional call keeps the teardown from
  // adding a second error.
  await engine?.close();
});

/**
 * Opens a screen at the device position, hands it to the test body and tidies up whether the body
 * passes or throws.
 */
async function withScreen(run: (page: Screen) => Promise<void>): Promise<void> {
  const page = await openScreen(engine, baseUrl, { position: DEVICE_WGS84 });
  try {
    await run(page);
  } finally {
    // The faults go first because clearing them takes the open page. A failure here is swallowed:
    // thrown from a finally block it would replace the test's own error and skip the close.
    await clearFaults(page, baseUrl).catch(() => {});
    await page.close();
  }
}

/** A finger drag down from near the top of `selector`: a pull-down, through Chromium's own touch input. */
async function pullDown(page: Screen, selector: string): Promise<void> {
  // The assertion holds only for an element that is laid out, so callers wait for the list's
  // content before they pull.
  const box = (await page.find(selector).box())!;
  const x = box.x + box.width / 2;
  // The finger lands 20 px below the element's top edge. With box.y at 100 it starts at 120 and
  // ends at 420, after ten moves of 30 px.
  const y = box.y + 20;
  const raw = rawPage(page);
  const cdp = await raw.context().newCDPSession(raw);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    // The drag goes in small steps, so the page receives a run of touchmove events as from a
    // moving finger, not one jump.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 30 * step }] });
  }
  // The protocol wants an empty point list on touchEnd: no finger is left on the glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Resolves when the next call to `path` has been answered or has failed. */
function callEnds(page: Screen, path: string): Promise<void> {
  // The listener is attached as soon as callEnds is called, before anyone awaits the promise.
  // There is no timeout here, so a call that never comes is ended only by the test's own limit.
  return new Promise((resolve) => {
    const stop = page.requests.on((e) => {
      // An HTTP 500 still counts as finished, because its answer arrived in full; failed means
      // that no complete answer came.
      if (e.kind !== 'finished' && e.kind !== 'failed') return;
      // The whole pathname is compared, so the query is ignored and "user" does not match a longer
      // path such as "user/x".
      if (new URL(e.request.url).pathname !== `/api/v1/${path}`) return;
      stop();
      resolve();
    });
  });
}

describe('a refresh that fails keeps what was shown', () => {
  it('Me keeps the nickname, phone and points after a failed pull-down, and says so', async () => {
    const user = await registerUser(baseUrl, { nickName: '留着' });
    await grantPoints(baseUrl, user.phone, '31');
    await withScreen(async (page) => {
      await loginWithToken(page, user.token, '/tab/2');
      const score = page.find('[data-test="me-row-score"] .van-cell__value');
      // The first load must be on show before the fault is armed; otherwise that load would fail
      // and there would be nothing to keep.
      await expect.poll(() => score.text()).toBe('共31分');
      await armFault(page, baseUrl, 'http500', 'user', null);
      const ended = callEnds(page, 'user');
      await pullDown(page, '[data-test="pull-list"]');
      // Once the failed call has ended, the checks below look at the screen after the failure, not
      // at the moment before it.
      await ended;
      expect(await alertText(page)).toBe('用户信息加载失败，请稍后重试');
      await screenshot(page, 'edges-me-failed-refresh');
      expect((await page.find('[data-test="me-nickname"]').text()).trim()).toBe('留着');
      expect((await page.find('[data-test="me-phone"]').text()).trim()).toBe(user.phone);
      expect(await score.text()).toBe('共31分');
      // The dialog is confirmed only after the values under it were read, so they are shown to
      // survive while the message is up.
      await confirmDialog(page);
      // The server back: what is shown is still the user's, before any new pull.
      await clearFaults(page, baseUrl);
      expect(await score.text()).toBe('共31分');
    });
  });

  it('the order list says a failed pull-down over the orders it keeps, and the row retries', async () => {
    const user = await registerUser(baseUrl);
    const order = await grabOrder(baseUrl, user.token.access_token);
    await withScreen(async (page) => {
      await loginWithToken(page, user.token, '/tab/1');
      // Limits every lookup to the list marked active, since other order lists may be in the
      // document too.
      const active = '[data-test^="order-list-"][data-active="true"]';
      // Waiting for this order's own id proves that the list has loaded before the fault is armed.
      await page.waitFor(`${active} [data-test="order-item"][data-id="${order.id}"]`);
      await armFault(page, baseUrl, 'http500', 'order/list', null);
      const ended = callEnds(page, 'order/list');
      await pullDown(page, active);
      await ended;
      const row = page.find(`${active} [data-test="refresh-failed"]`);
      await row.waitFor();
      expect((await row.text()).trim()).toBe('刷新失败,点击重试');
      // The new user grabbed one order, so a count of 1 rules out both an emptied list and a
      // doubled one.
      expect(await page.find(`${active} [data-test="order-item"]`).count()).toBe(1);
      await screenshot(page, 'edges-order-list-failed-pull');
      // The fault has to be gone before the tap, or the retry would fail like the pull did.
      await clearFaults(page, baseUrl);
      await row.tap();
      // The row leaving the document is the sign that the retry went through.
      await row.waitFor({ state: 'detached' });
      expect(await page.find(`${active} [data-test="order-item"]`).count()).toBe(1);
    });
  });
});

describe('a lapsed login on a pull-down', () => {
  it('the home feed says the login word and keeps its shops, not "no shops within 5 km"', async () => {
    const { screen: page } = await recordingScreen(engine, baseUrl);
    try {
      await page.open('/#/tab/0');
      await page.waitFor('[data-test="shop-item"]');
      // The feed must stop growing before its cards are counted, because the count is compared
      // again after the pull.
      await feedSettled(page);
      const shops = await page.find('[data-test="shop-item"]').count();
      await armFault(page, baseUrl, 'code10401', 'shop/list', null);
      const ended = callEnds(page, 'shop/list');
      await pullDown(page, '[data-test="pull-list"]');
      await ended;
      expect(await alertText(page)).toBe('登录已失效，请重新登录');
      // An empty feed and a refused one must not look alike: the empty area would claim that no
      // shop is near.
      expect(await page.find('[data-test="home-empty-area"]').count()).toBe(0);
      expect(await page.find('[data-test="shop-item"]').count()).toBe(shops);
      await screenshot(page, 'edges-home-lapsed-pull');
    } finally {
      await clearFaults(page, baseUrl);
      await page.close();
    }
  });
});

describe('search and the place picker', () => {
  it('searches around the default position when the position is denied', async () => {
    const r = await recordingScreen(engine, baseUrl);
    try {
      const { screen: page, searches } = r;
      // The location permission refused: every fix fails as the browser refuses it.
      await page.addInitScript(`(() => {
        const refuse = (_ok, fail) => setTimeout(() => fail && fail({ code: 1, message: 'denied' }), 10);
        navigator.geolocation.getCurrentPosition = refuse;
        navigator.geolocation.watchPosition = (ok, fail) => (refuse(ok, fail), 1);
      })();`);
      // An init script reaches only documents loaded after it was added, so the stub above has to
      // come before this first open.
      await page.open('/#/tab/0');
      // The failed fix's alert: the position is cleared from here on.
      const alert = page.find('.van-dialog:visible').filter({ hasText: '定位失败,不开定位无法查询店铺哦～' });
      await alert.waitFor();
      await alert.find('.van-dialog__confirm').tap();
      // Search is opened only once the dialog is gone, so that it cannot take the tap.
      await alert.waitFor({ state: 'hidden' });
      await page.tap('[data-test="home-search"]');
      await page.find('[data-test="search-input"] input').fill('店');
      // Picks the search by its keyword, so a request recorded for another text is not mistaken
      // for it.
      const sent = await waitForRecorded(searches, (s) => s.keyword === '店');
      // Exact equality: coordinates from any other source, even near ones, would fail here.
      expect([sent.lat, sent.lon]).toEqual([39.918982, 116.442491]);
      await page.waitFor('[data-test="shop-item"]');
      // Within the feed's reach: no shop farther than 5 km, none without a distance.
      const distances = await page.find('[data-test="shop-distance"]').texts();
      // Without this check an empty result would pass, as the loop below would have nothing to
      // test.
      expect(distances.length).toBeGreaterThan(0);
      // Strips all but digits and dots: "3.4km" becomes 3.4 and passes. A text without digits
      // becomes NaN, which fails the comparison, so a missing distance is caught too.
      for (const d of distances) expect(Number.parseFloat(d.replace(/[^\d.]/g, ''))).toBeLessThanOrEqual(5);
    } finally {
      await r.screen.close();
    }
  });

  it('clears the places and the tick for a text without a match, and "确认" then returns none', async () => {
    await withScreen(async (page) => {
      await page.open('/#/tab/0');
      await page.waitFor('[data-test="home-page"]');
      await page.tap('[data-test="home-location"]');
      const rows = page.find('[data-test="poi-row"]');
      await page.find('[data-test="poi-search"] input').fill('外滩');
      // Rows must be seen for a matching text first; only then does their absence after the second
      // text show that they were cleared.
      await rows.first().waitFor();
      await page.find('[data-test="poi-search"] input').fill('qqq');
      await rows.first().waitFor({ state: 'detached' });
      // The hint is looked for in its done state, so a search still under way is not read as one
      // without a match.
      const hint = page.find('[data-test="poi-hint"][data-state="done"]');
      await hint.waitFor();
      expect((await hint.text()).trim()).toBe('没有找到相关地点');
      expect(await page.find('[data-test="poi-check"]').count()).toBe(0);
      await screenshot(page, 'edges-poi-no-match');
    });
  });

  it('opened on its own, "确认" goes home with the place applied', async () => {
    await withScreen(async (page) => {
      // The picker is the first screen of the visit, so there is no home screen beneath it to go
      // back to.
      await page.open('/#/poi');
      const rows = page.find('[data-test="poi-row"]');
      await page.find('[data-test="poi-search"] input').fill('外滩');
      await rows.first().waitFor();
      // Read before confirming, because the picker is left then. No row is tapped: the test
      // expects the first one to be the place that gets applied.
      const title = (await rows.first().text()).trim();
      // Armed before the tap, since the home feed may send its request at once.
      const reload = page.requests.next((r) => r.path === '/api/v1/shop/list');
      await page.tap('[data-test="poi-confirm"]');
      await page.waitFor('[data-test="home-page"]');
      const body = (await reload).json<{ lat: number }>();
      // The Bund in Shanghai lies near latitude 31.2, inside 30 to 32. The default position's
      // 39.918982 would fail the upper bound.
      expect(body.lat).toBeGreaterThan(30);
      expect(body.lat).toBeLessThan(32);
      await expect.poll(() => page.text('[data-test="home-location-title"]')).toBe(title);
    });
  });
});

describe('back on the web', () => {
  // Only visible items count, so a closed menu may stay in the document.
  const menu = '.van-dropdown-item:visible';
  // Reads how many layers the current history entry records: a null state or one without the field
  // gives 0, and one open menu gives 1.
  const layerDepth = (page: Screen) =>
    page.evaluate(() => (history.state as { chowletLayer?: number } | null)?.chowletLayer ?? 0);

  it('closes a menu open on the first screen of a visit, and stays on the screen', async () => {
    await withScreen(async (page) => {
      await page.open('/#/tab/0');
      await page.waitFor('[data-test="shop-item"]');
      await page.find('[data-test="home-filters"] .van-dropdown-menu__item').first().click();
      await page.find(menu).first().waitFor();
      await screenshot(page, 'edges-web-back-menu-open');
      await page.evaluate(() => history.back());
      // history.back() takes effect later, so the closing is polled for.
      await expect.poll(() => page.find(menu).count()).toBe(0);
      // The back step used up the entry the menu had added; without that entry it would have left
      // the visit's first screen.
      expect(new URL(await page.url()).hash).toBe('#/tab/0');
      await page.waitFor('[data-test="home-page"]');
      await screenshot(page, 'edges-web-back-menu-closed');
    });
  });

  it('takes the entry away when the menu closes by its own control', async () => {
    await withScreen(async (page) => {
      await page.open('/#/tab/0');
      await page.waitFor('[data-test="shop-item"]');
      const title = page.find('[data-test="home-filters"] .van-dropdown-menu__item').first();
      await title.click();
      await page.find(menu).first().waitFor();
      expect(await layerDepth(page)).toBe(1);
      // The same title that opened the menu closes it, with no back step from the test.
      await title.click();
      await expect.poll(() => page.find(menu).count()).toBe(0);
      // Dropping the entry is a history step that completes later, hence the poll. An entry left
      // behind would make the user's next back appear to do nothing.
      await expect.poll(() => layerDepth(page)).toBe(0);
      expect(new URL(await page.url()).hash).toBe('#/tab/0');
    });
  });

  it('closes a dialog over a pushed screen, then the next back goes to the screen below', async () => {
    await withScreen(async (page) => {
      await page.open('/#/tab/0');
      await page.waitFor('[data-test="shop-item"]');
      await page.tap('[data-test="entry-invite"]');
      await page.waitFor('[data-test="login-page"]');
      // Submitting the untouched form is what brings up the dialog.
      await page.tap('[data-test="login-submit"]');
      await page.find('.van-dialog:visible').waitFor();
      await page.evaluate(() => history.back());
      await expect.poll(() => page.find('.van-dialog:visible').count()).toBe(0);
      // The first back closes the dialog alone: the pushed login screen keeps its address, and the
      // second back below leaves it.
      expect(new URL(await page.url()).hash).toBe('#/login');
      await page.evaluate(() => history.back());
      await page.waitFor('[data-test="home-page"]');
      expect(new URL(await page.url()).hash).toBe('#/tab/0');
    });
  });
});

describe('smaller paths', () => {
  it('a banner route that needs a login opens the login screen while logged out', async () => {
    await withScreen(async (page) => {
      await page.open('/#/tab/0');
      // "邀请好友得积分", the third banner, opens "/invite" as a route.
      const banner = page.find('[data-test="home-banner"]').nth(2);
      // Attached is enough: the third banner may be outside the visible part, so waiting for it to
      // show could time out.
      await banner.waitFor({ state: 'attached' });
      // The event is sent straight to the element, with no need for it to be on screen as a tap
      // would.
      await banner.dispatch('click');
      await page.waitFor('[data-test="login-page"]');
      expect(await page.find('[data-test="invite-page"]').count()).toBe(0);
    });
  });

  it('a tab address typed over a pushed screen shows that tab', async () => {
    const user = await registerUser(baseUrl);
    await withScreen(async (page) => {
      await loginWithToken(page, user.token, '/tab/0');
      await page.waitFor('[data-test="home-page"]');
      await page.tap('[data-test="home-search"]');
      await page.waitFor('[data-test="search-page"]');
      // Changing the hash moves within the running app, without loading the document again.
      await page.evaluate(() => (location.hash = '#/tab/2'));
      await page.waitFor('[data-test="me-page"]');
      // Other tab pages may stay in the document, so only the visible one is asked for its number.
      expect(await page.find('[data-test="tab-page"]:visible').attr('data-tab')).toBe('2');
    });
  });

  it('the set-password screen keeps the phone out of its address', async () => {
    const user = await registerUser(baseUrl);
    await withScreen(async (page) => {
      await loginWithToken(page, user.token, '/tab/2');
      await page.tap('[data-test="me-row-password"]');
      // The masked number shows that the screen has received the phone, so its absence from the
      // address means something.
      await page.find('[data-test="set-password-phone"]', { hasText: '****' }).waitFor();
      expect(await page.url()).not.toContain(user.phone);
      expect(new URL(await page.url()).hash).toBe('#/setPassword');
    });
  });

  it("a tap on a shop card's name opens its first activity", async () => {
    await withScreen(async (page) => {
      await page.open('/#/tab/0');
      const card = page.find('[data-test="shop-item"]').first();
      await card.waitFor();
      // The id is read before the tap, while the card is still on show.
      const first = await card.find('[data-test="shop-activity"]').first().attr('data-activity-id');
      await card.find('[data-test="shop-name"]').tap();
      await page.waitFor('[data-test="shop-activity-detail"]');
      // The id may be percent-encoded in the address, so the hash is decoded before comparing.
      expect(decodeURIComponent(new URL(await page.url()).hash)).toBe(`#/shopActivityDetail/${first}`);
    });
  });
});
