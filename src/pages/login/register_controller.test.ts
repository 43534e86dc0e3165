import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { Global, resetGlobalForTests } from '@/common/global/global';
import { recordingNavigator } from '@/common/global/navigator';
import { Api } from '@/common/request/api';
import { HttpError, ServerError } from '@/common/request/request';
import { Storage } from '@/common/storage/storage';
import { MyDialog } from '@/common/dialog/my_dialog';
import { RouteStack, setRouteStack } from '@/common/global/route_stack';
import { Token } from '@/models/token';
import { User } from '@/models/user';
import { useMeController } from '@/pages/me/me_controller';
import { recordReports } from '@/common/base/report_recorder';
import { useRegisterController } from './register_controller';
import { setSessionForTests } from '@/common/global/session';

vi.mock('@/common/request/api', () => ({
  Api: { register: vi.fn(), getUserInfo: vi.fn(), unreadCount: vi.fn(async () => 0), getCode: vi.fn() },
}));
vi.mock('@/common/storage/storage', () => {
  const storage = { setToken: vi.fn() };
  return { Storage: () => storage };
});
vi.mock('@/common/dialog/my_dialog', () => ({ MyDialog: { alert: vi.fn(() => Promise.resolve()) } }));
vi.mock('@/common/dialog/my_toast', () => ({ MyToast: { showLoading: vi.fn(), closeLoading: vi.fn() } }));

const api = vi.mocked(Api);
const alert = vi.mocked(MyDialog.alert);
const token = Token.fromJson({ access_token: 'tok-new' });
const user = User.fromJson({ id: '9', nick_name: '新人', phone: '13900000000' });

/**
 * `below` lists the routes under registration, bottom first, and needs at least one name. With
 * ['/tab/2', '/login'] the stack becomes /tab/2, /login, /register, and closeWithLogin finds the
 * login screen second from the top.
 */
function openRegister(below: string[]) {
  const stack = new RouteStack();
  setRouteStack(stack);
  stack.push({ name: below[0]! });
  const me = stack.register(useMeController());
  for (const name of below.slice(1)) stack.push({ name });
  stack.push({ name: '/register' });
  return { me, c: stack.register(useRegisterController()) };
}

describe('RegisterController', () => {
  let nav: ReturnType<typeof recordingNavigator>;
  beforeEach(() => {
    setActivePinia(createPinia());
    resetGlobalForTests();
    vi.clearAllMocks();
    nav = recordingNavigator();
    vi.mocked(Storage().setToken).mockImplementation(async (t) => {
      setSessionForTests({ token: t });
    });
    api.register.mockResolvedValue(token);
    api.getUserInfo.mockResolvedValue(user);
  });

  // Fields left out stay ''. { phone: '139' } breaks two rules, password and code, yet only the
  // password text shows, because `required` lists phone, password, code in that order.
  it.each([
    [{}, '手机号不能为空'],
    [{ phone: '139' }, '密码不能为空'],
    [{ phone: '139', password: 'p' }, '验证码不能为空'],
    [{ password: 'p', code: '1' }, '手机号不能为空'],
  ])('refuses %j with only the first rule broken: %s', async (form, text) => {
    const { c } = openRegister(['/tab/2', '/login']);
    Object.assign(c, form);
    await c.register();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(text);
    expect(api.register).not.toHaveBeenCalled();
  });

  // A refused query shows up as '' because the field starts empty and onInit leaves it alone.
  it.each([
    ['123456', '123456'],
    ['ABC123', 'ABC123'],
    [null, ''],
    ['', ''],
    ['<b>1234</b>', ''],
    ['../vip', ''],
    ['１２３４５６', ''],
    ['1'.repeat(17), ''],
  ])('fills the invitation code from the query %j as %j', (query, filled) => {
    const { c } = openRegister(['/tab/2']);
    c.onInit(query);
    expect(c.referralCode).toBe(filled);
  });

  it('keeps a typed invitation code when the query holds none', () => {
    const { c } = openRegister(['/tab/2']);
    c.referralCode = '777777';
    c.onInit('bad code');
    expect(c.referralCode).toBe('777777');
  });

  it('sends the form as typed, short nickname and empty invitation code included', async () => {
    const { c } = openRegister(['/tab/2', '/login']);
    Object.assign(c, { phone: '13900000000', code: '1234', password: 'pw', nickName: '李' });
    await c.register();
    expect(api.register).toHaveBeenCalledWith('13900000000', '1234', 'pw', '李', '');
  });

  it('logs the new user in and closes itself and the login screen under it', async () => {
    const { me, c } = openRegister(['/tab/2', '/login']);
    Object.assign(c, { phone: '13900000000', code: '1234', password: 'pw', referralCode: '183777' });
    await c.register();
    expect(Global().token).toEqual(token);
    expect(me.user).toEqual(user);
    expect(me.isLoggedIn).toBe(true);
    expect(nav.calls).toEqual([{ op: 'back' }, { op: 'back' }]);
  });

  it('goes back once when no login screen is under it', async () => {
    const { c } = openRegister(['/tab/2']);
    Object.assign(c, { phone: '13900000000', code: '1234', password: 'pw' });
    await c.register();
    expect(nav.calls).toEqual([{ op: 'back' }]);
  });

  // Only two entries exist here, /login and /register, so going back twice would run out of
  // routes; closeWithLogin replaces them all with the start route.
  it('opens the tab shell when the login under it was opened on its own', async () => {
    const { c } = openRegister(['/login']);
    Object.assign(c, { phone: '13900000000', code: '1234', password: 'pw' });
    await c.register();
    expect(nav.calls).toEqual([{ op: 'offAllNamed', name: '/tab/0' }]);
  });

  // The rejection must be set after beforeEach, whose answer it replaces. No token arrives, so
  // neither startSession nor closeWithLogin runs.
  it('keeps the form and the screen after a refusal', async () => {
    const { c } = openRegister(['/tab/2', '/login']);
    api.register.mockRejectedValue(new ServerError(10001, '验证码错误'));
    Object.assign(c, { phone: '13900000000', code: '9999', password: 'pw' });
    await c.register();
    expect(nav.calls).toEqual([]);
    expect(c.code).toBe('9999');
    expect(Global().token).toBeNull();
  });

  // A token without its access token is the app's to look into, so it is reported; the channel
  // has reported the failed call.
  it.each([
    ['a failed call', () => api.register.mockRejectedValue(new HttpError('HTTP 500', 500)), 0],
    ['an answer without a token', () => api.register.mockResolvedValue(Token.fromJson({})), 1],
  ])('names the registration when it fails after %s', async (_case, arrange, reported) => {
    const reports = recordReports();
    const { c } = openRegister(['/tab/2', '/login']);
    arrange();
    Object.assign(c, { phone: '13900000000', code: '1234', password: 'pw' });
    await c.register();
    await Promise.resolve();
    expect(alert).toHaveBeenCalledWith('注册失败，请稍后重试');
    expect(alert).not.toHaveBeenCalledWith('登录失败，请稍后重试');
    expect(nav.calls).toEqual([]);
    expect(reports.errors).toHaveLength(reported);
  });
});
