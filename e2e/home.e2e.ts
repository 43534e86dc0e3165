/*
 * Drives the app in a real browser engine through its home feed, location picker, shop search and
 * activity detail, and checks both what is on screen and what is sent to the server. One engine is
 * launched for the whole run, while each test gets a screen of its own from `withPage`, with
 * request recordings that start empty. Control usually goes from an action to the recorded request
 * it causes and then to a poll of the screen, since a request is recorded before its answer is
 * drawn. Opening the feed loads it twice, first for the default position and then for the
 * device's, so tests that act on the feed wait for `feedSettled` first; otherwise the second load
 * could replace what they are working on.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Engine } from './lang/adapter';
import { launchEngine } from './lang/phone';
import type { Screen } from './lang/screen';
import { afterFrames, screenshot } from './lang/screenshot';
import {
  DEVICE_GCJ02,
  FAILING_FRESH_FIX,
  HARBIN_WGS84,
  feedSettled,
  listSettled,
  near,
  pickFilter,
  recordingScreen,
  shopNames,
  waitForRecorded,
  type RecordingScreen,
} from './home_helpers';
import { apiCall, loginWithToken, registerUser } from './session';

const baseUrl = inject('baseUrl');
/**
 * Position the first "shop/list" request has to carry, before a device fix is in. It is spread
 * into `toMatchObject`, which compares numbers exactly, so it must equal the app's own default to
 * the last digit.
 */
const DEFAULT = { lat: 39.918982, lon: 116.442491 };
let engine: Engine;

beforeAll(async () => {
  engine = await launchEngine();
});

afterAll(async () => {
  // The optional call covers a failed launch: `engine` is then still undefined, and closing it
  // would add a second error on top of the real one.
  await engine?.close();
});

/**
 * Runs one test body on a fresh recording screen and closes that screen however the body ends.
 * Leaving out `position` passes undefined on, which makes `recordingScreen` fall back to
 * `DEVICE_WGS84`.
 */
async function withPage(
  run: (r: RecordingScreen & { page: Screen }) => Promise<void>,
  position?: { latitude: number; longitude: number },
) {
  // Stays outside the `try`: if opening fails there is no screen to close, and the error goes
  // straight to the test.
  const r = await recordingScreen(engine, baseUrl, position);
  try {
    // The spread copies references, not contents, so `shopLists` and `searches` in the test body
    // are the very arrays the recorder fills. That is why a test can store a length, act, and
    // compare the length later.
    await run({ ...r, page: r.screen });
  } finally {
    await r.screen.close();
  }
}

describe('home feed', () => {
  it('asks for the shops around the default position, then around the device position in GCJ-02', async () => {
    await withPage(async ({ page, shopLists }) => {
      await page.open('/#/tab/0');
      // Has to come before any wait for shops, because the skeleton is only there until the first
      // shops are drawn.
      await page.waitFor('[data-test="shop-skeleton"]');
      await screenshot(page, 'home-loading');
      // Makes sure an entry exists before `shopLists[0]` is read; the skeleton can be on screen
      // before the request has been recorded.
      await waitForRecorded(shopLists, (b) => b.page === 1);
      expect(shopLists[0]).toMatchObject({
        ...DEFAULT,
        order: '综合排序',
        category: '全部品类',
        platform_type: '全平台',
      });
      // `near` accepts a difference below 0.000001. The default latitude 39.918982 is 0.017578
      // away from the device's 39.901404, so the first request cannot satisfy this wait; only a
      // reload for the converted device position does.
      await waitForRecorded(shopLists, (b) => near(b.lat, DEVICE_GCJ02.lat) && near(b.lon, DEVICE_GCJ02.lon));
      await page.waitFor('[data-test="shop-item"]');
      expect(await page.find('[data-test="shop-skeleton"]').count()).toBe(0);
      // Polled because the title may be filled in later than the shops; reading it once could
      // catch it while still empty.
      await expect.poll(() => page.text('[data-test="home-location-title"]')).not.toBe('');
      await feedSettled(page);
      await screenshot(page, 'home-feed');
    });
  });

  it('sends the filter texts and replaces the list', async () => {
    await withPage(async ({ page, shopLists }) => {
      await page.open('/#/tab/0');
      await page.waitFor('[data-test="shop-item"]');
      await feedSettled(page);
      const before = shopLists.length;
      // The index picks the menu by its place in the filter bar: 0 is the order, 1 the category
      // and 2 the platform.
      await pickFilter(page, 2, '只看美团');
      const sent = await waitForRecorded(shopLists, (b) => b.platform_type === '只看美团');
      // A changed filter must start again at page 1 and leave the other two filters at their
      // defaults.
      expect(sent).toMatchObject({ page: 1, order: '综合排序', category: '全部品类' });
      expect(shopLists.length).toBeGreaterThan(before);
      // The recorded request only proves that the filter was sent. Cards of the old list can still
      // be on screen, so the icons are polled until the new list has replaced them. The length
      // check matters because `every` is true for an empty array, which would let a list that is
      // momentarily empty pass.
      await expect
        .poll(async () => {
          const platforms = await page
            .find('[data-test="shop-item"] [data-test="platform-icon"]')
            .evaluateAll((els) => els.map((e) => e.getAttribute('data-platform')));
          return platforms.length > 0 && platforms.every((p) => p === '美团');
        })
        .toBe(true);
      await screenshot(page, 'home-filter-meituan');

      await pickFilter(page, 0, '距离近的');
      // Both conditions are needed: choosing an order must not drop the platform picked before it.
      await waitForRecorded(shopLists, (b) => b.order === '距离近的' && b.platform_type === '只看美团');
      await expect
        .poll(async () => {
          // Strips everything but digits and the dot, so "1.2km" becomes 1.2.
          const km = (await page.find('[data-test="shop-distance"]').texts()).map((t) =>
            Number(t.replace(/[^\d.]/g, '')),
          );
          // Each distance must be at least the one before it: 0.8, 1.2, 1.2 passes and 1.2, 0.8
          // does not. At least two cards are required, since a single one would count as sorted
          // whatever the order.
          return km.length > 1 && km.every((d, i) => i === 0 || d >= km[i - 1]!);
        })
        .toBe(true);

      await pickFilter(page, 1, '茶饮水果');
      const tea = await waitForRecorded(shopLists, (b) => b.category === '茶饮水果');
      // By now three filters have been set one after the other, and the last request must carry
      // them all, again from page 1.
      expect(tea).toMatchObject({ order: '距离近的', platform_type: '只看美团', page: 1 });
    });
  });

  it('pages through to the end text while logged in', async () => {
    const { token } = await registerUser(baseUrl);
    await withPage(async ({ page, shopLists }) => {
      await loginWithToken(page, token, '/tab/0');
      await page.waitFor('[data-test="shop-item"]');
      await feedSettled(page);
      const footer = page.find('[data-test="pull-list-footer"]');
      // The bound keeps a footer that never reaches "noMore" from looping on; the text check after
      // the loop then fails with a clear message.
      for (let i = 0; i < 12; i++) {
        if ((await footer.attr('data-state')) === 'noMore') break;
        // The count is taken before the click so that the poll below can tell that this click sent
        // a request. Without that step the footer could be read before it turns to "loading", and
        // the round would end before its page had been asked for.
        const sent = shopLists.length;
        await footer.scrollIntoView();
        await footer.click();
        await expect.poll(() => shopLists.length).toBeGreaterThan(sent);
        await expect.poll(() => footer.attr('data-state'), { timeout: 5000 }).not.toBe('loading');
        // Also waits out the footer's short "done" state, in which it takes no tap and the next
        // round's click would be lost.
        await listSettled(page);
      }
      expect(await footer.text()).toContain('附近就这些店了,再远就配送不到了~');
      const pages = shopLists.map((b) => b.page);
      // Only the tail is compared, because the feed asks for page 1 more than once while it opens.
      // With pages 1, 1, 2, 3, 4 the last three are 2, 3, 4, which equal their sorted copy.
      expect(pages.slice(-3)).toEqual([...pages.slice(-3)].sort((a, b) => a - b));
      expect(Math.max(...pages)).toBeGreaterThan(2);
      const names = await shopNames(page);
      // A set drops repeats, so equal sizes mean that no shop was appended twice across pages.
      // This relies on the listed shops having distinct names.
      expect(new Set(names).size).toBe(names.length);
      await screenshot(page, 'home-end-of-list');
    });
  });
});

describe('empty views', () => {
  it('offers a new fix without a position, and says so when no shop is in reach', async () => {
    await withPage(async ({ page, shopLists }) => {
      // Must be installed before `open`, so that the app finds the wrapped `getCurrentPosition`
      // from its first call. Requests with a `maximumAge` of 0 then fail after 10 ms, while others
      // still reach the real one; that gives a cached success followed by a failed fresh fix.
      await page.addInitScript(FAILING_FRESH_FIX);
      await page.open('/#/tab/0');
      // The cached fix moves the feed to Harbin, where there is no shop; the fresh fix then fails.
      await waitForRecorded(shopLists, (b) => b.lat !== null && b.lat > 45);
      await page.find('.van-dialog:visible', { hasText: '定位失败,不开定位无法查询店铺哦～' }).waitFor();
      await screenshot(page, 'home-location-failed-alert');
      await page.find('.van-dialog:visible .van-dialog__confirm').click();
      const positionView = page.find('[data-test="home-empty-position"]');
      await positionView.waitFor();
      expect(await positionView.text()).toContain('未获取到您的位置,点击重新获取');
      await screenshot(page, 'home-empty-position');

      // The wrapper reads this flag on every call, so clearing it lets the next fresh fix through
      // without reloading the page.
      await page.evaluate(
        () => ((window as unknown as { __freshFixFails: boolean }).__freshFixFails = false),
      );
      // Taken before the tap, because requests for this position are already recorded and only a
      // longer list shows that the tap asked again.
      const sent = shopLists.length;
      await positionView.click();
      await expect.poll(() => shopLists.length).toBeGreaterThan(sent);
      const areaView = page.find('[data-test="home-empty-area"]');
      await areaView.waitFor();
      expect(await areaView.text()).toContain('该区域5公里内没有店铺,敬请期待～');
      await screenshot(page, 'home-empty-area');
    }, HARBIN_WGS84);
  });
});

describe('location picker', () => {
  it('searches, confirms the chosen place, shows its title and reloads around it', async () => {
    await withPage(async ({ page, shopLists }) => {
      await page.open('/#/tab/0');
      await page.waitFor('[data-test="shop-item"]');
      // The picker's map starts from the feed's position, so the device fix must have replaced the
      // default one before the picker is opened.
      await feedSettled(page);
      await page.click('[data-test="home-location"]');
      await page.waitFor('[data-test="poi-page"]');
      // No native map here: the map area is the static picture, of the feed's position at first.
      const map = page.find('[data-test="amap-static"]');
      await page.waitFor('[data-test="amap-static"][data-state="shown"][data-marked="false"]');
      // The static map's address carries its centre as "longitude,latitude", the reverse of the
      // order used in `DEVICE_GCJ02`, hence the longitude first in the check below.
      const startAt = new URL((await map.attr('src'))!).searchParams.get('location')!;
      expect(startAt.split(',').map(Number)).toEqual([
        expect.closeTo(DEVICE_GCJ02.lon, 5),
        expect.closeTo(DEVICE_GCJ02.lat, 5),
      ]);
      await page.find('[data-test="poi-search"] input').type('外滩', { delay: 50 });
      const rows = page.find('[data-test="poi-row"]');
      await rows.first().waitFor();
      expect(await rows.first().attr('data-selected')).toBe('true');
      // The first place, selected, is what the picture shows, with a pin.
      await page.waitFor('[data-test="amap-static"][data-state="shown"][data-marked="true"]');
      const firstAt = new URL((await map.attr('src'))!).searchParams;
      // The marker text must contain the centre's coordinates, which puts the pin on the selected
      // place rather than on the old position.
      expect(firstAt.get('markers')).toContain(firstAt.get('location'));
      // Index 1 is the latitude. One digit of precision allows a difference below 0.05, so roughly
      // 31.19 to 31.29 passes while the device's 39.9 does not.
      expect(Number(firstAt.get('location')!.split(',')[1])).toBeCloseTo(31.24, 1);
      await screenshot(page, 'poi-static-map');
      // Starts listening before the click and is awaited only after it. Were it created after the
      // click, a quick answer could already have gone by and the wait would never see it.
      const picture = page.requests.response('/amap/v3/staticmap?');
      await rows.nth(1).click();
      expect(await rows.nth(1).attr('data-selected')).toBe('true');
      // Exactly one tick: selecting the second row must also clear the first.
      expect(await page.find('[data-test="poi-check"]').count()).toBe(1);
      // Choosing another place moves the picture to it.
      const answer = await picture;
      expect(answer.headers['content-type']).toBe('image/png');
      const secondAt = new URL(answer.url).searchParams.get('location');
      expect(secondAt).not.toBe(firstAt.get('location'));
      await page.waitFor('[data-test="amap-static"][data-state="shown"]');
      const title = await rows.nth(1).find('.poi-page__row-text').text();
      expect(title).toContain('上海市');
      await screenshot(page, 'poi-picker');
      const sent = shopLists.length;
      await page.click('[data-test="poi-confirm"]');
      await page.waitFor('[data-test="home-page"]');
      await expect.poll(() => page.text('[data-test="home-location-title"]')).toBe(title.trim());
      // Cutting the list at `sent` leaves out the requests made while the feed opened; those ask
      // for page 1 too and would match at once with the old position.
      const reload = await waitForRecorded(shopLists.slice(sent), (b) => b.page === 1);
      // The range holds the chosen place near 31.24 and shuts out the device's 39.9 as well as the
      // default position.
      expect(reload.lat).toBeGreaterThan(30);
      expect(reload.lat).toBeLessThan(32);
      await expect.poll(async () => (await shopNames(page)).length).toBeGreaterThan(0);
      await screenshot(page, 'home-after-picker');
    });
  });

  it('says so when the map picture fails and shows it on a retry', async () => {
    await withPage(async ({ page }) => {
      // Answers each static map request with an error until `unroute` is called, so the picture
      // cannot load however often it is asked for.
      const unroute = await page.requests.intercept('**/amap/v3/staticmap?**', () => ({
        action: 'fulfill',
        status: 502,
        body: '',
      }));
      await page.open('/#/poi');
      const retry = page.find('[data-test="amap-static-retry"]');
      await retry.waitFor();
      expect(await retry.text()).toBe('地图加载失败,点击重试');
      await screenshot(page, 'poi-static-map-failed');
      // Has to come before the retry click; with the intercept still in place the retry would get
      // the 502 again.
      await unroute();
      await retry.click();
      await page.waitFor('[data-test="amap-static"][data-state="shown"]');
      expect(await retry.count()).toBe(0);
    });
  });

  it('leaves the feed as it was when closed with "确认" and no places', async () => {
    await withPage(async ({ page, shopLists }) => {
      await page.open('/#/tab/0');
      await page.waitFor('[data-test="shop-item"]');
      await feedSettled(page);
      const title = await page.text('[data-test="home-location-title"]');
      // Doubles as the index of the next request: with 2 recorded so far, `shopLists[2]` is the
      // third, the first one sent after this point.
      const sent = shopLists.length;
      await page.click('[data-test="home-location"]');
      await page.click('[data-test="poi-confirm"]');
      await page.waitFor('[data-test="home-page"]');
      expect(await page.text('[data-test="home-location-title"]')).toBe(title);
      // The next request is the one a filter sends: closing the picker sent none before it.
      await pickFilter(page, 2, '只看美团');
      await waitForRecorded(shopLists, (b) => b.platform_type === '只看美团');
      expect(shopLists[sent]?.platform_type).toBe('只看美团');
    });
  });
});

describe('shop search', () => {
  it('searches on every change, the clear control included', async () => {
    await withPage(async ({ page, searches }) => {
      await page.open('/#/tab/0');
      await page.click('[data-test="home-search"]');
      const input = page.find('[data-test="search-input"] input');
      await input.waitFor();
      // The field must take focus by itself when the search page opens; polled because focus can
      // arrive after the field is visible.
      await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
      await input.type('炸鸡', { delay: 80 });
      await waitForRecorded(searches, (s) => s.keyword === '炸鸡');
      // The first keystroke must already have sent a search of its own, so the recorded keywords
      // start with the one-character text and then the full one.
      expect(searches.map((s) => s.keyword).slice(0, 2)).toEqual(['炸', '炸鸡']);
      // Results of the one-character search may still be on screen, so the names are polled until
      // each contains the full keyword. As before, an empty list must not count as a pass.
      await expect
        .poll(async () => {
          const names = await shopNames(page);
          return names.length > 0 && names.every((n) => n.includes('炸鸡'));
        })
        .toBe(true);
      await screenshot(page, 'search-results');
      await page.find('[data-test="search-input"] .van-field__clear').tap();
      // Clearing is a change like any other: it sends a search with an empty keyword, and the
      // result list must end up empty.
      await waitForRecorded(searches, (s) => s.keyword === '');
      await expect.poll(async () => (await shopNames(page)).length).toBe(0);
    });
  });
});

describe('shop search within reach', () => {
  it('finds only nearby shops, nearest first, shows a loading sign and says when nothing is near', async () => {
    await withPage(async ({ page, shopLists, searches }) => {
      await page.open('/#/tab/0');
      // Waits for the device position to be in use before searching, since the nearby results
      // below are measured against it.
      await waitForRecorded(shopLists, (b) => near(b.lat, DEVICE_GCJ02.lat) && near(b.lon, DEVICE_GCJ02.lon));
      await page.click('[data-test="home-search"]');
      const input = page.find('[data-test="search-input"] input');
      await input.waitFor();

      // Held answers: the sign shows while the search runs and goes when its answer is in.
      let release!: () => void;
      // A promise runs its executor at once, so `release` is assigned before the next statement;
      // the `!` on its declaration only tells the type checker so.
      const held = new Promise<void>((r) => (release = r));
      // Each intercepted search waits on `held` and then goes on to the server, so the answer is
      // real and merely late. After `release()` the promise stays resolved and later searches pass
      // straight through.
      const unroute = await page.requests.intercept('**/api/v1/shop/search', async () => {
        await held;
        return { action: 'continue' };
      });
      await input.fill('鸡');
      await page.waitFor('[data-test="search-loading"]');
      await screenshot(page, 'search-loading');
      release();
      // Waits for the sign to leave the document, not just to be hidden, before the results are
      // read.
      await page.waitFor('[data-test="search-loading"]', { state: 'detached' });
      await unroute();

      const names = await shopNames(page);
      expect(names.length).toBeGreaterThan(0);
      expect(names.every((n) => n.includes('鸡'))).toBe(true);
      // The seed's Shanghai chicken shop is 1,000 km away.
      expect(names).not.toContain('静安炸鸡');
      // Takes the number in front of "km". A text without one gives `Number(undefined)`, which is
      // NaN, and `NaN <= 50` is false, so a card lacking a distance fails the range check instead
      // of slipping by.
      const km = (await page.find('[data-test="shop-item"] [data-test="shop-distance"]').texts()).map((t) =>
        Number(/([\d.]+)km/.exec(t)?.[1]),
      );
      expect(km.every((d) => d <= 50)).toBe(true);
      // Sorts a copy so that the original order is kept for comparison. The numeric comparator
      // matters: the default sort compares text and would put 10 before 9.
      expect(km).toEqual([...km].sort((a, b) => a - b));
      await screenshot(page, 'search-nearby');

      await input.fill('静安');
      await waitForRecorded(searches, (s) => s.keyword === '静安');
      await expect.poll(() => page.find('[data-test="search-empty"]').text()).toBe('附近没有找到相关店铺');
      expect(await shopNames(page)).toEqual([]);
      await screenshot(page, 'search-nothing-near');
      await input.fill('');
      await expect.poll(() => page.find('[data-test="search-empty"]').count()).toBe(0);
    });
  });
});

interface ActivityJson {
  id: string;
  surplus: number;
  star: string;
  end: string;
}

/**
 * Reads how many places an activity has left from the server, not from the page, so a grab can be
 * checked independently of what the screen shows. The `!` checks nothing at run time: an id not in
 * the list makes the property read throw and fails the test.
 */
async function surplusOf(activityId: string): Promise<number> {
  const shop = (await apiCall(baseUrl, 'shop/activity', { id: activityId })) as {
    activity_list: ActivityJson[];
  };
  return shop.activity_list.find((a) => a.id === activityId)!.surplus;
}

describe('activity detail and grabbing', () => {
  it('opens an all-day activity, sends a logged-out grab to login, and grabs when logged in', async () => {
    // Declared out here because it links the two screens: the logged-out one picks the activity,
    // and the logged-in one opens and grabs the same one.
    let activityId = '';
    await withPage(async ({ page }) => {
      await page.open('/#/tab/0');
      await page.waitFor('[data-test="shop-item"]');
      await feedSettled(page);
      // An all-day activity keeps the test from depending on the hour it runs at, and the inner
      // filter makes sure that it can still be grabbed.
      const allDay = page
        .find('[data-test="shop-activity"]', { hasText: '00:00-23:59' })
        .filter({ has: page.find('[data-state="抢单"]') })
        .first();
      activityId = (await allDay.attr('data-activity-id'))!;
      await allDay.find('[data-test="shop-order-button"]').click();
      await page.waitFor('[data-test="shop-activity-detail"] [data-test="detail-name"]');
      expect(await page.url()).toContain(`#/shopActivityDetail/${activityId}`);
      expect(await page.text('[data-test="app-bar"]')).toContain('活动详情');
      const card = page.find(`[data-test="detail-activity"][data-activity-id="${activityId}"]`);
      expect(await card.find('[data-test="detail-member"]').text()).toMatch(
        /^会员：实付\d+(\.\d+)?补贴\d+(\.\d+)?积分$/,
      );
      // Unlike the member line, the subsidy here may be negative and must have decimals: "-1.50"
      // matches, a bare "3" does not.
      expect(await card.find('[data-test="detail-non-member"]').text()).toMatch(
        /^非会员：实付\d+(\.\d+)?补贴-?\d+\.\d+积分$/,
      );
      expect(await card.text()).toContain('抢购时间: 00:00 ~ 23:59');
      expect(await card.find('[data-test="detail-remark"]').text()).not.toBe('');
      await expect.poll(() => page.find('[data-test="detail-image"]').count()).toBeGreaterThan(0);
      await screenshot(page, 'detail-activity');

      await card.find('[data-test="detail-grab"]').click();
      await page.waitForUrl(/#\/login$/);
      await page.waitFor('[data-test="app-bar"]');
      // A logged-out grab goes straight to login; the confirmation dialog must not have opened on
      // the way.
      expect(await page.find('.van-dialog:visible').count()).toBe(0);
    });

    // A newly registered user starts without orders, so the order list can be compared with
    // exactly none and then exactly one.
    const { token } = await registerUser(baseUrl);
    const before = await surplusOf(activityId);
    await withPage(async ({ page }) => {
      await loginWithToken(page, token, `/shopActivityDetail/${activityId}`);
      const grab = page.find(
        `[data-test="detail-activity"][data-activity-id="${activityId}"] [data-test="detail-grab"]`,
      );
      await grab.click();
      const dialog = page.find('.van-dialog:visible');
      await dialog.waitFor();
      expect(await dialog.text()).toContain(
        '是否已明确本店铺【商家要求】，参与抢单后6小时内将订单资料上传到本软件，否则视为无效，您确定抢单？',
      );
      await screenshot(page, 'detail-grab-confirm');
      await dialog.find('.van-dialog__cancel').click();
      await dialog.waitFor({ state: 'hidden' });
      // Cancelling must leave nothing behind on the server. Asking it directly would also reveal
      // an order the page failed to show.
      expect(await apiCall(baseUrl, 'order/list', { page: 1, status: '0' }, token.access_token)).toEqual([]);

      await grab.click();
      await page.find('.van-dialog:visible .van-dialog__confirm').click();
      await page.waitForUrl(/#\/tab\/1$/);
      await page.waitFor('[data-test="tab-page"][data-tab="1"]');
      expect(await page.find('[data-test="app-bar-back"]').count()).toBe(0);
      const orders = (await apiCall(baseUrl, 'order/list', { page: 1, status: '0' }, token.access_token)) as {
        activity_id?: string;
      }[];
      expect(orders).toHaveLength(1);
      // One grab takes exactly one place: a surplus of 10 before must read 9 now. The cancelled
      // attempt above must not have taken one either.
      expect(await surplusOf(activityId)).toBe(before - 1);
      // The detail is gone from the stack: going back does not show it again.
      await page.back().catch(() => null);
      await page.waitUntil(() => document.readyState === 'complete');
      await afterFrames(page);
      expect(await page.evaluate(() => location.hash)).not.toMatch(/shopActivityDetail/);
      expect(await page.find('[data-test="shop-activity-detail"]').count()).toBe(0);
    });
  });

  it("moves the tapped card's logo across to the detail in a view transition", async () => {
    await withPage(async ({ page }) => {
      // The phone context asks for reduced motion, which opens the detail without a transition.
      await page.reducedMotion(false);
      await page.open('/#/tab/0');
      const card = page.find('[data-test="shop-item"]').nth(1);
      await card.waitFor();
      await feedSettled(page);
      const shopId = (await card.attr('data-shop-id'))!;
      // The names of the transition's element groups, once both states are captured.
      await page.evaluate(() => {
        const d = document as Document & { startViewTransition: (cb: () => Promise<void>) => ViewTransition };
        // Bound to the document because the browser's own method refuses to run without it as
        // `this`. Keeping the original also lets the replacement call it without calling itself.
        const start = d.startViewTransition.bind(d);
        d.startViewTransition = (cb) => {
          const t = start(cb);
          // `ready` resolves once the transition's pseudo-elements exist and their animations can
          // be listed, and it rejects if the transition is skipped. The rejection stores
          // "skipped", so the wait further down ends and the test fails on the group name rather
          // than on a timeout.
          t.ready.then(
            () => {
              (window as unknown as { __groups: string[] }).__groups = document
                .getAnimations()
                .map((a) => (a.effect as KeyframeEffect | null)?.pseudoElement ?? '')
                .filter((p) => p.startsWith('::view-transition-group('));
            },
            () => ((window as unknown as { __groups: string[] }).__groups = ['skipped']),
          );
          // The app must get the real transition back, since it may go on to use its promises.
          return t;
        };
      });
      // No logo carries a tag while the feed is at rest; the tag checked later must come from the
      // tap.
      expect(await page.find('[data-test="shop-icon"][data-logo-tag]').count()).toBe(0);
      await card.find('[data-test="shop-order-button"]').first().click();
      await page.waitFor('[data-test="shop-activity-detail"] [data-test="detail-name"]');
      const groups = await page.waitUntil(() => (window as unknown as { __groups?: string[] }).__groups);
      // The logo's group is animated from the card to the detail (only the root's otherwise).
      expect(groups).toContain(`::view-transition-group(logo_${shopId})`);
    });
  });

  it('copies the name, and a jump the web build cannot make copies it and names the platform', async () => {
    await withPage(async ({ page }) => {
      // Reading the clipboard back needs its own permission; without it `readText()` would reject.
      await page.grant(['geolocation', 'clipboard-read', 'clipboard-write']);
      await page.open('/#/tab/0');
      const first = page.find('[data-test="shop-activity"]').first();
      await first.waitFor();
      await first.find('[data-test="shop-order-button"]').click();
      await page.waitFor('[data-test="detail-name"]');
      const name = await page.text('[data-test="detail-name"]');
      await page.click('[data-test="detail-copy"]');
      const alert = page.find('.van-dialog:visible');
      await alert.waitFor();
      expect(await alert.text()).toContain('复制成功,打开对应外卖APP搜索店名下单吧～');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(name);
      await alert.find('.van-dialog__confirm').click();
      await alert.waitFor({ state: 'hidden' });

      const jump = page.find('[data-test="detail-jump"]');
      const text = await jump.text();
      expect(text).toMatch(/^去(美团|饿了么)查看门店$/);
      // Emptied, so that the name found there after the jump was copied by the jump.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await jump.click();
      const choice = page.find('.van-dialog:visible', { hasText: '选择跳转的平台' });
      // The jump leads either to a platform choice or directly to the closing message. Waiting for
      // whichever comes first makes the count that follows a reliable way to tell them apart.
      await page
        .find('.van-dialog:visible', { hasText: /选择跳转的平台|小程序/ })
        .first()
        .waitFor();
      if (await choice.count()) {
        await screenshot(page, 'detail-platform-choice');
        // Picks the platform the button named, so the message checked afterwards can be expected
        // to name the same one.
        await choice
          .find(text.includes('美团') ? '[data-test="jump-meituan"]' : '[data-test="jump-eleme"]')
          .click();
      }
      const platform = text.includes('美团') ? '美团' : '饿了么';
      const word = page.find('.van-dialog:visible', { hasText: '小程序' });
      await word.waitFor();
      expect(await word.find('.van-dialog__message').text()).toBe(
        `无法直接打开${platform}小程序,店名已复制,请打开${platform} App搜索～`,
      );
      await screenshot(page, 'detail-jump-web');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(name);
      // Nothing was launched: the web build has no WeChat to hand the jump to.
      const launches = await page.evaluate(
        () => (window as unknown as { __chowLocal?: { launches: unknown[] } }).__chowLocal?.launches ?? [],
      );
      expect(launches).toEqual([]);
    });
  });

  it('shows a sold-out activity without a grab button', async () => {
    await withPage(async ({ page }) => {
      await page.open('/#/tab/0');
      await page.waitFor('[data-test="shop-item"]');
      await feedSettled(page);
      const soldOut = page.find('[data-test="shop-order-button"][data-state="售罄"]');
      const footer = page.find('[data-test="pull-list-footer"]');
      // Pages on until a sold-out activity is on screen, at most 8 times. If none turns up, the
      // lookups below fail instead of the loop running on.
      for (let i = 0; i < 8 && (await soldOut.count()) === 0; i++) {
        await footer.scrollIntoView();
        await footer.click();
        await expect.poll(() => footer.attr('data-state'), { timeout: 5000 }).not.toBe('loading');
        await listSettled(page);
      }
      // Goes from the button up to its activity row, because the id, the progress text and the bar
      // are read from there.
      const row = page.find('[data-test="shop-activity"]').filter({ has: soldOut }).first();
      const activityId = (await row.attr('data-activity-id'))!;
      expect(await row.find('[data-test="shop-progress-text"]').text()).toBe('0%');
      expect(await row.find('[data-test="shop-progress-bar"]').attr('data-low')).toBe('true');
      // Being sold out does not block the way in: the button still opens the detail, which then
      // shows the sold-out label in place of the grab button.
      await row.find('[data-test="shop-order-button"]').click();
      const card = page.find(`[data-test="detail-activity"][data-activity-id="${activityId}"]`);
      await card.waitFor();
      expect(await card.find('[data-test="detail-sold-out"]').text()).toBe('售罄');
      expect(await card.find('[data-test="detail-grab"]').count()).toBe(0);
      expect(await card.find('[data-test="detail-left"]').text()).toBe('当日剩0份');
      await screenshot(page, 'detail-sold-out');
    });
  });
});
