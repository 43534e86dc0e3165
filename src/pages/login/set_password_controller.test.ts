import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { resetGlobalForTests } from '@/common/global/global';
import { recordingNavigator } from '@/common/global/navigator';
import { User } from '@/models/user';
import { Api } from '@/common/request/api';
import { ServerError } from '@/common/request/request';
import { MyDialog } from '@/common/dialog/my_dialog';
import { RouteStack, setRouteStack } from '@/common/global/route_stack';
import { useSetPasswordController } from './set_password_controller';
import { setSessionForTests } from '@/common/global/session';

vi.mock('@/common/request/api', () => ({ Api: { setPassword: vi.fn(), getCode: vi.fn() } }));
vi.mock('@/common/dialog/my_dialog', () => ({ MyDialog: { alert: vi.fn(() => Promise.resolve()) } }));

const api = vi.mocked(Api);
const alert = vi.mocked(MyDialog.alert);

function open() {
  const stack = new RouteStack();
  setRouteStack(stack);
  stack.push({ name: '/tab/2' });
  stack.push({ name: '/setPassword' });
  return stack.register(useSetPasswordController());
}

describe('SetPasswordController', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    resetGlobalForTests();
    vi.clearAllMocks();
    api.setPassword.mockResolvedValue(undefined);
    api.getCode.mockResolvedValue(undefined);
  });

  it.each([
    ['13800000000', '13800000000'],
    [null, null],
    ['138 0000', null],
  ])("takes the session user's phone %j as %j", (userPhone, phone) => {
    if (userPhone !== null) setSessionForTests({ user: User.fromJson({ phone: userPhone }) });
    const c = open();
    expect(c.phone).toBe(phone);
  });

  it('shows the phone once the user has loaded after the screen opened (a reload)', () => {
    const c = open();
    expect(c.phone).toBeNull();
    setSessionForTests({ user: User.fromJson({ phone: '13800000000' }) });
    expect(c.phone).toBe('13800000000');
  });

  it('without a phone, "发送验证码" gives the length alert and sends nothing', () => {
    const c = open();
    c.sendCode();
    expect(alert).toHaveBeenCalledWith('请输入正确的手机');
    expect(api.getCode).not.toHaveBeenCalled();
  });

  it("sends the code to the session user's phone", async () => {
    setSessionForTests({ user: User.fromJson({ phone: '13800000000' }) });
    const c = open();
    c.sendCode();
    expect(api.getCode).toHaveBeenCalledWith('13800000000');
    await vi.waitFor(() => expect(c.countdown).toBe(60));
  });

  it('sends without checks, and closes the screen from the success alert button', async () => {
    const nav = recordingNavigator();
    const c = open();
    await c.submit();
    expect(api.setPassword).toHaveBeenCalledWith('', '');
    expect(alert).toHaveBeenCalledWith('密码设置成功', { okCallback: expect.any(Function) });
    expect(nav.calls).toEqual([]);
    // The mocked alert resolves without pressing its button, so no navigation has happened yet;
    // calling the callback by hand stands for the user's tap.
    alert.mock.calls[0]![1]!.okCallback!();
    expect(nav.calls).toEqual([{ op: 'back' }]);
  });

  it('stays with the typed password after a refusal, without the success alert', async () => {
    const c = open();
    api.setPassword.mockRejectedValue(new ServerError(10001, '验证码错误'));
    c.password = 'new-pass';
    await c.submit();
    expect(alert).not.toHaveBeenCalled();
    expect(c.password).toBe('new-pass');
  });
});
