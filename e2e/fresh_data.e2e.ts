/**
 * What the app shows is what the server holds, although the user did nothing: staff reviewed an
 * order, time passed in the background, an answer was lost on the way, the phone's clock is off, the
 * login lapsed.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { alertText } from './account_helpers';
import { armFault, clearFaults, reviewOrder } from './admin';
import { rawPage } from './engines/chromium/index';
import type { Engine } from './lang/adapter';
import { launchEngine, openScreen } from './lang/phone';
import type { Screen } from './lang/screen';
import { afterFrames, screenshot } from './lang/screenshot';
import { grabOrder, sendProof } from './order_fixtures';
import { apiCall, loginWithToken, registerUser } from './session';

/**
 * Provided by the global setup, which starts one server before the tests. They share its state, so
 * each test registers a user of its own and finds only that user's orders.
 */
const baseUrl = inject('baseUrl');
let engine: Engine;

beforeAll(async () => {
  engine = await launchEngine();
});

afterAll(async () => {
  // The `?.` matters when the launch itself failed: `engine` is then still undefined, and the
  // close must not hide the first error with a second one.
  await engine?.close();
});

/** A fresh phone screen, closed after `run`; `api` lists the paths of its server calls as they go. */
async function withPage(run: (page: Screen, api: string[]) => Promise<void>) {
  const page = await openScreen(engine, baseUrl);
  const api: string[] = [];
  page.requests.record((req) => {
    // The captured group drops the prefix, so a POST to `/api/v1/order/list` is kept as
    // `order/list`. Other methods are left out of the counts.
    const m = /\/api\/v1\/(.+)$/.exec(req.path);
    if (m && req.method === 'POST') api.push(m[1]!);
    return false;
  });
  // The engine is shared by all tests here, so the page is closed even when an assertion in `run`
  // throws.
  try {
    await run(page, api);
  } finally {
    await page.close();
  }
}

/**
 * Matches the whole path: counting `user` does not take in a path such as
 * `user/message/unread_count`.
 */
const count = (api: string[], path: string) => api.filter((p) => p === path).length;
/**
 * Limits a search to the list marked active, so a card for the same order in an inactive list
 * cannot satisfy a wait or raise a count.
 */
const activeList = '[data-test^="order-list-"][data-active="true"]';
const cardOf = (page: Screen, id: string) =>
  page.find(`${activeList} [data-test="order-item"][data-id="${id}"]`);

/** The page goes to the background, the browser's clock moves on by `away`, and it comes back. */
async function awayFor(page: Screen, away: string): Promise<void> {
  const setVisibility = (visible: boolean) =>
    page.evaluate((v) => {
      // The own property on `document` hides the browser's read-only getter. It must be
      // `configurable`, because each trip defines it twice, hidden and then visible, and the
      // second definition would otherwise throw.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (v ? 'visible' : 'hidden'),
      });
      // Redefining the property fires nothing by itself; listeners in the page learn of the change
      // through this event.
      document.dispatchEvent(new Event('visibilitychange'));
    }, visible);
  await setVisibility(false);
  // The clock moves between the two events, so code comparing the time of hiding with the time of
  // return sees the whole absence. The page's clock must have been installed first. The format is
  // minutes and seconds: `00:31` is 31 seconds.
  await page.clock.fastForward(away);
  await setVisibility(true);
}

describe('one record per order', () => {
  it('a staff review seen by the detail is on the list card on return, without a cancel', async () => {
    const user = await registerUser(baseUrl);
    const token = user.token.access_token;
    const order = await grabOrder(baseUrl, token, { orderOnly: false });
    await sendProof(baseUrl, token, order.id);
    await withPage(async (page, api) => {
      // Installed before the login opens the app, so that its timers and dates run on the clock
      // `awayFor` moves.
      await page.clock.install();
      await loginWithToken(page, user.token, '/tab/1');
      const card = cardOf(page, order.id);
      await page
        .find(`${activeList} [data-test="order-item"][data-id="${order.id}"][data-status="1"]`)
        .waitFor();
      // Shows that the button exists at status 1, which gives meaning to its absence after the
      // review.
      expect(await card.find('[data-test="order-cancel"]').count()).toBe(1);

      await card.find('[data-test="order-detail"]').tap();
      await page.waitFor('[data-test="order-detail-page"][data-status="1"]');
      await reviewOrder(baseUrl, order.id, '2');
      await reviewOrder(baseUrl, order.id, '3');
      // Half a minute in another app: the detail asks again and shows it.
      await awayFor(page, '00:31');
      await page.waitFor('[data-test="order-detail-page"][data-status="3"]');
      // Read once the detail shows status 3, so the comparison below covers only the way back to
      // the list.
      const listsBefore = count(api, 'order/list');

      await page.tap('[data-test="app-bar-back"]');
      await page
        .find(`${activeList} [data-test="order-item"][data-id="${order.id}"][data-status="3"]`)
        .waitFor();
      expect((await card.find('[data-test="order-status-tag"]').text()).trim()).toBe('已完成');
      expect(await card.find('[data-test="order-cancel"]').count()).toBe(0);
      // The detail's answer is the card's: the list was not asked for it.
      expect(count(api, 'order/list')).toBe(listsBefore);
      await screenshot(page, 'fresh-card-after-review');
    });
  });
});

describe('back to the front', () => {
  it('asks the shown order tab again after a minute in the background, keeping its cards', async () => {
    const user = await registerUser(baseUrl);
    const order = await grabOrder(baseUrl, user.token.access_token);
    await withPage(async (page, api) => {
      await page.clock.install();
      await loginWithToken(page, user.token, '/tab/1');
      await cardOf(page, order.id).waitFor();
      await afterFrames(page);
      const before = count(api, 'order/list');

      // A short look elsewhere asks nothing.
      await awayFor(page, '00:10');
      await afterFrames(page);
      expect(count(api, 'order/list')).toBe(before);

      // The wait is set up before the page returns, since the request may go out before `awayFor`
      // has finished.
      const asked = page.requests.next((r) => r.url.endsWith('/api/v1/order/list'));
      await awayFor(page, '01:00');
      await asked;
      // Exactly one more: a return that asked twice would fail here as well.
      expect(count(api, 'order/list')).toBe(before + 1);
      expect(await cardOf(page, order.id).count()).toBe(1);
    });
  });
});

describe('an unknown outcome', () => {
  it('a grab whose answer cannot be read while the order was placed goes on to the order tab', async () => {
    const user = await registerUser(baseUrl);
    const token = user.token.access_token;
    const feed = (await apiCall(baseUrl, 'shop/list', {
      category: '全部品类',
      city_id: null,
      lat: null,
      lon: null,
      order: '综合排序',
      page: 1,
      platform_type: '全平台',
    })) as { activity_list?: { id: string; star: string; end: string; surplus: number }[] }[];
    // An activity open from 00:00 to 23:59 keeps the test independent of the hour it runs at.
    // Shops without activities add nothing to the search.
    const activity = feed
      .flatMap((s) => s.activity_list ?? [])
      .find((a) => a.star === '00:00' && a.end === '23:59' && a.surplus > 0);
    expect(activity, 'an all-day activity with places left').toBeDefined();
    await withPage(async (page) => {
      // The server takes the grab; its answer is lost in a gateway on the way back (Playwright's
      // own route.fetch: the request reaches the server, its answer is replaced).
      await rawPage(page).route('**/api/v1/order/place', async (route) => {
        // The server's answer is read to its end before the page gets the replacement, so the grab
        // has been handled by the time the app looks for it. Status 200 with an HTML body makes
        // the content unreadable without an HTTP error.
        const answer = await route.fetch();
        await answer.body();
        await route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Bad Gateway</html>' });
      });
      await loginWithToken(page, user.token, `/shopActivityDetail/${activity!.id}`);
      await page.tap(
        `[data-test="detail-activity"][data-activity-id="${activity!.id}"] [data-test="detail-grab"]`,
      );
      await page.find('.van-dialog:visible .van-dialog__confirm').tap();
      await page.waitForUrl(/#\/tab\/1$/);
      await page.waitFor('[data-test="tab-page"][data-tab="1"]');
      // Asked of the server directly, not through the page. The user is new, so one order means
      // the grab was placed, and a repeat that placed another would make two.
      const held = (await apiCall(baseUrl, 'order/list', { page: 1, status: '0' }, token)) as {
        id: string;
      }[];
      expect(held).toHaveLength(1);
      await cardOf(page, held[0]!.id).waitFor();
      // The confirmation has gone and no failure was said (an alert would stay until tapped).
      await page.find('.van-dialog').last().waitFor({ state: 'hidden', timeout: 5000 });
      await afterFrames(page);
      expect(await page.find('.van-dialog:visible').count()).toBe(0);
      await screenshot(page, 'fresh-grab-answer-lost');
    });
  });
});

describe("the phone's clock", () => {
  it('ten minutes ahead, calls still succeed, and nothing is said', async () => {
    const user = await registerUser(baseUrl);
    const order = await grabOrder(baseUrl, user.token.access_token);
    await withPage(async (page, api) => {
      // Registered before the login opens the app, so the app's scripts find the shifted `Date`
      // from the start.
      await page.addInitScript(() => {
        const RealDate = Date;
        const ahead = 10 * 60_000;
        class AheadDate extends RealDate {
          constructor(...args: unknown[]) {
            // Only the current time is shifted: at 12:00 `new Date()` gives 12:10, while a date
            // built from arguments stays exact. The cast is for the type checker; all arguments
            // are passed on.
            if (args.length === 0) super(RealDate.now() + ahead);
            else super(...(args as [string]));
          }
          static override now(): number {
            // Goes through the saved `RealDate`, because after the replacement below `Date.now()`
            // would call this method again without end.
            return RealDate.now() + ahead;
          }
        }
        globalThis.Date = AheadDate as DateConstructor;
      });
      await loginWithToken(page, user.token, '/tab/1');
      await cardOf(page, order.id).waitFor();
      await page.tap('[data-test="tab-me"]');
      await page.waitFor('[data-test="me-header"][data-logged-in="true"] [data-test="me-phone"]');
      await expect.poll(() => page.find('[data-test="me-phone"]').text()).toBe(user.phone);
      await afterFrames(page);
      expect(await page.find('.van-dialog:visible').count()).toBe(0);
      expect(await page.find('[data-test="order-list-error"]').count()).toBe(0);
      // The first calls were refused once and sent again; the later ones go through at once.
      expect(count(api, 'user')).toBeLessThanOrEqual(3);
    });
  });
});

describe('a lapsed login', () => {
  it('ends the session: after the login screen the Me tab shows the logged-out state', async () => {
    const user = await registerUser(baseUrl);
    await withPage(async (page) => {
      await loginWithToken(page, user.token, '/tab/2');
      await expect.poll(() => page.find('[data-test="me-phone"]').text()).toBe(user.phone);
      // Armed only after the phone number has shown, so the login is first seen working and the
      // failure meets a later `user` call.
      await armFault(page, baseUrl, 'code10401', 'user', 1);
      try {
        // Leaving the Me tab and coming back makes the app ask for the user again, which brings
        // out the armed answer.
        await page.tap('[data-test="tab-order"]');
        await page.waitFor('[data-test="order-page"]');
        await page.tap('[data-test="tab-me"]');
        expect(await alertText(page)).toBe('登录已失效，请重新登录');
        await page.find('.van-dialog:visible .van-dialog__confirm').tap();
        await page.waitFor('[data-test="login-page"]');
      } finally {
        // Runs even when a step above fails, so that no fault stays armed for later tests.
        await clearFaults(page, baseUrl);
      }
      await page.tap('[data-test="app-bar-back"]');
      await page.waitFor('[data-test="me-header"][data-logged-in="false"] [data-test="me-login"]');
      expect(await page.find('[data-test="me-phone"]').count()).toBe(0);
      // The dead token is gone from storage too: a restart opens logged out.
      await page.reload();
      await page.waitFor('[data-test="me-header"][data-logged-in="false"]');
      await screenshot(page, 'fresh-me-after-lapsed-login');
    });
  });
});
