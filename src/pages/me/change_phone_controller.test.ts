import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { recordingNavigator } from '@/common/global/navigator';
import { Api } from '@/common/request/api';
import { ServerError } from '@/common/request/request';
import { MyDialog } from '@/common/dialog/my_dialog';
import { RouteStack, setRouteStack } from '@/common/global/route_stack';
import { useChangePhoneController } from './change_phone_controller';
import { useMeController } from './me_controller';

vi.mock('@/common/request/api', () => ({
  Api: { changePhone: vi.fn(), getCode: vi.fn(), getUserInfo: vi.fn(), unreadCount: vi.fn() },
}));
vi.mock('@/common/dialog/my_dialog', () => ({ MyDialog: { alert: vi.fn(() => Promise.resolve()) } }));

const api = vi.mocked(Api);
const alert = vi.mocked(MyDialog.alert);

/**
 * The Me store is registered while its tab is on top, then the change screen goes over it, as in
 * real use. Without it there would be nothing to reload.
 */
function open() {
  const stack = new RouteStack();
  setRouteStack(stack);
  stack.push({ name: '/tab/2' });
  const me = stack.register(useMeController());
  stack.push({ name: '/changePhone' });
  return { me, c: stack.register(useChangePhoneController()) };
}

describe('ChangePhoneController', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    vi.clearAllMocks();
    api.changePhone.mockResolvedValue(undefined);
    api.getCode.mockResolvedValue(undefined);
  });

  // '1390000000' has ten digits, one short of the number accepted in the next test.
  it.each([[''], ['1390000000']])('refuses to send a code to %j', (phone) => {
    const { c } = open();
    c.phone = phone;
    c.sendCode();
    expect(alert).toHaveBeenCalledWith('请输入正确的手机');
    expect(api.getCode).not.toHaveBeenCalled();
  });

  it('sends the code to the new number', () => {
    const { c } = open();
    c.phone = '13900000001';
    c.sendCode();
    expect(api.getCode).toHaveBeenCalledWith('13900000001');
  });

  it('moves the account, reloads the Me user and closes from the alert button', async () => {
    const nav = recordingNavigator();
    const { me, c } = open();
    // The spy replaces loadUser on the store itself. submit() never calls it directly: it reports
    // through Session().userChanged(), and the Me store reacts.
    const reload = vi.spyOn(me, 'loadUser').mockResolvedValue();
    c.phone = '13900000001';
    c.code = '1234';
    await c.submit();
    expect(api.changePhone).toHaveBeenCalledWith('13900000001', '1234');
    // The reload is already done before the alert's button is pressed, so the Me screen does not
    // keep the old number while the alert is open.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('变更成功', { okCallback: expect.any(Function) });
    alert.mock.calls[0]![1]!.okCallback!();
    expect(nav.calls).toEqual([{ op: 'back' }]);
  });

  // Both fields are empty here, yet the request still goes out because submit() has no checks; the
  // refusal makes it return before userChanged().
  it('keeps the screen and the user after a refusal', async () => {
    const { me, c } = open();
    const reload = vi.spyOn(me, 'loadUser');
    api.changePhone.mockRejectedValue(new ServerError(10001, '该手机号已被其他账号使用'));
    await c.submit();
    expect(reload).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});
