/*
 * Runs the login screen's controller against mocked requests, storage and dialogs, with the Me and
 * order controllers registered on a route stack as they would be beneath it. A successful login is
 * followed from the token through the user and the refreshed tabs to the navigation, and the order
 * of these steps is checked through one shared list of calls. The other tests stop that path at
 * different points: an empty phone, a refusal, an unusable answer, or no user, and check what is
 * kept and what the user is told.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { Global, resetGlobalForTests } from '@/common/global/global';
import { recordingNavigator } from '@/common/global/navigator';
import { Api } from '@/common/request/api';
import { ServerError } from '@/common/request/request';
import { Storage } from '@/common/storage/storage';
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { RouteStack, setRouteStack } from '@/common/global/route_stack';
import { RecordError } from '@/models/record';
import { Token } from '@/models/token';
import { User } from '@/models/user';
import { useMeController } from '@/pages/me/me_controller';
import { useOrderController } from '@/pages/order/order_controller';
import { PASSWORD_LOGIN, SMS_LOGIN, useLoginController } from './login_controller';
import { recordReports } from '@/common/base/report_recorder';
import { setSessionForTests } from '@/common/global/session';

vi.mock('@/common/request/api', () => ({
  Api: {
    login: vi.fn(),
    getUserInfo: vi.fn(),
    unreadCount: vi.fn(),
    getCode: vi.fn(),
    getOrderList: vi.fn(async () => []),
  },
}));
vi.mock('@/common/storage/storage', () => {
  // One storage object is shared by every Storage() call, so the mock the tests inspect is the one
  // any other caller gets.
  const storage = { setToken: vi.fn(), removeToken: vi.fn(() => Promise.resolve()) };
  return { Storage: () => storage };
});
vi.mock('@/common/dialog/my_dialog', () => ({ MyDialog: { alert: vi.fn(() => Promise.resolve()) } }));
vi.mock('@/common/dialog/my_toast', () => ({ MyToast: { showLoading: vi.fn(), closeLoading: vi.fn() } }));

const api = vi.mocked(Api);
const storage = vi.mocked(Storage());
const alert = vi.mocked(MyDialog.alert);
const token = Token.fromJson({ access_token: 'tok-1', expires_in: 7200, token_type: 'Bearer' });
const user = User.fromJson({ id: '7', nick_name: '吃货小王', phone: '13800000000', vip: 0 });

/** The tab shell with its Me and order controllers, and the login screen on top of it. */
function openLoginOverTabs() {
  // The stack is replaced for each test, and the tab route goes in before the login route, so the
  // login screen has something to go back to. A test of the screen opened on its own builds its
  // stack without this helper.
  const stack = new RouteStack();
  setRouteStack(stack);
  stack.push({ name: '/tab/1' });
  const me = stack.register(useMeController());
  const order = stack.register(useOrderController());
  stack.push({ name: '/login' });
  const login = stack.register(useLoginController());
  return { me, order, login };
}

describe('LoginController', () => {
  let calls: string[];
  let nav: ReturnType<typeof recordingNavigator>;

  beforeEach(() => {
    setActivePinia(createPinia());
    resetGlobalForTests();
    // Clearing forgets recorded calls but keeps implementations, so a rejection set by one test
    // would last into the next; the answers are therefore set again below.
    vi.clearAllMocks();
    nav = recordingNavigator();
    calls = [];
    // Besides noting the call, the fake puts the token into the session, because the mocked
    // storage keeps nothing; without this the tests could not read it back from Global.
    storage.setToken.mockImplementation(async (t) => {
      calls.push('setToken');
      setSessionForTests({ token: t });
    });
    api.login.mockResolvedValue(token);
    api.getUserInfo.mockImplementation(async () => {
      calls.push('getUserInfo');
      return user;
    });
    api.unreadCount.mockResolvedValue(0);
  });

  it('starts in password mode with empty fields, and the switch keeps phone and code', () => {
    const { login } = openLoginOverTabs();
    expect([login.type, login.phone, login.code, login.countdown]).toEqual([PASSWORD_LOGIN, '', '', 0]);
    login.phone = '13800000000';
    login.code = 'secret';
    login.switchType();
    // The code typed as a password stays in the field when the mode becomes SMS; the switch clears
    // nothing.
    expect([login.type, login.phone, login.code]).toEqual([SMS_LOGIN, '13800000000', 'secret']);
    login.switchType();
    expect(login.type).toBe(PASSWORD_LOGIN);
  });

  it('refuses an empty phone with the alert and sends nothing', async () => {
    const { login } = openLoginOverTabs();
    await login.login();
    expect(alert).toHaveBeenCalledWith('手机号不能为空');
    expect(api.login).not.toHaveBeenCalled();
    // The phone is checked before the overlay opens, so a refused login leaves no overlay to
    // close.
    expect(MyToast.showLoading).not.toHaveBeenCalled();
  });

  // Only the phone is required: an empty password is still sent, and judging it is left to the
  // server.
  it.each([
    [PASSWORD_LOGIN, ''],
    [SMS_LOGIN, '1234'],
  ])('sends type %d with the code %j as typed, under a 20-second overlay', async (type, code) => {
    const { login } = openLoginOverTabs();
    login.phone = '138';
    login.code = code;
    login.type = type;
    await login.login();
    expect(api.login).toHaveBeenCalledWith('138', code, type);
    expect(MyToast.showLoading).toHaveBeenCalledWith({ seconds: 20 });
  });

  it('stores the token, loads the user, updates Me and the orders, then goes back', async () => {
    const { me, order, login } = openLoginOverTabs();
    const refresh = vi.spyOn(order, 'refreshCurrentStatus').mockImplementation(async () => {
      calls.push('refreshCurrentStatus');
    });
    // Replaces the recorder's own back so that going back lands in the same list as the other
    // steps and its place among them can be compared.
    nav.back = () => void calls.push('back');
    login.phone = '13800000000';
    login.code = 'chowlet-demo';
    await login.login();
    // The order is the point: the token is in the session before the user is requested, and the
    // orders are refreshed before the login screen is left.
    expect(calls).toEqual(['setToken', 'getUserInfo', 'refreshCurrentStatus', 'back']);
    expect(storage.setToken).toHaveBeenCalledWith(token);
    expect(Global().user).toEqual(user);
    expect(me.token).toEqual(token);
    expect(me.user).toEqual(user);
    expect(me.isLoggedIn).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('opens the tab shell when the login screen was opened on its own', async () => {
    const stack = new RouteStack();
    setRouteStack(stack);
    stack.push({ name: '/login' });
    const login = stack.register(useLoginController());
    login.phone = '13800000000';
    await login.login();
    // With no route beneath the login screen there is nothing to go back to, so the shell's first
    // tab replaces it.
    expect(nav.calls).toEqual([{ op: 'offNamed', name: '/tab/0' }]);
  });

  // Storing the token and leaving the screen are separate steps: a null user stops the second but
  // does not undo the first.
  it('keeps the token but stays on the screen when no user comes back', async () => {
    const { login } = openLoginOverTabs();
    api.getUserInfo.mockResolvedValue(null);
    login.phone = '13800000000';
    await login.login();
    expect(Global().token).toEqual(token);
    expect(nav.calls).toEqual([]);
  });

  it('stays with the typed values after a refusal, which the channel has shown', async () => {
    const { login } = openLoginOverTabs();
    api.login.mockRejectedValue(new ServerError(10001, '手机号或密码错误'));
    login.phone = '13800000000';
    login.code = 'wrong';
    await login.login();
    // A ServerError must not raise a second alert here, unlike the malformed answers tested below,
    // which this screen reports itself.
    expect(alert).not.toHaveBeenCalled();
    expect(storage.setToken).not.toHaveBeenCalled();
    // With submitting back to false and both fields kept, the user can correct the code and try
    // again.
    expect([login.phone, login.code, login.submitting]).toEqual(['13800000000', 'wrong', false]);
  });

  // Each row passes a function because the table is built before beforeEach runs, which would
  // overwrite an answer set directly in the row.
  it.each([
    ['a malformed answer', () => api.login.mockRejectedValue(new RecordError('bad'))],
    ['a token without access token', () => api.login.mockResolvedValue(Token.fromJson({ access_token: '' }))],
  ])('closes the overlay, says so and reports it after %s', async (_, arrange) => {
    const reports = recordReports();
    const { login } = openLoginOverTabs();
    arrange();
    login.phone = '13800000000';
    await login.login();
    expect(MyToast.closeLoading).toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('登录失败，请稍后重试');
    // An empty access token counts as a failed login and is turned down before storage, so no
    // unusable token is kept.
    expect(storage.setToken).not.toHaveBeenCalled();
    expect(reports.errors).toHaveLength(1);
  });
});
