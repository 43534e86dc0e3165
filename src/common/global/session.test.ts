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
import { useOrderController } from '@/pages/order/order_controller';
import { Global, resetGlobalForTests } from './global';
import { Session } from './session';
import { recordReports } from '@/common/base/report_recorder';

vi.mock('@/common/request/api', () => ({
  Api: { fetchUserInfo: vi.fn(), unreadCount: vi.fn(), getOrderList: vi.fn() },
}));
vi.mock('@/common/storage/storage', () => {
  const storage = { setToken: vi.fn(async () => {}), removeToken: vi.fn(async () => {}) };
  return { Storage: () => storage };
});
vi.mock('@/common/dialog/my_dialog', () => ({ MyDialog: { alert: vi.fn(() => Promise.resolve()) } }));
vi.mock('@/common/dialog/my_toast', () => ({ MyToast: { closeLoading: vi.fn() } }));

const api = vi.mocked(Api);
const token = Token.fromJson({ access_token: 'tok' });
const userA = User.fromJson({ id: '1', nick_name: 'A' });
const userB = User.fromJson({ id: '1', nick_name: 'A', vip: 1 });
const order = Order.fromJson({ id: 'o1' });

describe('the session', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    resetGlobalForTests();
    vi.clearAllMocks();
    vi.useFakeTimers();
    api.unreadCount.mockResolvedValue(4);
    api.getOrderList.mockResolvedValue([order]);
    api.fetchUserInfo.mockResolvedValue(userB);
  });

  it('starts: the token is saved, Me shows the user and the unread count, the orders reload', async () => {
    const me = useMeController();
    const orders = useOrderController();
    const user = await Session().start(token, async () => userA);
    await vi.runAllTimersAsync();
    expect(user).toEqual(userA);
    expect(Storage().setToken).toHaveBeenCalledWith(token);
    expect([me.isLoggedIn, me.user, Global().unreadCount]).toEqual([true, userA, 4]);
    expect(api.getOrderList).toHaveBeenCalledTimes(1);
    expect(orders.tabs[0]?.orders).toEqual([order]);
  });

  it('tells nobody when no user came back, and keeps the token', async () => {
    useOrderController();
    expect(await Session().start(token, async () => null)).toBeNull();
    await vi.runAllTimersAsync();
    expect(api.getOrderList).not.toHaveBeenCalled();
    expect(Global().isLoggedIn).toBe(true);
  });

  it('ends: token, user, unread count and stored token go, the order list is cleared', async () => {
    const me = useMeController();
    const orders = useOrderController();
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
    expect(orders.tabs.some((t) => t.loaded || t.orders.length > 0)).toBe(false);
  });

  it('drops a user fetch of the login that has just ended', async () => {
    const me = useMeController();
    Global().token = token;
    let answer!: (user: User) => void;
    api.fetchUserInfo.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const loading = me.loadUser(0);
    await Session().end();
    answer(userA);
    await vi.runAllTimersAsync();
    await loading;
    expect(me.user).toBeNull();
  });

  it('a changed user record is reloaded by the Me tab', async () => {
    const me = useMeController();
    await Session().start(token, async () => userA);
    Session().userChanged();
    await vi.runAllTimersAsync();
    expect(api.fetchUserInfo).toHaveBeenCalledTimes(1);
    expect(me.user).toEqual(userB);
  });

  it('forgets the listeners of a store whose pinia has gone', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    useOrderController();
    // What the app does with a pinia that is thrown away: its stores' effect scopes stop.
    (pinia as unknown as { _e: { stop(): void } })._e.stop();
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
    await Session().start(token, async () => userA);
    await vi.runAllTimersAsync();
    expect(api.getOrderList).toHaveBeenCalledTimes(1);
    expect(reports.errors.map((r) => r.error)).toEqual([broken]);
  });
});
