import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { resetGlobalForTests } from '@/common/global/global';
import { recordingNavigator } from '@/common/global/navigator';
import { Api } from '@/common/request/api';
import { failureCases } from '@/common/request/failure_cases';
import { MyToast } from '@/common/dialog/my_toast';
import { MyDialog } from '@/common/dialog/my_dialog';
import { RouteStack, setRouteStack, useController } from '@/common/global/route_stack';
import { User } from '@/models/user';
import { useBindAlipayController } from './bind_alipay_controller';
import { useMeController } from './me_controller';
import { recordReports } from '@/common/base/report_recorder';
import { setSessionForTests } from '@/common/global/session';

vi.mock('@/common/request/api', () => ({
  Api: { bindAlipay: vi.fn(), getCode: vi.fn(async () => {}), fetchUserInfo: vi.fn(), unreadCount: vi.fn() },
}));
vi.mock('@/common/dialog/my_dialog', () => ({ MyDialog: { alert: vi.fn(async () => {}) } }));
vi.mock('@/common/dialog/my_toast', () => ({ MyToast: { closeLoading: vi.fn(), success: vi.fn() } }));

const api = vi.mocked(Api);

beforeEach(() => {
  setActivePinia(createPinia());
  resetGlobalForTests();
  setRouteStack(new RouteStack());
  vi.clearAllMocks();
});

/**
 * A field left out becomes null, but '' stays '' because ?? replaces only null and undefined. The
 * checks in bind() must refuse both.
 */
function filled(fields: { code?: string | null; account?: string | null; name?: string | null }) {
  const c = useBindAlipayController();
  c.code = fields.code ?? null;
  c.alipayAccount = fields.account ?? null;
  c.alipayName = fields.name ?? null;
  return c;
}

describe('BindAlipayController', () => {
  it('starts from the stored account and phone, or from nothing without a user', () => {
    const c = useBindAlipayController();
    c.onInit();
    expect([c.phone, c.alipayAccount, c.alipayName]).toEqual([null, null, null]);
    setSessionForTests({
      user: User.fromJson({ phone: '13800000000', alipay_account: 'a@b.c', alipay_name: '张三' }),
    });
    c.onInit();
    expect([c.phone, c.alipayAccount, c.alipayName]).toEqual(['13800000000', 'a@b.c', '张三']);
  });

  it('takes the phone of a user that loads after the screen opened (a reload on it)', () => {
    const c = useBindAlipayController();
    c.onInit();
    expect(c.phone).toBeNull();
    setSessionForTests({ user: User.fromJson({ phone: '13900000000' }) });
    expect(c.phone).toBe('13900000000');
  });

  // The checks run code, account, name and stop at the first empty one, so {} gives only the code
  // text.
  it.each([
    [{ account: 'a', name: 'n' }, '验证码不能为空'],
    [{ code: '', account: 'a', name: 'n' }, '验证码不能为空'],
    [{ code: '1234', name: 'n' }, '支付宝账号不能为空'],
    [{ code: '1234', account: 'a', name: '' }, '支付宝姓名不能为空'],
    [{}, '验证码不能为空'],
  ])('refuses %j with "%s"', async (fields, message) => {
    await filled(fields).bind();
    expect(MyDialog.alert).toHaveBeenCalledWith(message);
    expect(api.bindAlipay).not.toHaveBeenCalled();
  });

  it('binds once, reloads the Me screen and closes; an account of spaces is the server’s to judge', async () => {
    const nav = recordingNavigator();
    setRouteStack(new RouteStack());
    // useController makes the Me store findable for bind(), which looks it up with findController
    // and would otherwise skip the reload.
    const me = useController(useMeController);
    const loadUser = vi.spyOn(me, 'loadUser').mockResolvedValue();
    let answer!: () => void;
    // The request stays open until answer() is called, leaving room for a second tap. The
    // promise's executor runs at once, so `answer` is set before bind() starts.
    api.bindAlipay.mockReturnValue(new Promise<void>((r) => (answer = r)));
    const c = filled({ code: '1234', account: '   ', name: '张三' });
    const first = c.bind();
    // The first call has already set `binding` before its await, so this one returns at once and a
    // double tap sends one request.
    const second = c.bind();
    answer();
    await Promise.all([first, second]);
    expect(api.bindAlipay).toHaveBeenCalledTimes(1);
    expect(api.bindAlipay).toHaveBeenCalledWith('1234', '   ', '张三');
    expect(loadUser).toHaveBeenCalledTimes(1);
    expect(nav.calls).toEqual([{ op: 'back' }]);
    expect(vi.mocked(MyToast.success).mock.calls).toEqual([['绑定成功']]);
  });

  it.each(failureCases('绑定失败，请稍后重试'))(
    'stays with the typed texts after %s, and says so unless the channel did',
    async (_, error, alerts, reported) => {
      const reports = recordReports();
      const nav = recordingNavigator();
      api.bindAlipay.mockRejectedValue(error);
      const c = filled({ code: '0000', account: 'a@b.c', name: '张三' });
      await c.bind();
      expect(nav.calls).toEqual([]);
      expect([c.code, c.alipayAccount, c.alipayName, c.binding]).toEqual(['0000', 'a@b.c', '张三', false]);
      expect(vi.mocked(MyDialog.alert).mock.calls.map((call) => call[0])).toEqual(alerts);
      expect(MyToast.success).not.toHaveBeenCalled();
      expect(reports.errors.map((r) => r.error)).toEqual(reported ? [error] : []);
    },
  );

  it('sends the code to the user’s own phone and counts down', async () => {
    vi.useFakeTimers();
    setSessionForTests({ user: User.fromJson({ phone: '13800000000' }) });
    const c = useBindAlipayController();
    c.onInit();
    c.sendCode();
    expect(api.getCode).toHaveBeenCalledWith('13800000000');
    await vi.advanceTimersByTimeAsync(0);
    expect(c.countdown).toBe(60);
    vi.advanceTimersByTime(60_000);
    expect(c.countdown).toBe(0);
    vi.useRealTimers();
  });
});
