/**
 * A login and a logout reach the tab controllers through the session alone: no screen calls into
 * another one's controller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { Api } from '@/common/request/api';
import { Storage } from '@/common/storage/storage';
import { Order } from '@/models/order';
import { Token } from '@/models/token';
import { User } from '@/models/user';
import { useMeController } from '@/pages/me/me_controller';
import { useMeScoreController } from '@/pages/me/me_score_controller';
import { useInviteController } from '@/pages/me/invite/invite_controller';
import { useProfilesController } from '@/pages/me/profiles/profiles_controller';
import { useOrderController } from '@/pages/order/order_controller';
import { Global, resetGlobalForTests } from './global';
import { Session, setSessionForTests, type SessionChange } from './session';
import { recordReports } from '@/common/base/report_recorder';

// Vitest hoists these mocks above the imports, so the controllers get the fake Api as well.
vi.mock('@/common/request/api', () => ({
  Api: { fetchUserInfo: vi.fn(), getUserInfo: vi.fn(), unreadCount: vi.fn(), getOrderList: vi.fn() },
}));
vi.mock('@/common/storage/storage', () => {
  // One object for every `Storage()` call, so the spies a test checks are the ones the code under
  // test has called.
  const storage = { setToken: vi.fn(async () => {}), removeToken: vi.fn(async () => {}) };
  return { Storage: () => storage };
});
vi.mock('@/common/dialog/my_dialog', () => ({ MyDialog: { alert: vi.fn(() => Promise.resolve()) } }));
vi.mock('@/common/dialog/my_toast', () => ({ MyToast: { closeLoading: vi.fn() } }));

const api = vi.mocked(Api);
const token = Token.fromJson({ access_token: 'tok' });
const tokenB = Token.fromJson({ access_token: 'tok-b' });
const userA = User.fromJson({ id: '1', nick_name: 'A' });
/**
 * Same id and name as userA; only `vip` differs, which is how a test tells a newly fetched record
 * from the one given at login.
 */
const userB = User.fromJson({ id: '1', nick_name: 'A', vip: 1 });
const order = Order.fromJson({ id: 'o1' });

describe('the session', () => {
  beforeEach(() => {
    // A new pinia gives each test its own stores, so no controller carries over lists or a user
    // from the test before.
    setActivePinia(createPinia());
    resetGlobalForTests();
    vi.clearAllMocks();
    vi.useFakeTimers();
    // Default answers, set after the mocks are cleared; a test that needs another answer overrides
    // them.
    api.unreadCount.mockResolvedValue(4);
    api.getOrderList.mockResolvedValue([order]);
    api.fetchUserInfo.mockResolvedValue(userB);
  });

  it('starts: the token is saved, Me shows the user and the unread count, the orders reload', async () => {
    // Both controllers exist before the login, and the test calls neither of them afterwards: what
    // they show must have reached them through the session.
    const me = useMeController();
    const orders = useOrderController();
    const user = await Session().start(token, async () => userA);
    // `start` resolves with the user, but the unread count and the order list come from further
    // requests, which this lets finish.
    await vi.runAllTimersAsync();
    expect(user).toEqual(userA);
    expect(Storage().setToken).toHaveBeenCalledWith(token);
    expect([me.isLoggedIn, me.user, Global().unreadCount]).toEqual([true, userA, 4]);
    // Exactly one request: a login must not load the list twice.
    expect(api.getOrderList).toHaveBeenCalledTimes(1);
    expect(orders.tabs[0]?.orders).toEqual([order]);
  });

  it('tells nobody when no user came back, and keeps the token', async () => {
    useOrderController();
    // The loader yields null, so `start` resolves to null and the order list is not asked for,
    // although the token is held and counts as logged in.
    expect(await Session().start(token, async () => null)).toBeNull();
    await vi.runAllTimersAsync();
    expect(api.getOrderList).not.toHaveBeenCalled();
    expect(Global().isLoggedIn).toBe(true);
  });

  it('ends: token, user, unread count and stored token go, the order list is cleared', async () => {
    const me = useMeController();
    const orders = useOrderController();
    // A full login first, with its requests finished, so that there is a user, a count of 4 and a
    // loaded order list for the logout to remove.
    await Session().start(token, async () => userA);
    await vi.runAllTimersAsync();
    await Session().end();
    expect(Storage().removeToken).toHaveBeenCalled();
    expect([me.isLoggedIn, me.user, Global().token, Global().user, Global().unreadCount]).toEqual([
      false,
      null,
      null,
      null,
      0,
    ]);
    // Checks every tab, not just the first: none may still be marked as loaded or hold an order.
    expect(orders.tabs.some((t) => t.loaded || t.orders.length > 0)).toBe(false);
  });

  // Every screen that fetches the user hands it to the session, which drops it once its login is over.
  it.each<[string, () => Promise<unknown>]>([
    ['the Me tab', () => useMeController().loadUser(0)],
    ['the score screen', () => useMeScoreController().loadUserInfo()],
    ['the invitation screen', () => useInviteController().loadUser()],
    ['the profile screen', () => useProfilesController().loadUser()],
  ])('drops a user that %s fetched for the login that has just ended', async (_, load) => {
    // Puts a login in place directly, without running `start` and the requests that follow it.
    setSessionForTests({ token });
    let answer!: (user: User) => void;
    // The resolver is kept outside the promise so the test decides when the answer arrives, here
    // after the logout.
    const onItsWay = new Promise<User>((resolve) => (answer = resolve));
    api.fetchUserInfo.mockReturnValue(onItsWay);
    // Both calls share the pending promise, so a row works whichever of the two its screen uses.
    api.getUserInfo.mockReturnValue(onItsWay);
    // Not awaited yet: the request has to be under way when the session ends.
    const loading = load();
    await Session().end();
    answer(userA);
    await vi.runAllTimersAsync();
    // The load must have run to its end, otherwise the nulls below could be read before the late
    // user was handed over.
    await loading;
    expect([Session().state.token, Session().state.user]).toEqual([null, null]);
  });

  // The guard in `start`: without it the user of an overtaken login comes back, beside no token or
  // beside another login's.
  it.each([
    ['a logout', () => Session().end(), null, null, ['end']],
    ['another login', () => Session().start(tokenB, async () => userB), tokenB, userB, ['start']],
  ])(
    'a login overtaken by %s while its user is on the way is over',
    async (_, overtake, heldToken, heldUser, heard) => {
      // Collects what subscribers hear. With another login the list is a single 'start', the
      // second login's; the overtaken one announces nothing.
      const changes: SessionChange[] = [];
      Session().subscribe((change) => changes.push(change));
      let answer!: (user: User) => void;
      const loadUser = vi.fn(() => new Promise<User>((resolve) => (answer = resolve)));
      const starting = Session().start(token, loadUser);
      // Overtaking has to happen while the user is being fetched, and `answer` is only assigned
      // once the loader runs.
      await vi.waitFor(() => expect(loadUser).toHaveBeenCalled());
      await overtake();
      answer(userA);
      // The user did arrive, yet the overtaken start resolves to null and leaves the held token
      // and user as the later change set them.
      expect(await starting).toBeNull();
      expect([Session().state.token, Session().state.user]).toEqual([heldToken, heldUser]);
      expect(changes).toEqual(heard);
    },
  );

  // Each row gives the change made between asking and answering, and whether the answer is still
  // accepted.
  it.each([
    ['the same login', true, async () => {}],
    ['a logout', false, () => Session().end()],
    ['another login', false, () => Session().start(tokenB)],
  ])('a user and a count asked for, then %s: taken %s', async (_, taken, change) => {
    setSessionForTests({ token });
    // Read before the change, as a screen does before sending its request; both setters compare
    // the answer's login with the current one and return whether they took the value.
    const asked = Session().login;
    await change();
    expect([Session().setUser(userA, asked), Session().setUnreadCount(3, asked)]).toEqual([taken, taken]);
    // Refused values leave no trace: the user stays null and the count 0, also after the second
    // login, which was started without a loader.
    expect([Session().state.user, Session().state.unreadCount]).toEqual(taken ? [userA, 3] : [null, 0]);
  });

  it('a changed user record is reloaded by the Me tab', async () => {
    const me = useMeController();
    await Session().start(token, async () => userA);
    Session().userChanged();
    await vi.runAllTimersAsync();
    // The login took its user from the loader passed in, so this single fetch is the one caused by
    // `userChanged`.
    expect(api.fetchUserInfo).toHaveBeenCalledTimes(1);
    expect(me.user).toEqual(userB);
  });

  it('forgets the listeners of a store whose pinia has gone', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    useOrderController();
    // What the app does with a pinia that is thrown away: its stores' effect scopes stop.
    (pinia as unknown as { _e: { stop(): void } })._e.stop();
    // The order controller was set up before this login, so without the stopped scope it would
    // have reloaded its list.
    await Session().start(token, async () => userA);
    await vi.runAllTimersAsync();
    expect(api.getOrderList).not.toHaveBeenCalled();
  });

  it('keeps telling the others when one listener fails, and reports the failure', async () => {
    const reports = recordReports();
    useOrderController();
    const broken = new Error('broken screen');
    Session().subscribe(() => {
      throw broken;
    });
    // `start` must still resolve although a subscriber throws while the change is being told.
    await Session().start(token, async () => userA);
    await vi.runAllTimersAsync();
    expect(api.getOrderList).toHaveBeenCalledTimes(1);
    // One entry only: the listener's own error is reported once and nothing else failed along the
    // way.
    expect(reports.errors.map((r) => r.error)).toEqual([broken]);
  });
});
