/** What the home browser tests share: a phone page that records the shop requests it sends. */
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { phoneContext } from './browser';

/** WGS-84 position the emulated device reports, and its GCJ-02 form (the position service's reference point). */
export const DEVICE_WGS84 = { latitude: 39.9, longitude: 116.4 };
export const DEVICE_GCJ02 = { lat: 39.901404, lon: 116.406243 };
/** A position inside the map datum's area with no shop within reach. */
export const HARBIN_WGS84 = { latitude: 45.75, longitude: 126.65 };

export interface ShopListBody {
  lat: number | null;
  lon: number | null;
  order: string;
  category: string;
  platform_type: string;
  page: number;
}

export interface RecordingPage {
  context: BrowserContext;
  page: Page;
  /** Bodies of the "shop/list" requests, in the order they were sent. */
  shopLists: ShopListBody[];
  /** Bodies of the "shop/search" requests. */
  searches: { keyword: string; lat: number | null; lon: number | null }[];
  /** How many of the "shop/list" requests have been answered or have failed. */
  shopListsEnded(): number;
}

function bodyOf<T>(req: Request): T {
  return JSON.parse(req.postData() ?? '{}') as T;
}

/** A new phone context with the device position granted (no permission prompt blocks the feed). */
export async function recordingPage(
  browser: Browser,
  baseUrl: string,
  position: { latitude: number; longitude: number } = DEVICE_WGS84,
): Promise<RecordingPage> {
  const context = await phoneContext(browser, baseUrl);
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation(position);
  const page = await context.newPage();
  const shopLists: ShopListBody[] = [];
  const searches: RecordingPage['searches'] = [];
  let ended = 0;
  const isShopList = (req: Request) =>
    req.method() === 'POST' && new URL(req.url()).pathname.endsWith('/api/v1/shop/list');
  page.on('request', (req) => {
    if (req.method() !== 'POST') return;
    const path = new URL(req.url()).pathname;
    if (path.endsWith('/api/v1/shop/list')) shopLists.push(bodyOf(req));
    if (path.endsWith('/api/v1/shop/search')) searches.push(bodyOf(req));
  });
  const end = (req: Request) => {
    if (isShopList(req)) ended += 1;
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  const recording = { context, page, shopLists, searches, shopListsEnded: () => ended };
  recordings.set(page, recording);
  return recording;
}

const recordings = new WeakMap<Page, RecordingPage>();

function recordingOf(page: Page): RecordingPage {
  const r = recordings.get(page);
  if (!r) throw new Error('not a page of recordingPage()');
  return r;
}

/**
 * Waits until every "shop/list" request sent so far is answered and the feed shows it: no reload
 * (the home page's data-state) and no next page (the footer's) on their way, the footer ready.
 */
export async function listSettled(page: Page): Promise<void> {
  const r = recordingOf(page);
  await expect.poll(() => r.shopListsEnded() >= r.shopLists.length, { timeout: 10_000 }).toBe(true);
  await expect
    .poll(() => r.page.locator('[data-test="home-page"]').getAttribute('data-state'), { timeout: 10_000 })
    .not.toBe('loading');
  // A next page's footer rests on "done" a moment, and takes no tap until it is idle again.
  await expect
    .poll(() => r.page.locator('[data-test="pull-list-footer"]').first().getAttribute('data-state'), {
      timeout: 10_000,
    })
    .not.toMatch(/^(loading|done)$/);
}

/**
 * Waits until the feed has settled after opening: the second position fix (the device's, in
 * GCJ-02) has reloaded it and that answer is on screen.
 */
export async function feedSettled(page: Page, around = DEVICE_GCJ02): Promise<void> {
  await waitForRecorded(
    recordingOf(page).shopLists,
    (b) => near(b.lat, around.lat) && near(b.lon, around.lon),
  );
  await listSettled(page);
}

/** Waits until a request matching `match` has been recorded and gives it. */
export async function waitForRecorded<T>(
  list: T[],
  match: (x: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = list.find(match);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no matching request among ${JSON.stringify(list)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const near = (a: number | null, b: number, digits = 6) =>
  a !== null && Math.abs(a - b) < 10 ** -digits;

/** Names of the shop cards on screen. */
export async function shopNames(page: Page): Promise<string[]> {
  return page.locator('[data-test="shop-item"] [data-test="shop-name"]').allInnerTexts();
}

/** Opens a filter menu and picks an item by its text. */
export async function pickFilter(page: Page, index: number, item: string): Promise<void> {
  await page.locator('[data-test="home-filters"] .van-dropdown-menu__item').nth(index).click();
  const option = page.locator('.van-dropdown-item:visible .van-cell', { hasText: item }).first();
  await option.click();
}

/**
 * Makes the device's fresh fixes (the second stage, which asks for a position of age 0) fail while
 * `window.__freshFixFails` is true, as on a device whose location fails after a cached success.
 */
export const FAILING_FRESH_FIX = `(() => {
  window.__freshFixFails = true;
  const geo = navigator.geolocation;
  const original = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (ok, fail, options) => {
    if (window.__freshFixFails && options && options.maximumAge === 0) {
      setTimeout(() => fail && fail({ code: 2, message: 'position unavailable' }), 10);
      return;
    }
    original(ok, fail, options);
  };
})();`;
