import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { DEFAULT_LATITUDE, DEFAULT_LONGITUDE, Global, resetGlobalForTests } from '@/common/global/global';
import { Locator } from '@/common/location/locator_util';
import { Api } from '@/common/request/api';
import { Storage } from '@/common/storage/storage';
import { showUpdateDialog } from '@/common/dialog/update_dialog';
import { Shop } from '@/models/shop';
import { recordingNavigator } from '@/common/global/navigator';
import { openUrl } from '@/common/platform/url_opener';
import { openExternalRoute } from '@/common/global/navigator';
import { Banner } from '@/models/banner';
import { HttpError } from '@/common/request/request';
import {
  firstLoadMinimum,
  isMyPosition,
  samePlace,
  MIN_LOAD_MS,
  NO_TITLE_TEXT,
  useHomeController,
} from './home_controller';
import { setSessionForTests } from '@/common/global/session';

vi.mock('@/common/request/api', () => ({
  Api: {
    getBannerList: vi.fn(),
    getLocationTitle: vi.fn(),
    getShopList: vi.fn(),
    checkUpdate: vi.fn(),
  },
}));
vi.mock('@/common/location/locator_util', () => {
  const loadLocation = vi.fn();
  return { Locator: () => ({ loadLocation }) };
});
vi.mock('@/common/storage/storage', () => {
  const ignoreVersion = vi.fn(() => false);
  return { Storage: () => ({ ignoreVersion }) };
});
// The device's key-value store, in memory.
const stored = new Map<string, string>();
vi.mock('@/common/platform/preferences', () => ({
  get: vi.fn(async (key: string) => stored.get(key) ?? null),
  set: vi.fn(async (key: string, value: string) => void stored.set(key, value)),
}));
vi.mock('@/common/dialog/update_dialog', () => ({ showUpdateDialog: vi.fn() }));
vi.mock('@/common/platform/url_opener', () => ({ openUrl: vi.fn(async () => true) }));
vi.mock('@/common/global/navigator', async (original) => ({
  ...(await original<typeof import('@/common/global/navigator')>()),
  openExternalRoute: vi.fn(() => true),
}));
vi.mock('@/common/base/report', () => ({ reportError: vi.fn(), reportMessage: vi.fn() }));

const api = vi.mocked(Api);
const loadLocation = vi.mocked(Locator().loadLocation);
const shop = (id: string) => Shop.fromJson({ id, name: `店${id}` });
const shops = (...ids: string[]) => ids.map(shop);
const ids = (list: readonly Shop[]) => list.map((s) => s.id);

/** A promise with its settle functions, to decide when an answer arrives. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let c: ReturnType<typeof useHomeController>;

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  resetGlobalForTests();
  vi.clearAllMocks();
  stored.clear();
  api.getBannerList.mockResolvedValue([]);
  api.getLocationTitle.mockResolvedValue('北京市朝阳区');
  api.getShopList.mockResolvedValue(shops('1', '2'));
  loadLocation.mockResolvedValue(undefined);
  c = useHomeController();
});

afterEach(() => vi.useRealTimers());

/** The fields of the n-th shop list request, by name. */
function shopCall(n: number) {
  const [category, lat, lon, order, page, platform] = api.getShopList.mock.calls[n]!;
  return { category, lat, lon, order, page, platform };
}

describe('start-up', () => {
  it('loads banners, the title, the shops around the held position, then asks the device', async () => {
    await c.onInit();
    expect(api.getLocationTitle).toHaveBeenCalledWith(DEFAULT_LATITUDE, DEFAULT_LONGITUDE);
    expect(shopCall(0)).toEqual({
      category: '全部品类',
      lat: DEFAULT_LATITUDE,
      lon: DEFAULT_LONGITUDE,
      order: '综合排序',
      page: 1,
      platform: '全平台',
    });
    expect(c.locationTitle).toBe('北京市朝阳区');
    expect(c.showPlaceholders).toBe(true);
    expect(loadLocation).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(loadLocation).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(900);
    expect(ids(c.shopList)).toEqual(['1', '2']);
    expect(c.showPlaceholders).toBe(false);
  });

  it.each([
    ['banners', () => api.getBannerList.mockRejectedValue(new Error('down')), true, '北京市朝阳区'],
    ['title', () => api.getLocationTitle.mockRejectedValue(new Error('down')), false, NO_TITLE_TEXT],
  ])('goes on when the %s request fails', async (_, fail, bannerFailed, title) => {
    fail();
    await c.onInit();
    expect(c.bannerFailed).toBe(bannerFailed);
    expect(c.locationTitle).toBe(title);
    expect(api.getShopList).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(loadLocation).toHaveBeenCalledTimes(1);
  });

  it('sends the banner, title and shop requests together', async () => {
    api.getBannerList.mockReturnValue(new Promise(() => {}));
    api.getLocationTitle.mockReturnValue(new Promise(() => {}));
    void c.onInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getBannerList).toHaveBeenCalledTimes(1);
    expect(api.getLocationTitle).toHaveBeenCalledTimes(1);
    expect(api.getShopList).toHaveBeenCalledTimes(1);
  });

  it("keeps the device position's title when the start-up title answers after it", async () => {
    const slow = deferred<string>();
    api.getLocationTitle.mockReturnValueOnce(slow.promise).mockResolvedValueOnce('上海市黄浦区');
    void c.onInit();
    await vi.advanceTimersByTimeAsync(100);
    loadLocation.mock.calls[0]![0]([31.2, 121.4]);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.locationTitle).toBe('上海市黄浦区');
    slow.resolve('北京市朝阳区');
    await vi.advanceTimersByTimeAsync(0);
    expect(c.locationTitle).toBe('上海市黄浦区');
  });

  it('starts at a place handed over by a picker opened on its own, under its title, and asks no device position', async () => {
    Global().handedPlace = { latitude: 31.2304, longitude: 121.4737, title: ' 上海市黄浦区外滩' };
    await c.onInit();
    expect(Global().handedPlace).toBeNull();
    expect([Global().latitude, Global().longitude]).toEqual([31.2304, 121.4737]);
    expect(shopCall(0)).toMatchObject({ lat: 31.2304, lon: 121.4737, page: 1 });
    expect(c.locationTitle).toBe(' 上海市黄浦区外滩');
    expect(api.getLocationTitle).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(loadLocation).not.toHaveBeenCalled();
  });

  it('runs once per controller', async () => {
    await c.onInit();
    await c.onInit();
    expect(api.getBannerList).toHaveBeenCalledTimes(1);
  });

  it('counts the first load from when a loading screen was first shown', async () => {
    await c.onInit({ loadingShownAt: performance.now() - 400 });
    await vi.advanceTimersByTimeAsync(550);
    expect(c.shopList).toEqual([]);
    expect(c.showPlaceholders).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(ids(c.shopList)).toEqual(['1', '2']);
    // Later loads have their whole minimum again.
    api.getShopList.mockResolvedValue(shops('3'));
    void c.refresh();
    await vi.advanceTimersByTimeAsync(999);
    expect(ids(c.shopList)).toEqual(['1', '2']);
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(c.shopList)).toEqual(['3']);
  });
});

describe('firstLoadMinimum', () => {
  it.each([
    ['no loading screen', undefined, 5000, MIN_LOAD_MS],
    ['shown just now', 5000, 5000, MIN_LOAD_MS],
    ['shown 400 ms ago', 4600, 5000, MIN_LOAD_MS - 400],
    ['shown longer ago than the minimum', 3000, 5000, 0],
    // A time from another clock than the one read now: the whole minimum, never a flash.
    ['a time after now', 6000, 5000, MIN_LOAD_MS],
    ['not a number', Number.NaN, 5000, MIN_LOAD_MS],
  ])('%s', (_, shownAt, now, expected) => {
    expect(firstLoadMinimum(shownAt, now)).toBe(expected);
  });
});

describe('the device position', () => {
  it('moves the feed to each fix and clears Global on a failure, keeping the shops', async () => {
    await c.onInit();
    await vi.advanceTimersByTimeAsync(1000);
    const [onSuccess, onFailure] = loadLocation.mock.calls[0]!;
    api.getShopList.mockResolvedValue(shops('9'));
    onSuccess([31.2, 121.4]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(Global()).toMatchObject({ latitude: 31.2, longitude: 121.4 });
    expect(api.getLocationTitle).toHaveBeenLastCalledWith(31.2, 121.4);
    expect(shopCall(1)).toMatchObject({ lat: 31.2, lon: 121.4, page: 1 });
    expect(ids(c.shopList)).toEqual(['9']);
    onFailure();
    expect(Global().latitude).toBeNull();
    expect(Global().longitude).toBeNull();
    expect(c.position).toMatchObject({ latitude: 31.2, longitude: 121.4 });
    expect(ids(c.shopList)).toEqual(['9']);
    expect(c.locationTitle).toBe('北京市朝阳区');
  });
});

describe('a position fix during the first load', () => {
  /** Starts with the held position and hands the device's fixes over as the test says. */
  async function start() {
    await c.onInit();
    await vi.advanceTimersByTimeAsync(100);
    const [onSuccess] = loadLocation.mock.calls[0]!;
    return onSuccess;
  }

  it('waits only for what is left of the first minimum before the first shops', async () => {
    const fix = await start();
    api.getShopList.mockResolvedValue(shops('9'));
    fix([31.2, 121.4]);
    await vi.advanceTimersByTimeAsync(100);
    fix([31.3, 121.5]);
    // 1 s after the start, not 1 s after the last fix.
    await vi.advanceTimersByTimeAsync(799);
    expect(c.shopList).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(c.shopList)).toEqual(['9']);
    expect(shopCall(2)).toMatchObject({ lat: 31.3, lon: 121.5 });
    // Once the shops are on screen, a fix's reload has its whole minimum.
    api.getShopList.mockResolvedValue(shops('8'));
    fix([31.4, 121.6]);
    await vi.advanceTimersByTimeAsync(999);
    expect(ids(c.shopList)).toEqual(['9']);
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(c.shopList)).toEqual(['8']);
  });

  it('asks nothing again for a fix where the feed already is', async () => {
    const fix = await start();
    fix([DEFAULT_LATITUDE + 0.000001, DEFAULT_LONGITUDE]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.getShopList).toHaveBeenCalledTimes(1);
    expect(api.getLocationTitle).toHaveBeenCalledTimes(1);
    expect(ids(c.shopList)).toEqual(['1', '2']);
  });

  it('asks again for a fix where the feed is once a failed fix has lost the position', async () => {
    const fix = await start();
    const [, fail] = loadLocation.mock.calls[0]!;
    fail();
    fix([DEFAULT_LATITUDE, DEFAULT_LONGITUDE]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.getShopList).toHaveBeenCalledTimes(2);
    expect(Global()).toMatchObject({ latitude: DEFAULT_LATITUDE, longitude: DEFAULT_LONGITUDE });
  });

  it.each([
    ['the same coordinates', 31.2, 121.4, true],
    ['a difference below 5 decimals', 31.200004, 121.399996, true],
    ['a difference in the 5th decimal', 31.20001, 121.4, false],
    ['another longitude', 31.2, 121.5, false],
  ])('samePlace: %s', (_, lat, lon, expected) => {
    expect(samePlace(lat, lon, { latitude: 31.2, longitude: 121.4 })).toBe(expected);
  });

  it('samePlace: never where the feed has no position', () => {
    expect(samePlace(31.2, 121.4, { latitude: null, longitude: null })).toBe(false);
  });
});

describe('without the network', () => {
  /** A first start that loads, then a second start (a new controller) whose requests fail. */
  async function restartOffline() {
    api.getBannerList.mockResolvedValue([Banner.fromJson({ id: 'b1', img: 'x.png' })]);
    vi.setSystemTime(new Date('2026-05-01T09:07:00'));
    await c.onInit();
    await vi.advanceTimersByTimeAsync(1000);
    setActivePinia(createPinia());
    c = useHomeController();
    api.getBannerList.mockRejectedValue(unanswered());
    api.getShopList.mockRejectedValue(unanswered());
    await c.onInit();
    await vi.advanceTimersByTimeAsync(1000);
  }
  /** What the channel throws when no answer came (no network, no server). */
  const unanswered = () => new HttpError('no answer', null);

  it('shows the last first page and banners, marked with their time', async () => {
    await restartOffline();
    expect(ids(c.shopList)).toEqual(['1', '2']);
    expect(c.savedAt).toBe('09:07');
    expect(c.state).toBe('error');
    expect(c.showPlaceholders).toBe(false);
    expect(c.bannerList.map((b) => b.id)).toEqual(['b1']);
    expect(c.bannerFailed).toBe(false);
  });

  it('replaces the copy with the answer once the feed loads again', async () => {
    await restartOffline();
    api.getShopList.mockResolvedValue(shops('5'));
    void c.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ids(c.shopList)).toEqual(['5']);
    expect(c.savedAt).toBeNull();
  });

  it('keeps only the first page of the feed as the start asks it', async () => {
    await c.onInit();
    await vi.advanceTimersByTimeAsync(1000);
    api.getShopList.mockResolvedValue(shops('7'));
    void c.loadMoreShop();
    await vi.advanceTimersByTimeAsync(1000);
    c.setFilter('sort', '距离近的');
    await vi.advanceTimersByTimeAsync(1000);
    expect(JSON.parse(stored.get('offline:homeFeed')!).items.map((s: Shop) => s.id)).toEqual(['1', '2']);
    expect([...stored.keys()].sort()).toEqual(['offline:homeBanners', 'offline:homeFeed']);
  });

  it.each([
    ['an error status', () => new HttpError('server error', 500)],
    ['a malformed answer', () => new Error('not JSON')],
  ])('shows the failure, not the copy, for %s', async (_, error) => {
    await restartOffline();
    setActivePinia(createPinia());
    c = useHomeController();
    api.getBannerList.mockRejectedValue(error());
    api.getShopList.mockRejectedValue(error());
    await c.onInit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.shopList).toEqual([]);
    expect(c.savedAt).toBeNull();
    expect(c.bannerFailed).toBe(true);
  });

  it('shows the failure as before when nothing was saved', async () => {
    api.getBannerList.mockRejectedValue(unanswered());
    api.getShopList.mockRejectedValue(unanswered());
    await c.onInit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.shopList).toEqual([]);
    expect(c.savedAt).toBeNull();
    expect(c.bannerFailed).toBe(true);
  });
});

describe('the home tab shown again', () => {
  it('asks nothing while the first load runs, then again only once its answer is over a minute old', async () => {
    const start = c.onInit();
    c.onShown(Date.now() + 120_000);
    await vi.advanceTimersByTimeAsync(1000);
    await start;
    const asked = api.getShopList.mock.calls.length;
    expect(asked).toBeGreaterThan(0);
    const answeredAt = Date.now();
    c.onShown(answeredAt + 60_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getShopList).toHaveBeenCalledTimes(asked);
    c.onShown(answeredAt + 60_001);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getShopList).toHaveBeenCalledTimes(asked + 1);
    expect(shopCall(asked).page).toBe(1);
    // The cards stay while it asks.
    expect(ids(c.shopList)).toEqual(['1', '2']);
  });
});

describe('loadShop', () => {
  it('waits at least a second, then replaces the list and ends the refresh', async () => {
    c.refreshController.beginRefresh();
    api.getShopList.mockResolvedValue(shops('3'));
    const done = c.loadShop();
    await vi.advanceTimersByTimeAsync(999);
    expect(c.shopList).toEqual([]);
    expect(c.refreshController.state.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(ids(c.shopList)).toEqual(['3']);
    expect(c.refreshController.state.refreshing).toBe(false);
  });

  it('applies only the latest reload, whatever order the answers come in', async () => {
    const first = deferred<Shop[]>();
    const second = deferred<Shop[]>();
    api.getShopList.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    c.setFilter('sort', '距离近的');
    c.setFilter('sort', '返利最高');
    expect(shopCall(0).order).toBe('距离近的');
    expect(shopCall(1).order).toBe('返利最高');
    second.resolve(shops('new'));
    await vi.advanceTimersByTimeAsync(1000);
    first.resolve(shops('old'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(c.shopList)).toEqual(['new']);
  });

  it('ends the refresh on a failure, keeps the shops and offers a retry', async () => {
    const first = c.loadShop();
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    c.refreshController.beginRefresh();
    api.getShopList.mockRejectedValueOnce(new Error('offline'));
    const done = c.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(c.refreshController.state.refreshing).toBe(false);
    expect(c.state).toBe('error');
    expect(ids(c.shopList)).toEqual(['1', '2']);
    api.getShopList.mockResolvedValueOnce(shops('5'));
    const retry = c.loadShop();
    await vi.advanceTimersByTimeAsync(1000);
    await retry;
    expect(c.state).toBe('idle');
    expect(ids(c.shopList)).toEqual(['5']);
  });

  it('after a failed pull-down of four pages, the next pull up asks page 5 and adds no copy', async () => {
    api.getShopList.mockReset();
    for (const p of ['a', 'b', 'c', 'd']) api.getShopList.mockResolvedValueOnce(shops(`${p}1`, `${p}2`));
    await (async () => {
      const first = c.loadShop();
      await vi.advanceTimersByTimeAsync(1000);
      await first;
      for (let i = 0; i < 3; i++) {
        const more = c.loadMoreShop();
        await vi.advanceTimersByTimeAsync(1000);
        await more;
      }
    })();
    api.getShopList.mockRejectedValueOnce(new Error('HTTP 500'));
    c.refreshController.beginRefresh();
    const failed = c.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(c.state).toBe('error');
    expect(c.page).toBe(4);
    api.getShopList.mockResolvedValueOnce(shops('e1'));
    const more = c.loadMoreShop();
    await vi.advanceTimersByTimeAsync(1000);
    await more;
    expect(shopCall(api.getShopList.mock.calls.length - 1).page).toBe(5);
    const shown = ids(c.shopList);
    expect(shown).toEqual(['a1', 'a2', 'b1', 'b2', 'c1', 'c2', 'd1', 'd2', 'e1']);
    // The server answers again: the "刷新失败" row goes.
    expect(c.state).toBe('idle');
  });

  it('clears the end-of-list state', async () => {
    c.refreshController.noMoreData();
    const done = c.loadShop();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(c.refreshController.state.footer).toBe('idle');
  });
});

describe('loadMoreShop', () => {
  async function loaded() {
    const done = c.loadShop();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
  }
  async function more() {
    c.refreshController.beginLoad();
    const done = c.loadMoreShop();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
  }

  it('appends the next page and counts it', async () => {
    await loaded();
    api.getShopList.mockResolvedValueOnce(shops('3'));
    await more();
    expect(shopCall(1).page).toBe(2);
    expect(ids(c.shopList)).toEqual(['1', '2', '3']);
    expect(c.page).toBe(2);
    expect(c.refreshController.state.footer).toBe('done');
  });

  it.each([
    [true, 'noMore'],
    [false, 'done'],
  ])(
    'an empty next page while logged in %s leaves the footer %s and the page as it was',
    async (loggedIn, footer) => {
      if (loggedIn) setSessionForTests({ token: { access_token: 't', expires_in: null, token_type: null } });
      await loaded();
      api.getShopList.mockResolvedValueOnce([]);
      await more();
      expect(c.page).toBe(1);
      expect(c.refreshController.state.footer).toBe(footer);
    },
  );

  it('ends the footer on a failure and keeps the list and the page', async () => {
    await loaded();
    api.getShopList.mockRejectedValueOnce(new Error('offline'));
    await more();
    expect(c.refreshController.state.footer).toBe('done');
    expect(ids(c.shopList)).toEqual(['1', '2']);
    expect(c.page).toBe(1);
  });

  it('drops a page asked before the latest reload', async () => {
    await loaded();
    const page2 = deferred<Shop[]>();
    api.getShopList.mockReturnValueOnce(page2.promise);
    c.refreshController.beginLoad();
    const pending = c.loadMoreShop();
    api.getShopList.mockResolvedValueOnce(shops('A'));
    c.setFilter('category', '茶饮水果');
    await vi.advanceTimersByTimeAsync(1000);
    page2.resolve(shops('stale'));
    await pending;
    expect(ids(c.shopList)).toEqual(['A']);
    expect(c.page).toBe(1);
    expect(shopCall(2)).toMatchObject({ category: '茶饮水果', page: 1 });
  });
});

describe('the location picker', () => {
  it('takes the picked place as position and title and reloads around it', async () => {
    c.setPickedPosition({ latitude: 39.99, longitude: 116.48, title: ' 北京市朝阳区望京SOHO' });
    expect(Global()).toMatchObject({ latitude: 39.99, longitude: 116.48 });
    expect(c.locationTitle).toBe(' 北京市朝阳区望京SOHO');
    expect(shopCall(0)).toMatchObject({ lat: 39.99, lon: 116.48, page: 1 });
  });
});

describe('the picker result', () => {
  it.each([
    [{ latitude: 39.9, longitude: 116.4, title: ' 北京市' }, true],
    [{ latitude: null, longitude: null, title: null }, true],
    [undefined, false],
    [{ latitude: '39.9', longitude: 116.4, title: '' }, false],
    [{ latitude: Number.NaN, longitude: 116.4, title: '' }, false],
    [{ latitude: 39.9, longitude: 116.4 }, false],
  ])('%j is a MyPosition: %s', (value, ok) => expect(isMyPosition(value)).toBe(ok));

  it('leaves the feed as it is when the picker is left without a place', async () => {
    const nav = recordingNavigator();
    await c.pickLocation();
    expect(nav.calls).toEqual([{ op: 'toNamed', name: '/poi' }]);
    expect(api.getShopList).not.toHaveBeenCalled();
  });
});

describe('banners and entries', () => {
  it.each([
    [0, 'https://example.com/a', 'url'],
    [1, '/vip', 'route'],
    [2, '/vip', 'none'],
    [null, '/vip', 'none'],
  ])('a banner of type %s with link %s opens %s', (type, link, what) => {
    c.tapBanner(Banner.fromJson({ type, link }));
    expect(vi.mocked(openUrl).mock.calls).toEqual(what === 'url' ? [[link]] : []);
    expect(vi.mocked(openExternalRoute).mock.calls).toEqual(what === 'route' ? [[link]] : []);
  });

  it.each([
    [false, '/login'],
    [true, '/vip'],
  ])('a gated entry while logged in %s opens %s', (loggedIn, route) => {
    if (loggedIn) setSessionForTests({ token: { access_token: 't', expires_in: null, token_type: null } });
    const nav = recordingNavigator();
    c.openGated('/vip');
    expect(nav.calls).toEqual([{ op: 'toNamed', name: route }]);
  });
});

describe('checkVersion', () => {
  const latest = { version: '1.2.4', changelog: '修复', updateUrl: 'https://x', hasUpdate: true };

  it.each([
    ['no update', 0, { ...latest, hasUpdate: false }, false],
    ['an ignored version', 0, latest, true],
    ['a new version', 1, latest, false],
  ])('with %s shows %i dialogs', async (_, shown, answer, ignored) => {
    api.checkUpdate.mockResolvedValue(answer);
    vi.mocked(Storage().ignoreVersion).mockReturnValue(ignored);
    await c.checkVersion();
    expect(showUpdateDialog).toHaveBeenCalledTimes(shown);
  });

  it('does not stack a second dialog while the first is open', async () => {
    api.checkUpdate.mockResolvedValue(latest);
    vi.mocked(Storage().ignoreVersion).mockReturnValue(false);
    let open = true;
    vi.mocked(showUpdateDialog).mockReturnValue({ isOpen: () => open });
    await c.checkVersion();
    await c.checkVersion();
    expect(showUpdateDialog).toHaveBeenCalledTimes(1);
    expect(api.checkUpdate).toHaveBeenCalledTimes(1);
    open = false;
    await c.checkVersion();
    expect(showUpdateDialog).toHaveBeenCalledTimes(2);
  });

  it('starts from onReady, once', async () => {
    api.checkUpdate.mockResolvedValue({ ...latest, hasUpdate: false });
    c.onReady();
    c.onReady();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.checkUpdate).toHaveBeenCalledTimes(1);
  });
});
