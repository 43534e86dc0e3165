/** What the home browser tests share: a phone page that records the shop requests it sends. */
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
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
  page.on('request', (req) => {
    if (req.method() !== 'POST') return;
    const path = new URL(req.url()).pathname;
    if (path.endsWith('/api/v1/shop/list')) shopLists.push(bodyOf(req));
    if (path.endsWith('/api/v1/shop/search')) searches.push(bodyOf(req));
  });
  return { context, page, shopLists, searches };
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
