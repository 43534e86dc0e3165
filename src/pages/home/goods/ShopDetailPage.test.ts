/*
 * Runs the whole app on an in-memory history and opens the shop detail through each of its two
 * routes. Both answers come from spies on `Api` that return the same `SHOP`, so a difference
 * between the screens stems from the route alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createPinia, setActivePinia } from 'pinia';
import MyApp from '@/MyApp.vue';
import { createAppRouter } from '@/app/router';
import { resetGlobalForTests } from '@/common/global/global';
import { mountForTests, type Mounted } from '@/components/mount_for_tests';
import { Api } from '@/common/request/api';
import { Shop } from '@/models/shop';

// Screens load their code when first shown; on a cold, busy machine that takes seconds.
const SCREEN_WAIT = { timeout: 15_000 };
// Has to stay above the 15 seconds of `SCREEN_WAIT`; otherwise the test would time out before
// `waitFor` could report its own failure.
vi.setConfig({ testTimeout: 30_000 });

const SHOP = Shop.fromJson({ id: 's1', name: '串串香小站', mt_shop_id: '123', activity_list: [] });

let view: Mounted | null = null;

beforeEach(() => {
  resetGlobalForTests();
  vi.spyOn(Api, 'getShopInfo').mockResolvedValue(SHOP);
  vi.spyOn(Api, 'getShopInfoByActivity').mockResolvedValue(SHOP);
});
afterEach(() => {
  view?.unmount();
  view = null;
  vi.restoreAllMocks();
});

describe('the shop detail screen behind its two routes', () => {
  it.each([
    ['/goodDetail/s1', 'good-detail', '商品详情', 'getShopInfo', 's1', '点击去查看门店'],
    ['/shopActivityDetail/a1', 'shop-activity-detail', '活动详情', 'getShopInfoByActivity', 'a1', null],
  ] as const)('%s is %s titled %s, loaded with Api.%s(%s)', async (route, test, title, load, id, jump) => {
    const pinia = createPinia();
    setActivePinia(pinia);
    // A new router and store for each case keep the previous route and state out of it.
    const app = createAppRouter({ pinia, history: createMemoryHistory() });
    await app.router.push(route);
    view = await mountForTests(MyApp, { props: { appRouter: app }, pinia, router: app.router });
    await vi.waitFor(
      () => expect(view!.find(`[data-test=${test}] [data-test=detail-name]`)).not.toBeNull(),
      SCREEN_WAIT,
    );
    expect(view.root.textContent).toContain(title);
    expect(Api[load]).toHaveBeenCalledWith(id);
    const other = load === 'getShopInfo' ? 'getShopInfoByActivity' : 'getShopInfo';
    expect(Api[other]).not.toHaveBeenCalled();
    // `SHOP` has an `mt_shop_id` in both cases, yet the jump text may appear only under
    // "/goodDetail".
    expect(view.root.textContent?.includes('点击去查看门店')).toBe(jump !== null);
  });
});
