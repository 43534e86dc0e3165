// The device going offline and back: the quiet banner, calls that fail at once without the loading
// overlay, and the shown list reloading once the connection is back.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser';
import { feedSettled, pickFilter, recordingPage } from './home_helpers';
import { grabOrder } from './order_fixtures';
import { loginWithToken, registerUser, type TokenJson } from './session';

const baseUrl = inject('baseUrl');
const BANNER_TEXT = '网络不可用，请检查网络设置';

let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Paths of the API calls the page sent ("shop/list"), in order. */
const sent: string[] = [];
let token: TokenJson;

beforeAll(async () => {
  browser = await launchBrowser();
  ({ context, page } = await recordingPage(browser, baseUrl));
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (req.method() === 'POST' && path.startsWith('/api/v1/')) sent.push(path.slice('/api/v1/'.length));
  });
  ({ token } = await registerUser(baseUrl));
  await grabOrder(baseUrl, token.access_token);
});

afterEach(async () => {
  await context?.setOffline(false);
});

afterAll(async () => {
  await context?.setOffline(false);
  await browser?.close();
});

const banner = () => page.locator('[data-test="offline-banner"]');
const loadingShown = () => page.locator('.van-toast--loading:visible').count();
const dialogsShown = () => page.locator('.van-dialog:visible').count();

async function box(selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
}

describe('offline', () => {
  it('shows the banner above the app bar, sends nothing and opens no overlay on a grab', async () => {
    await loginWithToken(page, token, '/tab/0');
    await page.waitForSelector('[data-test="shop-item"]');
    // The second position fix reloads the feed once more.
    await feedSettled(page);
    const allDay = page
      .locator('[data-test="shop-activity"]', { hasText: '00:00-23:59' })
      .filter({ has: page.locator('[data-state="抢单"]') })
      .first();
    const activityId = (await allDay.getAttribute('data-activity-id'))!;
    // Opened from the feed, so the tab shell stays below it.
    await allDay.locator('[data-test="shop-order-button"]').click();
    await page.waitForSelector('[data-test="detail-name"]');
    expect(await banner().count()).toBe(0);

    await context.setOffline(true);
    await banner().waitFor();
    expect(await banner().innerText()).toBe(BANNER_TEXT);
    expect(await page.getAttribute('[role="status"]:has([data-test="offline-banner"])', 'aria-live')).toBe(
      'polite',
    );
    // The banner takes its own room: the app bar and its back button sit below it.
    const strip = await box('[data-test="offline-banner"]');
    const back = await box('[data-test="app-bar-back"]');
    expect(strip.y).toBe(0);
    expect(back.y).toBeGreaterThanOrEqual(strip.y + strip.height - 0.5);
    await screenshot(page, 'offline-banner-detail');

    const before = sent.length;
    await page.tap(
      `[data-test="detail-activity"][data-activity-id="${activityId}"] [data-test="detail-grab"]`,
    );
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap();
    expect(await loadingShown()).toBe(0);
    // The confirm closes once the grab has been tried (and failed at once, unsent).
    await expect.poll(dialogsShown).toBe(0);
    expect(await loadingShown()).toBe(0);
    expect(sent.slice(before)).toEqual([]);
    // Still here, ready to try again.
    expect(page.url()).toContain(`#/shopActivityDetail/${activityId}`);
    expect(await page.locator('[data-test="detail-grab"]').count()).toBeGreaterThan(0);
  });

  it('keeps the home feed offline, failing a filter quietly, and reloads it once back online', async () => {
    await loginWithToken(page, token, '/tab/0');
    await page.waitForSelector('[data-test="shop-item"]');
    await feedSettled(page);
    await context.setOffline(true);
    await banner().waitFor();
    const strip = await box('[data-test="offline-banner"]');
    const location = await box('[data-test="home-location"]');
    expect(location.y).toBeGreaterThanOrEqual(strip.y + strip.height - 0.5);

    const before = sent.length;
    await pickFilter(page, 0, '距离近的');
    // The list is kept with its retry row; no alert, no overlay, nothing sent.
    await page.waitForSelector('[data-test="refresh-failed"]');
    expect(await loadingShown()).toBe(0);
    expect(await dialogsShown()).toBe(0);
    expect(sent.slice(before)).toEqual([]);
    await screenshot(page, 'offline-banner-home');

    await context.setOffline(false);
    await banner().waitFor({ state: 'detached' });
    await expect.poll(() => sent.slice(before)).toContain('shop/list');
    await page.locator('[data-test="refresh-failed"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-test="shop-item"]').count()).toBeGreaterThan(0);
  });

  it('reloads the order list shown when the connection comes back', async () => {
    await loginWithToken(page, token, '/tab/1');
    await page.waitForSelector('[data-test="order-item"]');
    await context.setOffline(true);
    await banner().waitFor();
    await screenshot(page, 'offline-banner-orders');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'offline-banner-orders-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    const before = sent.length;
    await context.setOffline(false);
    await banner().waitFor({ state: 'detached' });
    await expect.poll(() => sent.slice(before)).toContain('order/list');
    await page.waitForSelector('[data-test="order-item"]');
    // Only the shown tab's list: the home feed is not asked for behind it.
    expect(sent.slice(before)).not.toContain('shop/list');
  });
});
