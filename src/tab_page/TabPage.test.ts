import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import MyApp from '@/MyApp.vue';
import { createAppRouter, type AppRouter } from '@/app/router';
import { findController } from '@/common/global/route_stack';
import { Global, resetGlobalForTests } from '@/common/global/global';
import { mountForTests, type Mounted } from '@/components/mount_for_tests';
import { setReportSink } from '@/common/base/report';
import { useMyTabController } from './my_tab_controller';
import { useMeController } from '@/pages/me/me_controller';
import { Api } from '@/common/request/api';
import { Token } from '@/models/token';
import { User } from '@/models/user';
import { setSessionForTests } from '@/common/global/session';

// Screens load their code when first shown; on a cold, busy machine that takes seconds.
const SCREEN_WAIT = { timeout: 15_000 };
// One screen wait may last 15 seconds, longer than Vitest's default limit for a whole test; 30
// seconds leaves room for two full waits.
vi.setConfig({ testTimeout: 30_000 });

let pinia: Pinia;
let app: AppRouter;
let view: Mounted;

async function start(route: string) {
  pinia = createPinia();
  setActivePinia(pinia);
  app = createAppRouter({ pinia, history: createMemoryHistory() });
  // The route is in place before mounting, so the shell reads its tab from it on the first build.
  await app.router.push(route);
  view = await mountForTests(MyApp, { props: { appRouter: app }, pinia, router: app.router });
  await vi.waitFor(() => expect(view.find('[data-test=tab-page]')).not.toBeNull(), SCREEN_WAIT);
}

/**
 * Lists which tab screens are in the page, in a fixed order. Comparing it with a list of one
 * therefore also proves that the other two are absent.
 */
const shown = () =>
  ['home-page', 'order-page', 'me-page'].filter((t) => view.find(`[data-test=${t}]`) !== null);

beforeEach(() => {
  resetGlobalForTests();
  // The tab screens load as they mount: every call gets an empty answer (code 203), and what they
  // report (no position in the test browser) is kept out of the output.
  vi.stubGlobal('fetch', () =>
    Promise.resolve(
      new Response('{"code":203,"msg":""}', { status: 200, headers: { 'Content-Type': 'application/json' } }),
    ),
  );
  setReportSink({ error: vi.fn(), message: vi.fn() });
});
// The screens leave timers behind them that outlive the unmount: the kit's layout measure and the
// home's second position fix, 200 ms after the first. They run out here, while the test's page and
// its report sink still exist, instead of after the environment is gone.
const SCREEN_TIMERS_MS = 300;

afterEach(async () => {
  view?.unmount();
  await new Promise((resolve) => setTimeout(resolve, SCREEN_TIMERS_MS));
  vi.unstubAllGlobals();
  setReportSink(null);
});

describe('the tab shell', () => {
  it('starts on the home tab with a plain icon on "我的"', async () => {
    await start('/tab/0');
    // The home screen joins the shell once its code is in.
    await vi.waitFor(() => expect(shown()).toEqual(['home-page']), SCREEN_WAIT);
    expect(view.find('[data-test=tab-badge]')?.dataset.badge).toBe('none');
    expect(view.find('[data-test=tab-badge] .van-badge')).toBeNull();
    expect(view.find('[data-test=tab-bar]')?.textContent).toMatch(/首页.*订单.*我的/s);
  });

  it('opens on the Me tab for "/tab/2" and on the first for a bad value', async () => {
    await start('/tab/2');
    // The other tabs' screens are fetched when first shown.
    await vi.waitFor(() => expect(shown()).toEqual(['me-page']), SCREEN_WAIT);
    // `start` overwrites `view`, and the cleanup unmounts just the last one, so the first app has
    // to be taken down here.
    view.unmount();
    await start('/tab/x');
    await vi.waitFor(() => expect(shown()).toEqual(['home-page']), SCREEN_WAIT);
  });

  it('shows only the tapped tab and reloads the user for "我的"', async () => {
    await start('/tab/0');
    // Spied once the shell is up, so a load called during the start is not counted and the single
    // call expected below belongs to the tap. The controller already exists although its screen
    // has not been shown.
    const loadUser = vi.spyOn(findController(useMeController)!, 'loadUser');
    view.find('[data-test=tab-order]')!.click();
    await vi.waitFor(() => expect(shown()).toEqual(['order-page']), SCREEN_WAIT);
    view.find('[data-test=tab-me]')!.click();
    await vi.waitFor(() => expect(shown()).toEqual(['me-page']), SCREEN_WAIT);
    expect(loadUser).toHaveBeenCalledTimes(1);
  });

  it.each([
    [9, 'number', '9'],
    [10, 'dot', ''],
  ])('with %i unread shows a %s badge', async (count, kind, text) => {
    await start('/tab/0');
    setSessionForTests({ unreadCount: count });
    await nextTick();
    const badge = view.find('[data-test=tab-badge]')!;
    expect(badge.dataset.badge).toBe(kind);
    expect(badge.querySelector('.van-badge')?.textContent?.trim()).toBe(text);
  });

  // The order card prices a postponement from the user's membership, so the user must be there
  // whichever tab the app starts on.
  it.each(['/tab/0', '/tab/1'])('loads the user of a restored login when it starts on %s', async (route) => {
    setSessionForTests({
      token: Token.fromJson({ access_token: 'restored', expires_in: 3600, token_type: 'Bearer' }),
    });
    const member = User.fromJson({ id: '7', vip: 1, phone: '13800000000' });
    const getUserInfo = vi.spyOn(Api, 'fetchUserInfo').mockResolvedValue(member);
    try {
      await start(route);
      await vi.waitFor(() => expect(Global().user).toEqual(member), SCREEN_WAIT);
      expect(getUserInfo).toHaveBeenCalledTimes(1);
    } finally {
      getUserInfo.mockRestore();
    }
  });

  it('keeps the chosen tab when a screen above it closes', async () => {
    await start('/tab/0');
    view.find('[data-test=tab-me]')!.click();
    void app.navigator.toNamed('/message');
    await vi.waitFor(
      () => expect(view.find('[data-test=app-bar-title]')?.textContent).toBe('系统通知'),
      SCREEN_WAIT,
    );
    app.navigator.back();
    // The app was opened on "/tab/0", so the Me screen can appear here only if the tapped choice
    // outlived the screen above it.
    await vi.waitFor(() => expect(shown()).toEqual(['me-page']), SCREEN_WAIT);
  });

  it('builds a new shell with new controllers when the stack is cleared to it', async () => {
    await start('/tab/0');
    const before = findController(useMyTabController)!;
    void app.navigator.toNamed('/login');
    await vi.waitFor(
      () => expect(view.find('[data-test=app-bar-title]')?.textContent).toBe('登录'),
      SCREEN_WAIT,
    );
    await app.navigator.offAllNamed('/tab/1');
    await vi.waitFor(() => expect(shown()).toEqual(['order-page']), SCREEN_WAIT);
    const after = findController(useMyTabController)!;
    // A different object shows that the controller was rebuilt rather than reused. Its tab 1 comes
    // from the new route, and a stack of one entry means that neither the old shell nor the login
    // screen is left.
    expect(after).not.toBe(before);
    expect(after.currentTab).toBe(1);
    expect(app.stack.length).toBe(1);
  });
});
