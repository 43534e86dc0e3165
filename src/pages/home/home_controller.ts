/**
 * The home tab's state: the location title, the position the feed is searched around, the banners,
 * the nearby shops with their page and filters, and the pull list. It finds the device position,
 * keeps it in Global (every request carries it), and starts the version check once per start.
 *
 * Loads overlap (start-up, two position fixes, filters, pulls); the paged list applies only the
 * latest reload, so the list never contradicts the filters or the position on screen.
 */
import { defineStore } from 'pinia';
import { computed, reactive, ref, shallowRef } from 'vue';
import { Global } from '@/common/global/global';
import { navigator } from '@/common/global/navigator';
import { Locator } from '@/common/location/locator_util';
import { Api } from '@/common/request/api';
import { Storage } from '@/common/storage/storage';
import { openUrl } from '@/common/platform/url_opener';
import { reportFailure } from '@/common/request/failure_alert';
import { reportError } from '@/common/base/report';
import { openExternalRoute } from '@/common/global/navigator';
import { failedWithoutAnswer } from '@/common/request/failure_alert';
import { createFreshness } from '@/components/freshness';
import { createPagedList } from '@/components/paged_list';
import { Banner } from '@/models/banner';
import { emptyMyPosition, type MyPosition } from '@/models/my_position';
import { Shop } from '@/models/shop';
import {
  BANNERS_COPY_KEY,
  FEED_COPY_KEY,
  readOfflineCopy,
  saveOfflineCopy,
  savedAtText,
} from './home_offline_copy';

export const SORTS = ['综合排序', '距离近的', '返利最高'] as const;
export const CATEGORIES = ['全部品类', '快餐简餐', '茶饮水果', '炸鸡小吃', '轻食沙拉'] as const;
export const PLATFORMS = ['全平台', '只看美团', '只看饿了么'] as const;

/** Shown when the address of the position is unknown; it invites the user to pick one. */
export const NO_TITLE_TEXT = '未获取到位置,点击手动设置您的位置';
/** Every load lasts at least this long, so the pull indicators do not flash. */
export const MIN_LOAD_MS = 1000;
/**
 * What is left of the first load's minimum when a loading screen has been on view since
 * `shownAt` (a `performance.now()` time): the user has waited since then, so the minimum counts from
 * there, and the loading state stays up at least MIN_LOAD_MS as a whole.
 */
export function firstLoadMinimum(shownAt: number | undefined, now: number): number {
  if (shownAt === undefined || !Number.isFinite(shownAt) || shownAt > now) return MIN_LOAD_MS;
  return Math.max(0, MIN_LOAD_MS - (now - shownAt));
}

/**
 * Whether a fix is where the feed already is: the same coordinates to 5 decimals (about a metre),
 * closer than a fix can tell apart, so asking the feed again would only restart its wait.
 */
export function samePlace(
  lat: number,
  lon: number,
  at: { latitude: number | null; longitude: number | null },
): boolean {
  const same = (a: number, b: number | null) => b !== null && Math.round(a * 1e5) === Math.round(b * 1e5);
  return same(lat, at.latitude) && same(lon, at.longitude);
}

/** The device position is asked this long after start-up. */
export const LOCATION_DELAY_MS = 100;

/** A picker result is a MyPosition only when it has the three members with their types. */
export function isMyPosition(value: unknown): value is MyPosition {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const coordinate = (x: unknown) => x === null || (typeof x === 'number' && Number.isFinite(x));
  return (
    coordinate(v.latitude) && coordinate(v.longitude) && (v.title === null || typeof v.title === 'string')
  );
}

export const useHomeController = defineStore('HomeController', () => {
  const locationTitle = ref('');
  const position = reactive<MyPosition>(emptyMyPosition());
  const bannerList = shallowRef<Banner[]>([]);
  /** True when the banners could not be loaded: the carousel is left out instead of a blank band. */
  const bannerFailed = ref(false);
  const sort = ref<string>(SORTS[0]);
  const category = ref<string>(CATEGORIES[0]);
  const platform = ref<string>(PLATFORMS[0]);
  /** The nearby shops; an empty next page ends them only while logged in. */
  const feed = createPagedList<Shop>({
    fetchPage: request,
    reloadMs: MIN_LOAD_MS,
    loadMoreMs: MIN_LOAD_MS,
    endsAtEmptyPage: () => Global().isLoggedIn,
    report: (error) => reportFailure(error, { area: 'home feed' }),
  });
  /** False until the first reload has ended (or there was no position to load around). */
  const settled = ref(false);
  /**
   * The saved copy of the feed's first page, on screen while the feed has failed to load any of
   * its own (no network), with the time it was fetched ("HH:mm"); null otherwise.
   */
  const offlineShops = shallowRef<readonly Shop[] | null>(null);
  const savedAt = ref<string | null>(null);
  const shopList = computed(() =>
    feed.list.value.length === 0 && offlineShops.value ? offlineShops.value : feed.list.value,
  );
  /** When the first load's minimum is over (a `performance.now()` time). */
  let firstLoadEndsAt = 0;
  /** Whether the latest request for page 1 failed without an answer (no network or no server). */
  let firstPageUnanswered = false;

  /** Number of the latest title request; an older answer is not shown. */
  let titleSeq = 0;
  let initialised = false;
  /** When the feed's first page was last answered: a return to the tab a minute later asks again. */
  const freshness = createFreshness();
  let ready = false;
  /** Closes the update dialog when it is on screen; null otherwise. */
  let updateDialog: { isOpen(): boolean } | null = null;

  const hasPosition = computed(() => Global().latitude != null && Global().longitude != null);
  /** Placeholder cards stand in for an empty list while it loads, and before it first did. */
  /** A reload of page 1 is on its way (or the first one has not ended yet). */
  const reloading = computed(() => !settled.value || feed.state.value === 'loading');
  const showPlaceholders = computed(
    () =>
      shopList.value.length === 0 &&
      (feed.state.value === 'loading' || (!settled.value && feed.state.value !== 'error')),
  );

  /**
   * Start-up: the banners, the title and the first reload around the position held, then the device
   * position 100 ms later. The three requests go out together rather than one after another, so the
   * first shops are not held up by two round trips; a failed banner or title request leaves the
   * carousel out or shows the fallback title, and stops nothing.
   *
   * `loadingShownAt`: when a loading screen that stays up until the feed's own placeholders replace
   * it was first drawn (the start screen, when the app opens on home); the first load's minimum
   * counts from then.
   */
  async function onInit(options: { loadingShownAt?: number } = {}): Promise<void> {
    if (initialised) return;
    initialised = true;
    // A place confirmed in a picker opened on its own is the user's choice: the feed starts there,
    // under its title, and asks no device position that would move it away.
    const handed = Global().handedPlace;
    Global().handedPlace = null;
    if (handed) {
      Global().latitude = handed.latitude;
      Global().longitude = handed.longitude;
      position.title = handed.title;
    }
    position.latitude = Global().latitude;
    position.longitude = Global().longitude;
    const banners = Api.getBannerList().then(
      (list) => {
        bannerList.value = list;
        void saveOfflineCopy(BANNERS_COPY_KEY, list);
      },
      async (error: unknown) => {
        // The channel has told the user; the feed goes on with the saved carousel, or without one.
        reportFailure(error, { area: 'home banners' });
        const saved = failedWithoutAnswer(error) ? await readOfflineCopy(BANNERS_COPY_KEY, Banner) : null;
        if (saved && saved.items.length > 0) bannerList.value = saved.items;
        else bannerFailed.value = true;
      },
    );
    const title = handed
      ? Promise.resolve(void (locationTitle.value = handed.title ?? ''))
      : loadTitle(Global().latitude, Global().longitude, NO_TITLE_TEXT);
    const firstMinimum = firstLoadMinimum(options.loadingShownAt, performance.now());
    firstLoadEndsAt = performance.now() + firstMinimum;
    if (hasPosition.value) void reloadShops(firstMinimum);
    else settled.value = true;
    if (!handed) setTimeout(location, LOCATION_DELAY_MS);
    await Promise.all([banners, title]);
  }

  /**
   * Reads the address of a position into the title, unless a later request has been made meanwhile.
   * A failure shows `fallback`, or keeps the text when there is none.
   */
  async function loadTitle(lat: number | null, lon: number | null, fallback: string | null): Promise<void> {
    const seq = ++titleSeq;
    try {
      const text = await Api.getLocationTitle(lat, lon);
      if (seq === titleSeq) locationTitle.value = text;
    } catch (error) {
      reportFailure(error, { area: 'home title' });
      if (seq === titleSeq && fallback !== null) locationTitle.value = fallback;
    }
  }

  /** Once the home screen is shown: the version check, once per controller. */
  function onReady(): void {
    if (ready) return;
    ready = true;
    setTimeout(() => void checkVersion().catch(reportError), 1);
  }

  /** Asks the device position (twice: cached, then fresh) and reloads around each fix. */
  function location(): void {
    Locator()
      .loadLocation(
        ([lat, lon]) => void onPosition(lat, lon),
        () => {
          Global().latitude = null;
          Global().longitude = null;
          settled.value = true;
        },
      )
      .catch(reportError);
  }

  /**
   * A fix moves the feed there, unless it is where the feed already is. Until the first shops are
   * on screen the user is still in the first load, so the reload waits only for what is left of its
   * minimum instead of starting a new one.
   */
  async function onPosition(lat: number, lon: number): Promise<void> {
    // Where the feed is, and the device's position has not been lost since (a failed fix clears it).
    if (hasPosition.value && samePlace(lat, lon, position)) return;
    position.latitude = lat;
    position.longitude = lon;
    Global().latitude = lat;
    Global().longitude = lon;
    const minimum = feed.loaded.value ? MIN_LOAD_MS : Math.max(0, firstLoadEndsAt - performance.now());
    // On a failure the title keeps its text; the list still follows the new position.
    await Promise.all([loadTitle(lat, lon, null), reloadShops(minimum)]);
  }

  async function request(pageNo: number): Promise<Shop[]> {
    const asStarted =
      sort.value === SORTS[0] && category.value === CATEGORIES[0] && platform.value === PLATFORMS[0];
    let shops: Shop[];
    try {
      shops = await Api.getShopList(
        category.value,
        position.latitude,
        position.longitude,
        sort.value,
        pageNo,
        platform.value,
      );
    } catch (error) {
      if (pageNo === 1) firstPageUnanswered = failedWithoutAnswer(error);
      throw error;
    }
    // The page a start shows first is kept for a start without the network.
    if (pageNo === 1 && asStarted) void saveOfflineCopy(FEED_COPY_KEY, shops);
    return shops;
  }

  /** Reloads page 1 and replaces the list, unless a later reload has started meanwhile. */
  function loadShop(): Promise<void> {
    return reloadShops(MIN_LOAD_MS);
  }

  async function reloadShops(minimumMs: number): Promise<void> {
    await feed.reload(minimumMs);
    if (feed.state.value !== 'error') freshness.answered();
    if (feed.state.value === 'error' && feed.list.value.length === 0 && firstPageUnanswered) {
      await showOfflineCopy();
    } else if (feed.state.value !== 'loading') {
      offlineShops.value = null;
      savedAt.value = null;
    }
    settled.value = true;
  }

  /** With nothing of the feed's own to show and no answer at all, the saved first page, marked with its time. */
  async function showOfflineCopy(): Promise<void> {
    if (offlineShops.value) return;
    const saved = await readOfflineCopy(FEED_COPY_KEY, Shop);
    if (!saved || saved.items.length === 0 || feed.list.value.length > 0) return;
    offlineShops.value = saved.items;
    savedAt.value = savedAtText(saved.savedAt);
  }

  /** The list's pull down: back to page 1. */
  function refresh(): Promise<void> {
    return loadShop();
  }

  /**
   * The home tab is shown again: once its first load has ended, a feed last answered more than a
   * minute ago is asked again, quietly (its cards stay meanwhile).
   */
  function onShown(now: number = Date.now()): void {
    if (settled.value && freshness.stale(now)) refresh().catch(reportError);
  }

  /** Appends the next page; an empty page ends the list while logged in. */
  function loadMoreShop(): Promise<void> {
    return feed.loadMore();
  }

  /** A filter menu's choice: set it and reload. */
  function setFilter(which: 'sort' | 'category' | 'platform', value: string): void {
    ({ sort, category, platform })[which].value = value;
    void loadShop();
  }

  /** The location picker's result: the feed moves there. */
  function setPickedPosition(picked: MyPosition): void {
    position.latitude = picked.latitude;
    position.longitude = picked.longitude;
    position.title = picked.title;
    Global().latitude = picked.latitude;
    Global().longitude = picked.longitude;
    titleSeq++;
    locationTitle.value = picked.title ?? '';
    void loadShop();
  }

  /** Opens the location picker and, when it returns a place, moves the feed there. */
  async function pickLocation(): Promise<void> {
    const picked = await navigator().toNamed('/poi');
    if (isMyPosition(picked)) setPickedPosition(picked);
  }

  /** A banner's tap: 0 opens its link outside the app, 1 opens it as a route, anything else nothing. */
  function tapBanner(banner: Banner): void {
    if (banner.type === 0) void openUrl(banner.link ?? '');
    else if (banner.type === 1) openExternalRoute(banner.link ?? '');
  }

  /** An entry that needs a login opens "/login" instead while logged out. */
  function openGated(route: string): void {
    void navigator().toNamed(Global().isLoggedIn ? route : '/login');
  }

  /** The update check; a dialog still on screen from an earlier check is not stacked. */
  async function checkVersion(): Promise<void> {
    if (updateDialog?.isOpen()) return;
    const latest = await Api.checkUpdate();
    if (!latest?.hasUpdate) return;
    if (Storage().ignoreVersion(latest.version)) return;
    if (updateDialog?.isOpen()) return;
    const { showUpdateDialog } = await import('@/common/dialog/update_dialog');
    updateDialog = showUpdateDialog(latest);
  }

  return {
    locationTitle,
    position,
    refreshController: feed.refreshController,
    bannerList,
    bannerFailed,
    shopList,
    savedAt,
    page: feed.page,
    state: feed.state,
    sort,
    category,
    platform,
    reloading,
    showPlaceholders,
    hasPosition,
    onInit,
    onReady,
    location,
    loadShop,
    refresh,
    onShown,
    loadMoreShop,
    setFilter,
    setPickedPosition,
    pickLocation,
    tapBanner,
    openGated,
    checkVersion,
  };
});
