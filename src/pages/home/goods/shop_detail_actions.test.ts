import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { resetGlobalForTests } from '@/common/global/global';
import { recordingNavigator } from '@/common/global/navigator';
import { Api } from '@/common/request/api';
import { failureCases } from '@/common/request/failure_cases';
import { ClipboardUtil } from '@/common/platform/clipboard_util';
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { UiUtil } from '@/components/ui/ui_util';
import { Shop } from '@/models/shop';
import { Order } from '@/models/order';
import { useOrderRecords } from '@/common/global/order_records';
import { EnvelopeError } from '@/common/request/payload';
import { HttpError } from '@/common/request/request';
import { useGoodDetailController } from './good_detail_controller';
import { useShopActivityDetailController } from './shop_activity_detail_controller';
import { activityJumpText, COPIED_TEXT, goodJumpText, GRAB_CONFIRM_TEXT } from './shop_detail_actions';
import { setSessionForTests } from '@/common/global/session';

vi.mock('@/common/request/api', () => ({
  Api: { getShopInfoByActivity: vi.fn(), getShopInfo: vi.fn(), placeOrder: vi.fn(), getOrderList: vi.fn() },
}));
vi.mock('@/common/dialog/my_dialog', () => ({
  MyDialog: { show: vi.fn(), close: vi.fn(), alert: vi.fn(async () => {}) },
}));
vi.mock('@/common/dialog/my_toast', () => ({
  MyToast: { showLoading: vi.fn(), closeLoading: vi.fn(), success: vi.fn() },
}));
vi.mock('@/common/platform/clipboard_util', () => ({ ClipboardUtil: { controlC: vi.fn() } }));
vi.mock('@/components/ui/ui_util', () => ({ UiUtil: { jumpMtAndElme: vi.fn() } }));
vi.mock('@/common/base/report', () => ({ reportError: vi.fn() }));

const shop = (json: Record<string, unknown>) => Shop.fromJson(json);
/**
 * Has an id on one platform and an empty string on the other, so both jump texts are non-null and
 * `jump` has an empty id to pass on.
 */
const SHOP = shop({
  id: 's1',
  name: '串串香小站',
  mt_shop_id: '123',
  elme_shop_id: '',
  activity_list: [{ id: 'a1', platform_type: '美团', surplus: 1 }],
});

beforeEach(() => {
  setActivePinia(createPinia());
  resetGlobalForTests();
  vi.clearAllMocks();
  vi.mocked(Api.getShopInfoByActivity).mockResolvedValue(SHOP);
  vi.mocked(Api.getShopInfo).mockResolvedValue(SHOP);
  // The check after an unknown outcome finds no order by default.
  vi.mocked(Api.getOrderList).mockResolvedValue([]);
});

describe('the jump button', () => {
  // The first activity's platform decides which id is needed: in the third row it is 饿了么, so the
  // 美团 id '1' does not help and the text is null. With no activities there is no platform, hence
  // null even with an id.
  it.each([
    [{ mt_shop_id: '1', activity_list: [{ platform_type: '美团' }] }, '去美团查看门店'],
    [{ elme_shop_id: 'E1', activity_list: [{ platform_type: '饿了么' }] }, '去饿了么查看门店'],
    [{ mt_shop_id: '1', activity_list: [{ platform_type: '饿了么' }] }, null],
    [{ mt_shop_id: '', activity_list: [{ platform_type: '美团' }] }, null],
    [{ mt_shop_id: '1', activity_list: [] }, null],
  ])('of an activity detail for %j reads %j', (json, text) => {
    expect(activityJumpText(shop(json))).toBe(text);
  });

  it.each([
    [{ mt_shop_id: '1' }, '点击去查看门店'],
    [{ elme_shop_id: 'E1' }, '点击去查看门店'],
    [{ mt_shop_id: '', elme_shop_id: null }, null],
  ])('of a shop detail for %j reads %j', (json, text) => {
    expect(goodJumpText(shop(json))).toBe(text);
  });
});

describe('loading', () => {
  it('loads by the activity id, or by the shop id', async () => {
    const a = useShopActivityDetailController();
    // The fetch starts only after `afterInputFrame`, so without this await the API would not have
    // been called yet.
    await a.onInit('a1');
    expect(Api.getShopInfoByActivity).toHaveBeenCalledWith('a1');
    expect(a.shop?.id).toBe('s1');
    expect(a.jumpText).toBe('去美团查看门店');
    const g = useGoodDetailController();
    await g.onInit('s1');
    expect(Api.getShopInfo).toHaveBeenCalledWith('s1');
    expect(g.jumpText).toBe('点击去查看门店');
  });

  // The blank '  ' is truthy and is caught only by the trim; `load` then passes a null fetch,
  // which sets `loadFailed` without a request.
  it.each([[null], [''], ['  ']])('asks nothing for the id %j and shows the failed state', async (id) => {
    const a = useShopActivityDetailController();
    await a.onInit(id);
    expect(Api.getShopInfoByActivity).not.toHaveBeenCalled();
    expect(a.loadFailed).toBe(true);
  });

  it('offers a retry after a failed load', async () => {
    // Rejects one call only. The fetch is remembered before it runs, so `retry` repeats it with
    // 'a1' and gets the default shop.
    vi.mocked(Api.getShopInfoByActivity).mockRejectedValueOnce(new Error('offline'));
    const a = useShopActivityDetailController();
    await a.onInit('a1');
    expect(a.loadFailed).toBe(true);
    await a.retry();
    expect(a.loadFailed).toBe(false);
    expect(a.shop?.id).toBe('s1');
  });
});

describe('grabbing', () => {
  const activity = SHOP.activity_list![0]!;

  it('opens the login screen without a dialog while logged out', async () => {
    const nav = recordingNavigator();
    const a = useShopActivityDetailController();
    await a.onInit('a1');
    a.grab(activity);
    expect(nav.calls).toEqual([{ op: 'toNamed', name: '/login' }]);
    expect(MyDialog.show).not.toHaveBeenCalled();
  });

  it('asks, places the order with the activity and shop ids, then shows the orders tab alone', async () => {
    setSessionForTests({ token: { access_token: 't', expires_in: null, token_type: null } });
    const nav = recordingNavigator();
    vi.mocked(Api.placeOrder).mockResolvedValue({} as never);
    const a = useShopActivityDetailController();
    await a.onInit('a1');
    a.grab(activity);
    const [onConfirm, title, opts] = vi.mocked(MyDialog.show).mock.calls[0]!;
    expect(title).toBe('提示');
    expect(opts).toEqual({ middleText: GRAB_CONFIRM_TEXT });
    expect(Api.placeOrder).not.toHaveBeenCalled();
    onConfirm();
    onConfirm();
    await vi.waitFor(() => expect(nav.calls).toEqual([{ op: 'offAllNamed', name: '/tab/1' }]));
    expect(MyDialog.close).toHaveBeenCalled();
    expect(MyToast.showLoading).toHaveBeenCalledWith({ seconds: 10 });
    expect(Api.placeOrder).toHaveBeenCalledTimes(1);
    expect(Api.placeOrder).toHaveBeenCalledWith('a1', 's1');
  });

  it.each(failureCases('抢单失败，请稍后重试'))(
    'stays on the screen after %s, without the overlay, saying so unless the channel did',
    async (_, error, alerts) => {
      setSessionForTests({ token: { access_token: 't', expires_in: null, token_type: null } });
      const nav = recordingNavigator();
      vi.mocked(Api.placeOrder).mockRejectedValue(error);
      const a = useShopActivityDetailController();
      await a.onInit('a1');
      a.grab(activity);
      vi.mocked(MyDialog.show).mock.calls[0]![0]();
      await vi.waitFor(() => expect(MyToast.closeLoading).toHaveBeenCalled());
      expect(nav.calls).toEqual([]);
      expect(a.grabbing).toBe(false);
      expect(vi.mocked(MyDialog.alert).mock.calls.map((call) => call[0])).toEqual(alerts);
    },
  );

  describe('an answer lost on the way', () => {
    const lost = new EnvelopeError('response is not JSON');
    const held = [Order.fromJson({ id: '88', activity_id: 'a1', status: '0' })];
    const other = [Order.fromJson({ id: '87', activity_id: 'b2', status: '0' })];

    it.each<[string, () => Promise<Order[]>, string[], { op: string; name: string }[]]>([
      [
        'an order of the activity awaits its proof: the grab went through',
        async () => held,
        [],
        [{ op: 'offAllNamed', name: '/tab/1' }],
      ],
      ['none does: it did not', async () => other, ['抢单失败，请稍后重试'], []],
      [
        'the check fails too: it cannot be told',
        () => Promise.reject(new HttpError('down', null)),
        ['网络异常，结果未知，请稍后在订单查看'],
        [],
      ],
    ])('asks the orders awaiting proof first; %s', async (_, check, alerts, calls) => {
      setSessionForTests({ token: { access_token: 't', expires_in: null, token_type: null } });
      const nav = recordingNavigator();
      vi.mocked(Api.placeOrder).mockRejectedValue(lost);
      vi.mocked(Api.getOrderList).mockImplementation(check);
      const a = useShopActivityDetailController();
      await a.onInit('a1');
      a.grab(activity);
      vi.mocked(MyDialog.show).mock.calls[0]![0]();
      await vi.waitFor(() => expect(a.grabbing).toBe(false));
      await vi.waitFor(() => expect(nav.calls).toEqual(calls));
      expect(Api.getOrderList).toHaveBeenCalledWith('0');
      expect(vi.mocked(MyDialog.alert).mock.calls.map((call) => call[0])).toEqual(alerts);
    });

    it('puts what the check learnt into the orders, and offers the orders tab when it cannot tell', async () => {
      setSessionForTests({ token: { access_token: 't', expires_in: null, token_type: null } });
      const nav = recordingNavigator();
      vi.mocked(Api.placeOrder).mockRejectedValue(lost);
      const a = useShopActivityDetailController();
      await a.onInit('a1');
      a.grab(activity);
      vi.mocked(MyDialog.show).mock.calls[0]![0]();
      await vi.waitFor(() => expect(a.grabbing).toBe(false));
      expect(useOrderRecords().get('87')).toBeNull();

      vi.mocked(Api.getOrderList).mockResolvedValueOnce(other);
      a.grab(activity);
      vi.mocked(MyDialog.show).mock.calls[1]![0]();
      await vi.waitFor(() => expect(useOrderRecords().get('87')?.order.activity_id).toBe('b2'));
      await vi.waitFor(() => expect(a.grabbing).toBe(false));

      vi.mocked(Api.getOrderList).mockRejectedValueOnce(new HttpError('down', null));
      a.grab(activity);
      vi.mocked(MyDialog.show).mock.calls[2]![0]();
      await vi.waitFor(() => expect(MyDialog.alert).toHaveBeenCalledTimes(3));
      const [text, options] = vi.mocked(MyDialog.alert).mock.calls[2]!;
      expect(text).toBe('网络异常，结果未知，请稍后在订单查看');
      expect(options?.okTitle).toBe('去查看');
      options!.okCallback!();
      expect(nav.calls).toEqual([{ op: 'offAllNamed', name: '/tab/1' }]);
    });
  });
});

describe('copy and jump', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('a copy that succeeded %s shows the alert %i times', async (copied, alerts) => {
    vi.mocked(ClipboardUtil.controlC).mockResolvedValue(copied);
    const a = useShopActivityDetailController();
    await a.onInit('a1');
    await a.copyName();
    expect(ClipboardUtil.controlC).toHaveBeenCalledWith('串串香小站');
    expect(vi.mocked(MyDialog.alert).mock.calls).toEqual(alerts ? [[COPIED_TEXT]] : []);
  });

  it('jumps with both shop ids and the name to copy where it cannot', async () => {
    const a = useShopActivityDetailController();
    await a.onInit('a1');
    a.jump();
    // The empty id goes through unchanged: `jump` does not filter ids or consult `jumpText`.
    expect(UiUtil.jumpMtAndElme).toHaveBeenCalledWith('123', '', '串串香小站');
  });
});
