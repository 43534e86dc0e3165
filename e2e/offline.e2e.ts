// The device going offline and back: the quiet banner, calls that fail at once without the loading
// overlay, and the shown list reloading once the connection is back.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Engine } from './lang/adapter';
import { launchEngine } from './lang/phone';
import type { Screen } from './lang/screen';
import { screenshot } from './lang/screenshot';
import { feedSettled, pickFilter, recordingScreen } from './home_helpers';
import { grabOrder } from './order_fixtures';
import { loginWithToken, registerUser, type TokenJson } from './session';

const baseUrl = inject('baseUrl');
const BANNER_TEXT = '网络不可用，请检查网络设置';

let engine: Engine;
let page: Screen;
/** Paths of the API calls the page sent ("shop/list"), in order. */
const sent: string[] = [];
let token: TokenJson;

beforeAll(async () => {
  engine = await launchEngine();
  ({ screen: page } = await recordingScreen(engine, baseUrl));
  page.requests.record((req) => {
    if (req.method === 'POST' && req.path.startsWith('/api/v1/'))
      sent.push(req.path.slice('/api/v1/'.length));
    return false;
  });
  ({ token } = await registerUser(baseUrl));
  await grabOrder(baseUrl, token.access_token);
});

afterEach(async () => {
  await page?.offline(false);
});

afterAll(async () => {
  await page?.offline(false);
  await engine?.close();
});

const banner = () => page.find('[data-test="offline-banner"]');
const loadingShown = () => page.find('.van-toast--loading:visible').count();
const dialogsShown = () => page.find('.van-dialog:visible').count();

async function box(selector: string) {
  const b = await page.find(selector).first().box();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
}

describe('offline', () => {
  it('shows the banner above the app bar, sends nothing and opens no overlay on a grab', async () => {
    await loginWithToken(page, token, '/tab/0');
    await page.waitFor('[data-test="shop-item"]');
    // The second position fix reloads the feed once more.
    await feedSettled(page);
    const allDay = page
      .find('[data-test="shop-activity"]', { hasText: '00:00-23:59' })
      .filter({ has: page.find('[data-state="抢单"]') })
      .first();
    const activityId = (await allDay.attr('data-activity-id'))!;
    // Opened from the feed, so the tab shell stays below it.
    await allDay.find('[data-test="shop-order-button"]').click();
    await page.waitFor('[data-test="detail-name"]');
    expect(await banner().count()).toBe(0);

    await page.offline(true);
    await banner().waitFor();
    expect(await banner().text()).toBe(BANNER_TEXT);
    expect(await page.attr('[role="status"]:has([data-test="offline-banner"])', 'aria-live')).toBe('polite');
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
    await page.find('.van-dialog:visible .van-dialog__confirm').tap();
    expect(await loadingShown()).toBe(0);
    // The confirm closes once the grab has been tried (and failed at once, unsent).
    await expect.poll(dialogsShown).toBe(0);
    expect(await loadingShown()).toBe(0);
    expect(sent.slice(before)).toEqual([]);
    // Still here, ready to try again.
    expect(await page.url()).toContain(`#/shopActivityDetail/${activityId}`);
    expect(await page.find('[data-test="detail-grab"]').count()).toBeGreaterThan(0);
  });

  it('keeps the home feed offline, failing a filter quietly, and reloads it once back online', async () => {
    await loginWithToken(page, token, '/tab/0');
    await page.waitFor('[data-test="shop-item"]');
    await feedSettled(page);
    await page.offline(true);
    await banner().waitFor();
    const strip = await box('[data-test="offline-banner"]');
    const location = await box('[data-test="home-location"]');
    expect(location.y).toBeGreaterThanOrEqual(strip.y + strip.height - 0.5);

    const before = sent.length;
    await pickFilter(page, 0, '距离近的');
    // The list is kept with its retry row; no alert, no overlay, nothing sent.
    await page.waitFor('[data-test="refresh-failed"]');
    expect(await loadingShown()).toBe(0);
    expect(await dialogsShown()).toBe(0);
    expect(sent.slice(before)).toEqual([]);
    await screenshot(page, 'offline-banner-home');

    await page.offline(false);
    await banner().waitFor({ state: 'detached' });
    await expect.poll(() => sent.slice(before)).toContain('shop/list');
    await page.find('[data-test="refresh-failed"]').waitFor({ state: 'detached' });
    expect(await page.find('[data-test="shop-item"]').count()).toBeGreaterThan(0);
  });

  it('reloads the order list shown when the connection comes back', async () => {
    await loginWithToken(page, token, '/tab/1');
    await page.waitFor('[data-test="order-item"]');
    await page.offline(true);
    await banner().waitFor();
    await screenshot(page, 'offline-banner-orders');
    await page.colorScheme('dark');
    await screenshot(page, 'offline-banner-orders-dark');
    await page.colorScheme('light');

    const before = sent.length;
    await page.offline(false);
    await banner().waitFor({ state: 'detached' });
    await expect.poll(() => sent.slice(before)).toContain('order/list');
    await page.waitFor('[data-test="order-item"]');
    // Only the shown tab's list: the home feed is not asked for behind it.
    expect(sent.slice(before)).not.toContain('shop/list');
  });
});
