/*
 * Checks the membership store from loading the packages to the end of a purchase, with the server,
 * dialog and toast replaced by stubs and navigation recorded. A purchase has three ends: it
 * succeeds, it fails, or its answer is lost and the user is fetched again to learn whether it went
 * through. The tests tell them apart by the alerts, the recorded "back", the success toast and
 * whether `buying` stays set.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { resetGlobalForTests } from '@/common/global/global';
import { recordingNavigator } from '@/common/global/navigator';
import { Api } from '@/common/request/api';
import { failureCases } from '@/common/request/failure_cases';
import { EnvelopeError } from '@/common/request/payload';
import { User } from '@/models/user';
import { ServerError } from '@/common/request/request';
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { RouteStack, setRouteStack, useController } from '@/common/global/route_stack';
import { Goods } from '@/models/goods';
import { useMeController } from '@/pages/me/me_controller';
import { useVipController } from './vip_controller';
import { recordReports } from '@/common/base/report_recorder';
import { setSessionForTests } from '@/common/global/session';

vi.mock('@/common/request/api', () => ({
  Api: { getVipGoodsList: vi.fn(), joinVip: vi.fn(), fetchUserInfo: vi.fn(), unreadCount: vi.fn() },
}));
// The stubbed `show` only records its arguments; a test that wants to press "确定" takes the action
// from the recorded call.
vi.mock('@/common/dialog/my_dialog', () => ({
  MyDialog: { show: vi.fn(), close: vi.fn(), alert: vi.fn(async () => {}) },
}));
vi.mock('@/common/dialog/my_toast', () => ({
  MyToast: { showLoading: vi.fn(), closeLoading: vi.fn(), success: vi.fn() },
}));

const api = vi.mocked(Api);
/**
 * Prices are built from the number: `goods(3)` sells for "30", which is the 30积分 the confirmation
 * must state.
 */
const goods = (n: number) =>
  Goods.fromJson({
    id: String(n),
    title: `套餐${n}`,
    desc: 'd',
    selling_price: `${n}0`,
    original_price: `${n}5`,
  });
const three = [goods(1), goods(2), goods(3)];

beforeEach(() => {
  setActivePinia(createPinia());
  resetGlobalForTests();
  setRouteStack(new RouteStack());
  // Clears the recorded calls but not the answers given with `mockResolvedValue` and the like, so
  // each test sets those it relies on.
  vi.clearAllMocks();
});

async function loaded() {
  api.getVipGoodsList.mockResolvedValue(three);
  const c = useVipController();
  await c.getVipGoods();
  return c;
}

describe('VipController', () => {
  it('preselects the first package; a tap selects another and the confirmation names it', async () => {
    const c = await loaded();
    expect(c.selectedIndex).toBe(0);
    c.switchSelectIndex(2);
    // Index 7 lies outside the three packages and is ignored, so the selection stays at 2.
    c.switchSelectIndex(7);
    expect(c.selectedIndex).toBe(2);
    c.buy();
    expect(MyDialog.show).toHaveBeenCalledWith(expect.any(Function), '确定开通 套餐3', {
      middleText: '将从余额扣除30积分',
    });
  });

  it('offers nothing to buy while there is no package', async () => {
    api.getVipGoodsList.mockResolvedValue([]);
    const c = useVipController();
    // Pressed once before the load and once after an empty one: both times the selected index 0
    // finds no package.
    c.buy();
    await c.getVipGoods();
    c.buy();
    expect(MyDialog.show).not.toHaveBeenCalled();
  });

  it('buys once with the whole record, reloads the Me screen and goes back', async () => {
    const nav = recordingNavigator();
    // `confirmBuy` never calls `loadUser` itself; it announces the change through
    // `Session().userChanged()`, and this spy shows that the announcement reaches the Me screen's
    // controller.
    const loadUser = vi.spyOn(useController(useMeController), 'loadUser').mockResolvedValue();
    const c = await loaded();
    c.switchSelectIndex(1);
    // Keeps the purchase pending until `answer()` is called, so the second confirm and the second
    // `buy` both arrive while `buying` is true and return at once. Hence one request, one dialog
    // and one close.
    let answer!: () => void;
    api.joinVip.mockReturnValue(new Promise<void>((r) => (answer = r)));
    c.buy();
    const confirm = vi.mocked(MyDialog.show).mock.calls[0]![0];
    confirm();
    confirm();
    c.buy();
    answer();
    await vi.waitFor(() => expect(nav.calls).toEqual([{ op: 'back' }]));
    expect(api.joinVip).toHaveBeenCalledTimes(1);
    expect(api.joinVip).toHaveBeenCalledWith(three[1]);
    expect(MyDialog.close).toHaveBeenCalledTimes(1);
    expect(MyToast.showLoading).toHaveBeenCalledTimes(1);
    expect(MyDialog.show).toHaveBeenCalledTimes(1);
    expect(loadUser).toHaveBeenCalledTimes(1);
    expect(vi.mocked(MyToast.success).mock.calls).toEqual([['开通成功']]);
  });

  // The unreadable answer is reported, and so is a check that fails.
  it.each<[string, () => Promise<User | null>, boolean, string[], string[]]>([
    [
      'is a member until later: it went through',
      async () => User.fromJson({ vip: 1, vip_expire_at: '2031-02-01' }),
      true,
      [],
      ['response is not JSON'],
    ],
    [
      'is a member until the same day: it did not',
      async () => User.fromJson({ vip: 1, vip_expire_at: '2031-01-01' }),
      false,
      ['开通失败，请稍后重试'],
      ['response is not JSON'],
    ],
    [
      'cannot be loaded: it cannot be told',
      () => Promise.reject(new Error('down')),
      false,
      ['网络异常，结果未知，请稍后在会员中心查看'],
      ['response is not JSON', 'down'],
    ],
  ])('after a lost answer asks the user; when the user %s', async (_, check, joined, alerts, reported) => {
    const reports = recordReports();
    const nav = recordingNavigator();
    // The user before the purchase is already a member, so `vip: 1` in the check proves nothing
    // and the end date decides: 2031-02-01 differs from 2031-01-01 and counts as bought, the same
    // date does not.
    setSessionForTests({ user: User.fromJson({ vip: 1, vip_expire_at: '2031-01-01' }) });
    const c = await loaded();
    api.joinVip.mockRejectedValue(new EnvelopeError('response is not JSON'));
    api.fetchUserInfo.mockImplementationOnce(check);
    // Called directly because the dialog's action discards the promise, which leaves a test
    // nothing to await.
    await c.confirmBuy(three[0]!);
    expect(vi.mocked(MyDialog.alert).mock.calls.map((call) => call[0])).toEqual(alerts);
    expect(nav.calls).toEqual(joined ? [{ op: 'back' }] : []);
    expect(vi.mocked(MyToast.success).mock.calls).toEqual(joined ? [['开通成功']] : []);
    // Success leaves `buying` set, since the screen is closing; only a purchase that is not held
    // or cannot be told frees the button.
    expect(c.buying).toBe(joined);
    // Both sides are sorted, so the order in which the lost answer and the failed check are
    // reported does not matter.
    expect(reports.errors.map((r) => (r.error as Error).message).sort()).toEqual([...reported].sort());
  });

  it.each(failureCases('开通失败，请稍后重试'))(
    'stays with the same selection after %s, without the overlay, saying so unless the channel did',
    async (_, error, alerts, reported) => {
      const reports = recordReports();
      const nav = recordingNavigator();
      const c = await loaded();
      // Chooses a package other than the default, so a selection reset to 0 by the failure would
      // show.
      c.switchSelectIndex(2);
      api.joinVip.mockRejectedValue(error);
      // Where the outcome is unknown, the check finds no membership.
      api.fetchUserInfo.mockResolvedValue(User.fromJson({ vip: 0 }));
      await c.confirmBuy(three[2]!);
      expect(nav.calls).toEqual([]);
      expect([c.selectedIndex, c.buying]).toEqual([2, false]);
      // `confirmBuy` only opens the overlay; on failure it is closed within `settleFailedChange`.
      expect(MyToast.closeLoading).toHaveBeenCalled();
      expect(vi.mocked(MyDialog.alert).mock.calls.map((call) => call[0])).toEqual(alerts);
      expect(MyToast.success).not.toHaveBeenCalled();
      expect(reports.errors.map((r) => r.error)).toEqual(reported ? [error] : []);
    },
  );

  it('shows the error view when the packages cannot be loaded', async () => {
    api.getVipGoodsList.mockRejectedValue(new ServerError(10001, 'x'));
    const c = useVipController();
    // Resolves although the request was rejected: the load state turns the error into `failed`,
    // and the list keeps its initial empty value.
    await c.getVipGoods();
    expect([c.failed, c.loading, c.goodsList]).toEqual([true, false, []]);
  });
});
