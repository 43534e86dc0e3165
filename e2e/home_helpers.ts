/** What the home browser tests share: a phone screen that records the shop requests it sends. */
import { expect } from 'vitest';
import type { Engine } from './lang/adapter';
import { openScreen } from './lang/phone';
import type { Screen } from './lang/screen';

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

export interface Recorded {
  /** Bodies of the "shop/list" requests, in the order they were sent. */
  shopLists: ShopListBody[];
  /** Bodies of the "shop/search" requests. */
  searches: { keyword: string; lat: number | null; lon: number | null }[];
  /** How many of the "shop/list" requests have been answered or have failed. */
  shopListsEnded(): number;
}

export interface RecordingScreen extends Recorded {
  screen: Screen;
}

const recordings = new WeakMap<Screen, Recorded>();

/** Starts recording the screen's shop requests. */
function recordShops(screen: Screen): Recorded {
  const shopLists = screen.requests.bodies<ShopListBody>('shop/list');
  const searches = screen.requests.bodies<Recorded['searches'][number]>('shop/search');
  const lists = screen.requests.record((s) => s.method === 'POST' && s.path.endsWith('/api/v1/shop/list'));
  const recorded = { shopLists, searches, shopListsEnded: () => lists.ended() };
  recordings.set(screen, recorded);
  return recorded;
}

/** A new phone screen with the device position granted (no permission prompt blocks the feed). */
export async function recordingScreen(
  engine: Engine,
  baseUrl: string,
  position: { latitude: number; longitude: number } = DEVICE_WGS84,
): Promise<RecordingScreen> {
  const screen = await openScreen(engine, baseUrl, { position });
  return { screen, ...recordShops(screen) };
}

function recordingOf(screen: Screen): Recorded {
  const r = recordings.get(screen);
  if (!r) throw new Error('not a screen of recordingScreen()');
  return r;
}

/**
 * Waits until every "shop/list" request sent so far is answered and the feed shows it: no reload
 * (the home page's data-state) and no next page (the footer's) on their way, the footer ready.
 */
export async function listSettled(screen: Screen): Promise<void> {
  const r = recordingOf(screen);
  await expect.poll(() => r.shopListsEnded() >= r.shopLists.length, { timeout: 10_000 }).toBe(true);
  await expect
    .poll(() => screen.find('[data-test="home-page"]').attr('data-state'), { timeout: 10_000 })
    .not.toBe('loading');
  // A next page's footer rests on "done" a moment, and takes no tap until it is idle again.
  await expect
    .poll(() => screen.find('[data-test="pull-list-footer"]').first().attr('data-state'), {
      timeout: 10_000,
    })
    .not.toMatch(/^(loading|done)$/);
}

/**
 * Waits until the feed has settled after opening: the second position fix (the device's, in
 * GCJ-02) has reloaded it and that answer is on screen.
 */
export async function feedSettled(screen: Screen, around = DEVICE_GCJ02): Promise<void> {
  await waitForRecorded(
    recordingOf(screen).shopLists,
    (b) => near(b.lat, around.lat) && near(b.lon, around.lon),
  );
  await listSettled(screen);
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
export async function shopNames(screen: Screen): Promise<string[]> {
  return screen.find('[data-test="shop-item"] [data-test="shop-name"]').texts();
}

/** Opens a filter menu and picks an item by its text. */
export async function pickFilter(screen: Screen, index: number, item: string): Promise<void> {
  await screen.find('[data-test="home-filters"] .van-dropdown-menu__item').nth(index).click();
  const option = screen.find('.van-dropdown-item:visible .van-cell', { hasText: item }).first();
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
