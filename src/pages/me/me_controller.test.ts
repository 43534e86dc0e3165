/*
 * Checks the membership and score texts, then the Me controller together with the real session,
 * with server, storage, device and dialogs faked. The `tabs` helper builds the controllers on a
 * route stack, and `settle` drives the fake clock, because a user reload lasts at least 300 ms and
 * starts the unread count without waiting for it. Most tests then compare the controller's view
 * with `Global()`, since the user, the token and the count live in the session and not in the
 * controller. Failure cases turn on whether the screen is shown and whether the message was
 * already displayed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { Global, resetGlobalForTests } from '@/common/global/global';
import { recordingNavigator } from '@/common/global/navigator';
import { Session, setSessionForTests } from '@/common/global/session';
import { isAndroid } from '@/common/platform/device';
import { Api } from '@/common/request/api';
import { HttpError, ServerError } from '@/common/request/request';
import { Storage } from '@/common/storage/storage';
import { MyDialog } from '@/common/dialog/my_dialog';
import { RouteStack, setRouteStack } from '@/common/global/route_stack';
import { Token } from '@/models/token';
import { User } from '@/models/user';
import { useOrderController } from '@/pages/order/order_controller';
import { scoreText, useMeController, vipLook } from './me_controller';

vi.mock('@/common/request/api', () => ({
  Api: { fetchUserInfo: vi.fn(), unreadCount: vi.fn(), logOut: vi.fn(), getOrderList: vi.fn(async () => []) },
}));
vi.mock('@/common/storage/storage', () => {
  // One object shared by every `Storage()` call, so the `removeToken` a test inspects is the same
  // one the code under test called.
  const storage = { removeToken: vi.fn(() => Promise.resolve()), setToken: vi.fn(() => Promise.resolve()) };
  return { Storage: () => storage };
});
vi.mock('@/common/platform/app_info', () => ({
  installedVersion: vi.fn(async () => '1.2.3'),
  installedBuildNumber: vi.fn(async () => '42'),
}));
vi.mock('@/common/platform/device', () => ({ isAndroid: vi.fn(() => false) }));
vi.mock('@/common/dialog/my_dialog', () => ({
  MyDialog: { alert: vi.fn(() => Promise.resolve()), show: vi.fn(), close: vi.fn() },
}));
vi.mock('@/common/dialog/my_toast', () => ({
  MyToast: { showLoading: vi.fn(), closeLoading: vi.fn(), success: vi.fn() },
}));

const api = vi.mocked(Api);
const alert = vi.mocked(MyDialog.alert);
const token = Token.fromJson({ access_token: 't' });
const userA = User.fromJson({ id: '1', nick_name: 'A', phone: '13800000000', score: '12.5', vip: 1 });

/** The tab shell's controllers, logged in or not. */
function tabs(loggedIn = true) {
  // With false the session is left as it is, not logged out, so a test can set a token of its own
  // beforehand.
  if (loggedIn) setSessionForTests({ token: token });
  const stack = new RouteStack();
  setRouteStack(stack);
  stack.push({ name: '/tab/2' });
  const me = stack.register(useMeController());
  const order = stack.register(useOrderController());
  return { me, order };
}

async function settle(done: Promise<unknown>) {
  // The timers have to run before the await: under the fake clock a reload's minimum wait would
  // otherwise never end. The second run finishes work the load started but did not await, such as
  // the unread count.
  await vi.runAllTimersAsync();
  await done;
  await vi.runAllTimersAsync();
}

describe('membership and score texts', () => {
  // Only 0 and 1 have looks of their own; 2 and a missing `vip` both fall through to the look with
  // everything shown. Having no user at all is a separate case that shows nothing.
  it.each([
    ['no user yet', null, { badge: false, expiry: false, joinTag: false }],
    ['vip 0', { vip: 0 }, { badge: false, expiry: false, joinTag: true }],
    ['vip 1', { vip: 1 }, { badge: true, expiry: true, joinTag: false }],
    ['vip 2', { vip: 2 }, { badge: true, expiry: true, joinTag: true }],
    ['no vip member', {}, { badge: true, expiry: true, joinTag: true }],
  ])('%s', (_, json, look) => {
    expect(vipLook(json ? User.fromJson(json) : null)).toEqual(look);
  });

  it.each([
    [null, '0'],
    [{}, '0'],
    [{ score: '' }, '0'],
    [{ score: '7.5' }, '7.5'],
  ])('score of %j reads %s', (json, text) => {
    expect(scoreText(json ? User.fromJson(json) : null)).toBe(text);
  });
});

describe('MeController', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    resetGlobalForTests();
    vi.clearAllMocks();
    vi.useFakeTimers();
    // Clearing the mocks keeps their implementations, so the defaults are set again here;
    // otherwise a rejection or an Android answer from one test would carry over into the next.
    vi.mocked(isAndroid).mockReturnValue(false);
    api.fetchUserInfo.mockResolvedValue(userA);
    api.unreadCount.mockResolvedValue(3);
    api.logOut.mockResolvedValue(undefined);
  });

  it('asks the server nothing while logged out, and still ends a pull-down', async () => {
    const { me } = tabs(false);
    // `loadUser` ends the pull-down outside its login check, so the spinner stops even when
    // nothing was fetched.
    me.refreshController.beginRefresh();
    await settle(me.loadUser());
    expect(api.fetchUserInfo).not.toHaveBeenCalled();
    expect(api.unreadCount).not.toHaveBeenCalled();
    expect(me.refreshController.state.refreshing).toBe(false);
  });

  it('reads the version and build once, then loads the user and the unread count', async () => {
    const { me } = tabs();
    await settle(me.onInit());
    // The second call returns at the `started` flag, which is why one user fetch is expected
    // below.
    await settle(me.onInit());
    expect(`${me.version}(${me.buildNumber})`).toBe('1.2.3(42)');
    expect(me.user).toEqual(userA);
    expect(Global().user).toEqual(userA);
    expect(Global().unreadCount).toBe(3);
    expect(api.fetchUserInfo).toHaveBeenCalledTimes(1);
  });

  // Each row gives the fetch's outcome, the expected alerts and the user shown afterwards. The
  // third `ServerError` argument marks a message already displayed, so no second alert follows. A
  // null user is an answer, not a failure, and replaces the shown user.
  it.each<[string, () => Promise<User | null>, string[], User | null]>([
    [
      'no answer',
      () => Promise.reject(new HttpError('timeout', null)),
      ['用户信息加载失败，请稍后重试'],
      userA,
    ],
    [
      'a quiet refusal',
      () => Promise.reject(new ServerError(500, '内部错误')),
      ['用户信息加载失败，请稍后重试'],
      userA,
    ],
    ['a refusal the channel showed', () => Promise.reject(new ServerError(10001, '失败', true)), [], userA],
    ['no user in the answer', () => Promise.resolve(null), [], null],
  ])(
    'a reload after %s says so once, shows %4$s, and keeps the old count after a failed count',
    async (_, fetch, alerts, shownAfter) => {
      const { me } = tabs();
      await settle(me.loadUser());
      expect(me.user).toEqual(userA);
      alert.mockClear();
      // Differs from the 3 that the first load fetched, so a kept count can be told from a fetched
      // one.
      setSessionForTests({ unreadCount: 5 });
      api.fetchUserInfo.mockImplementation(fetch);
      api.unreadCount.mockRejectedValue(new ServerError(10001, '失败', true));
      // Without this the failure would only be reported, not alerted. It starts no load itself, as
      // the first load succeeded.
      me.setShown(true);
      me.refreshController.beginRefresh();
      await settle(me.loadUser());
      // A failed call keeps the nickname, phone, points and membership that were shown.
      expect(me.user).toEqual(shownAfter);
      expect(Global().user).toEqual(shownAfter);
      expect(me.refreshController.state.refreshing).toBe(false);
      // Only the row answering null has no user left, and it is also the only one whose fetch did
      // not reject.
      expect(me.refreshController.state.refreshFailed).toBe(shownAfter !== null);
      expect(Global().unreadCount).toBe(5);
      expect(alert.mock.calls.map((c) => c[0])).toEqual(alerts);
    },
  );

  it('keeps a failed load at start quiet under another tab, and loads again, aloud, when the Me screen is shown', async () => {
    const { me } = tabs();
    api.fetchUserInfo.mockRejectedValue(new HttpError('timeout', null));
    // The screen is not shown yet, so this failure sets `failedUnseen`, and the later
    // `setShown(true)` clears the flag and loads again.
    await settle(me.onInit());
    expect(alert).not.toHaveBeenCalled();
    api.fetchUserInfo.mockClear();
    me.setShown(true);
    // `setShown` returns no promise to wait for, so only the timers are run. This second failure
    // happens in view and leaves `failedUnseen` false.
    await settle(Promise.resolve());
    expect(api.fetchUserInfo).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls.map((c) => c[0])).toEqual(['用户信息加载失败，请稍后重试']);
    // Shown again after a load that failed in view: no load of its own, the pull-down is there.
    me.setShown(false);
    me.setShown(true);
    await settle(Promise.resolve());
    expect(api.fetchUserInfo).toHaveBeenCalledTimes(1);
  });

  it('treats an empty access token as logged out', async () => {
    setSessionForTests({ token: { access_token: '', expires_in: null, token_type: null } });
    const { me } = tabs(false);
    expect(me.isLoggedIn).toBe(false);
    // This method asks the session's own `isLoggedIn`, not the controller's, so both checks have
    // to reject an empty access token.
    await me.loadUnreadCount();
    expect(api.unreadCount).not.toHaveBeenCalled();
  });

  it('drops a user fetch that was under way when the user logged out', async () => {
    const { me } = tabs();
    let answer: (u: User) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which lets the logout fall between the
    // request and its reply. `loadUser` noted the login before fetching, finds it no longer
    // current and does not store the user.
    api.fetchUserInfo.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const loading = me.loadUser();
    me.logout();
    answer(userA);
    await settle(loading);
    expect(me.user).toBeNull();
    expect(Global().user).toBeNull();
  });

  it('logs out locally: login, user, stored token and unread count go, orders are forgotten', async () => {
    const { me, order } = tabs();
    await settle(me.loadUser());
    const clear = vi.spyOn(order, 'clear');
    me.logout();
    expect([me.token, me.user, Global().token, Global().user, Global().unreadCount]).toEqual([
      null,
      null,
      null,
      null,
      0,
    ]);
    expect(me.isLoggedIn).toBe(false);
    expect(Storage().removeToken).toHaveBeenCalled();
    expect(clear).toHaveBeenCalled();
    // `Api.logOut` is the account deletion request; an ordinary logout must not send it.
    expect(api.logOut).not.toHaveBeenCalled();
  });

  it('asks before deleting, with the title and the text', () => {
    const { me } = tabs();
    me.askDeleteAccount();
    expect(MyDialog.show).toHaveBeenCalledWith(expect.any(Function), '账号注销', {
      middleText: '注销账号将会清空\n1.个人资料信息\n2.个人订单记录\n您确定你要注销？',
    });
  });

  it('deletes the account with the login still in place, and only then logs out', async () => {
    const { me, order } = tabs();
    const clear = vi.spyOn(order, 'clear');
    // The token is captured while the request runs, because it is gone afterwards. The starting
    // text tells a request that was never sent from one sent without a token.
    let tokenWhenSent: unknown = 'not sent';
    api.logOut.mockImplementation(async () => {
      tokenWhenSent = Global().token;
    });
    await me.deleteAccount();
    expect(tokenWhenSent).toEqual(token);
    expect(MyDialog.close).toHaveBeenCalled();
    expect(Global().token).toBeNull();
    expect(clear).toHaveBeenCalled();
  });

  // The `catch` returns before `logout()`, so any failure leaves the login and the orders alone.
  it.each([
    ['a refusal, shown by the channel', new ServerError(10001, '提现处理中，暂不能注销', true), []],
    ['a refusal the channel kept quiet', new ServerError(1, '失败'), ['注销失败，请稍后重试']],
    ['no connection', new HttpError('offline', null), ['注销失败，请稍后重试']],
  ])('stays logged in after %s', async (_, error, alerts) => {
    const { me, order } = tabs();
    const clear = vi.spyOn(order, 'clear');
    api.logOut.mockRejectedValue(error);
    await me.deleteAccount();
    expect(Global().token).toEqual(token);
    expect(me.isLoggedIn).toBe(true);
    expect(clear).not.toHaveBeenCalled();
    expect(alert.mock.calls.map((c) => c[0])).toEqual(alerts);
  });

  it('sends one deletion for confirms made while it runs', async () => {
    const { me } = tabs();
    let answer: () => void = () => undefined;
    api.logOut.mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    const first = me.deleteAccount();
    // `deleting` is set before the first await, so this call returns at once although the first
    // has no answer yet.
    await me.deleteAccount();
    answer();
    await first;
    expect(api.logOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, true, false],
    [false, true, true],
    [false, false, false],
    [true, false, false],
  ])('offers "注销账号" on Android %s, logged in %s: %s', (android, loggedIn, offered) => {
    // Has to come before `canDeleteAccount` is read: the computed value is cached, and the
    // platform is not reactive.
    vi.mocked(isAndroid).mockReturnValue(android);
    expect(tabs(loggedIn).me.canDeleteAccount).toBe(offered);
  });

  it('opens gated rows when logged in, the login screen otherwise', async () => {
    const nav = recordingNavigator();
    await tabs(false).me.openGated('/message');
    // A new pinia gives a new controller; the recorded navigation carries on, so the list below
    // spans both.
    setActivePinia(createPinia());
    const { me } = tabs();
    await settle(me.loadUser());
    await me.openGated('/invite');
    await me.openSetPassword();
    expect(nav.calls.map((c) => c.name)).toEqual(['/login', '/invite', '/setPassword']);
  });

  it('reloads the user when the cash-out screen closes', async () => {
    const nav = recordingNavigator();
    const { me } = tabs();
    // The reload comes after the navigation promise resolves and has the default minimum wait,
    // hence `settle`.
    await settle(me.openScore());
    expect(nav.calls).toEqual([{ op: 'toNamed', name: '/meScore' }]);
    expect(api.fetchUserInfo).toHaveBeenCalledTimes(1);
  });

  it('shows a new session at once', async () => {
    const { me } = tabs(false);
    // No method of the controller is called here: it follows the session through its subscription,
    // and a 'start' change makes it load the unread count, 3.
    void Session().start(token, async () => userA);
    await vi.runAllTimersAsync();
    expect(me.isLoggedIn).toBe(true);
    expect(me.user).toEqual(userA);
    expect(Global().unreadCount).toBe(3);
  });
});
