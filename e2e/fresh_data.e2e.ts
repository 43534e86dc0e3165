/**
 * What the app shows is what the server holds, although the user did nothing: staff reviewed an
 * order, time passed in the background, an answer was lost on the way, the phone's clock is off, the
 * login lapsed.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { alertText } from './account_helpers';
import { armFault, clearFaults, reviewOrder } from './admin';
import { afterFrames, launchBrowser, phoneContext, screenshot } from './browser';
import { grabOrder, sendProof } from './order_fixtures';
import { apiCall, loginWithToken, registerUser } from './session';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A fresh phone page, closed after `run`; `api` lists the paths of its server calls as they go. */
async function withPage(run: (page: Page, api: string[], context: BrowserContext) => Promise<void>) {
  const context = await phoneContext(browser, baseUrl);
  const page = await context.newPage();
  const api: string[] = [];
  page.on('request', (req) => {
    const m = /\/api\/v1\/(.+)$/.exec(new URL(req.url()).pathname);
    if (m && req.method() === 'POST') api.push(m[1]!);
  });
  try {
    await run(page, api, context);
  } finally {
    await context.close();
  }
}

const count = (api: string[], path: string) => api.filter((p) => p === path).length;
const activeList = '[data-test^="order-list-"][data-active="true"]';
const cardOf = (page: Page, id: string) =>
  page.locator(`${activeList} [data-test="order-item"][data-id="${id}"]`);

/** The page goes to the background, the browser's clock moves on by `away`, and it comes back. */
async function awayFor(page: Page, away: string): Promise<void> {
  const setVisibility = (visible: boolean) =>
    page.evaluate((v) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (v ? 'visible' : 'hidden'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, visible);
  await setVisibility(false);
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
      await page.clock.install();
      await loginWithToken(page, user.token, '/tab/1');
      const card = cardOf(page, order.id);
      await page
        .locator(`${activeList} [data-test="order-item"][data-id="${order.id}"][data-status="1"]`)
        .waitFor();
      expect(await card.locator('[data-test="order-cancel"]').count()).toBe(1);

      await card.locator('[data-test="order-detail"]').tap();
      await page.waitForSelector('[data-test="order-detail-page"][data-status="1"]');
      await reviewOrder(baseUrl, order.id, '2');
      await reviewOrder(baseUrl, order.id, '3');
      // Half a minute in another app: the detail asks again and shows it.
      await awayFor(page, '00:31');
      await page.waitForSelector('[data-test="order-detail-page"][data-status="3"]');
      const listsBefore = count(api, 'order/list');

      await page.tap('[data-test="app-bar-back"]');
      await page
        .locator(`${activeList} [data-test="order-item"][data-id="${order.id}"][data-status="3"]`)
        .waitFor();
      expect((await card.locator('[data-test="order-status-tag"]').innerText()).trim()).toBe('已完成');
      expect(await card.locator('[data-test="order-cancel"]').count()).toBe(0);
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

      const asked = page.waitForRequest((r) => r.url().endsWith('/api/v1/order/list'));
      await awayFor(page, '01:00');
      await asked;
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
    const activity = feed
      .flatMap((s) => s.activity_list ?? [])
      .find((a) => a.star === '00:00' && a.end === '23:59' && a.surplus > 0);
    expect(activity, 'an all-day activity with places left').toBeDefined();
    await withPage(async (page) => {
      // The server takes the grab; its answer is lost in a gateway on the way back.
      await page.route('**/api/v1/order/place', async (route) => {
        const answer = await route.fetch();
        await answer.body();
        await route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Bad Gateway</html>' });
      });
      await loginWithToken(page, user.token, `/shopActivityDetail/${activity!.id}`);
      await page.tap(
        `[data-test="detail-activity"][data-activity-id="${activity!.id}"] [data-test="detail-grab"]`,
      );
      await page.locator('.van-dialog:visible .van-dialog__confirm').tap();
      await page.waitForURL(/#\/tab\/1$/);
      await page.waitForSelector('[data-test="tab-page"][data-tab="1"]');
      const held = (await apiCall(baseUrl, 'order/list', { page: 1, status: '0' }, token)) as {
        id: string;
      }[];
      expect(held).toHaveLength(1);
      await cardOf(page, held[0]!.id).waitFor();
      // The confirmation has gone and no failure was said (an alert would stay until tapped).
      await page.locator('.van-dialog').last().waitFor({ state: 'hidden', timeout: 5000 });
      await afterFrames(page);
      expect(await page.locator('.van-dialog:visible').count()).toBe(0);
      await screenshot(page, 'fresh-grab-answer-lost');
    });
  });
});

describe("the phone's clock", () => {
  it('ten minutes ahead, calls still succeed, and nothing is said', async () => {
    const user = await registerUser(baseUrl);
    const order = await grabOrder(baseUrl, user.token.access_token);
    await withPage(async (page, api) => {
      await page.addInitScript(() => {
        const RealDate = Date;
        const ahead = 10 * 60_000;
        class AheadDate extends RealDate {
          constructor(...args: unknown[]) {
            if (args.length === 0) super(RealDate.now() + ahead);
            else super(...(args as [string]));
          }
          static override now(): number {
            return RealDate.now() + ahead;
          }
        }
        globalThis.Date = AheadDate as DateConstructor;
      });
      await loginWithToken(page, user.token, '/tab/1');
      await cardOf(page, order.id).waitFor();
      await page.tap('[data-test="tab-me"]');
      await page.waitForSelector('[data-test="me-header"][data-logged-in="true"] [data-test="me-phone"]');
      await expect.poll(() => page.locator('[data-test="me-phone"]').innerText()).toBe(user.phone);
      await afterFrames(page);
      expect(await page.locator('.van-dialog:visible').count()).toBe(0);
      expect(await page.locator('[data-test="order-list-error"]').count()).toBe(0);
      // The first calls were refused once and sent again; the later ones go through at once.
      expect(count(api, 'user')).toBeLessThanOrEqual(3);
    });
  });
});

describe('a lapsed login', () => {
  it('ends the session: after the login screen the Me tab shows the logged-out state', async () => {
    const user = await registerUser(baseUrl);
    await withPage(async (page, _api, context) => {
      await loginWithToken(page, user.token, '/tab/2');
      await expect.poll(() => page.locator('[data-test="me-phone"]').innerText()).toBe(user.phone);
      await armFault(context, baseUrl, 'code10401', 'user', 1);
      try {
        await page.tap('[data-test="tab-order"]');
        await page.waitForSelector('[data-test="order-page"]');
        await page.tap('[data-test="tab-me"]');
        expect(await alertText(page)).toBe('登录已失效，请重新登录');
        await page.locator('.van-dialog:visible .van-dialog__confirm').tap();
        await page.waitForSelector('[data-test="login-page"]');
      } finally {
        await clearFaults(context, baseUrl);
      }
      await page.tap('[data-test="app-bar-back"]');
      await page.waitForSelector('[data-test="me-header"][data-logged-in="false"] [data-test="me-login"]');
      expect(await page.locator('[data-test="me-phone"]').count()).toBe(0);
      // The dead token is gone from storage too: a restart opens logged out.
      await page.reload();
      await page.waitForSelector('[data-test="me-header"][data-logged-in="false"]');
      await screenshot(page, 'fresh-me-after-lapsed-login');
    });
  });
});
