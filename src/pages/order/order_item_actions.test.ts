/*
 * Checks the cancel, postpone and copy actions of an order card. Cancel and postpone open a
 * confirmation through the mocked dialog, and the tests press its button by calling the callback
 * that dialog was given. From there they follow the request, the closing of the dialog and the
 * reload. Failures must leave the dialog open for another try, and what is said or reloaded
 * depends on the kind of error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { resetGlobalForTests } from '@/common/global/global';
import { Api } from '@/common/request/api';
import { EnvelopeError, HttpError, ServerError } from '@/common/request/request';
import { ClipboardUtil } from '@/common/platform/clipboard_util';
import { MyDialog } from '@/common/dialog/my_dialog';
import { findController } from '@/common/global/route_stack';
import { Order } from '@/models/order';
import { User } from '@/models/user';
import { cancelOrder, copyShopName, postponeOrder } from './order_item_actions';
import { setSessionForTests } from '@/common/global/session';

vi.mock('@/common/request/api', () => ({ Api: { orderCancel: vi.fn(), orderPostpone: vi.fn() } }));
vi.mock('@/common/dialog/my_dialog', () => ({
  MyDialog: { show: vi.fn(), close: vi.fn(), alert: vi.fn(() => Promise.resolve()) },
}));
vi.mock('@/common/dialog/my_toast', () => ({ MyToast: { closeLoading: vi.fn() } }));
vi.mock('@/common/platform/clipboard_util', () => ({ ClipboardUtil: { controlC: vi.fn() } }));
vi.mock('@/common/global/route_stack', () => ({ findController: vi.fn() }));
vi.mock('@/common/base/report', () => ({ reportError: vi.fn() }));

const refreshCurrentStatus = vi.fn(() => Promise.resolve());
const order = Order.fromJson({ id: '42', name: '老王面馆', platform_type: '美团' });

/** The "确定" action and title of the last confirmation dialog. */
function lastDialog() {
  // MyDialog.show receives the callback first, then the title, then the options. Taking the last
  // call matters where one confirmation opens another; with no dialog shown, this line throws.
  const [onConfirm, title, opts] = vi.mocked(MyDialog.show).mock.calls.at(-1)!;
  return { onConfirm, title, text: opts?.middleText };
}

/**
 * Hands out a promise with its resolve and reject, so a test can keep a request open while it
 * presses the button again.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains built on settled mocks
 * have run by then. Work that waits on a later timer would not be covered.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('order card actions', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    resetGlobalForTests();
    vi.clearAllMocks();
    // The same stand-in for the list and the detail; the detail shows another order.
    vi.mocked(findController).mockReturnValue({ refreshCurrentStatus, order: { id: 'other' } } as never);
  });

  it.each([
    [true, '提示', '当前订单未超过10分钟免费取消，确定要取消当前订单吗？'],
    [
      false,
      '本订单已超过10分钟，确定要取消吗？48小时内二次超时取消,关一天小黑屋(所有商品 会员少返1积分,普通用户少返2积分)！',
      undefined,
    ],
  ])('cancel (free %s) asks "%s", then cancels, closes and reloads the list', async (free, title, text) => {
    vi.mocked(Api.orderCancel).mockResolvedValue();
    cancelOrder(order, free);
    const d = lastDialog();
    expect(d.title).toBe(title);
    // The paid warning sits entirely in the title, so that dialog has no middle text and undefined
    // is expected.
    expect(d.text).toBe(text);
    // Opening the confirmation must not send anything; the request belongs to the button.
    expect(Api.orderCancel).not.toHaveBeenCalled();
    d.onConfirm();
    await settle();
    expect(Api.orderCancel).toHaveBeenCalledWith('42');
    expect(MyDialog.close).toHaveBeenCalled();
    expect(refreshCurrentStatus).toHaveBeenCalledTimes(1);
  });

  it('a free confirmation confirmed after the window sends nothing and asks the paid way instead', async () => {
    vi.mocked(Api.orderCancel).mockResolvedValue();
    // Three seconds ahead, so the dialog still opens as the free one. The clock is then set to
    // exactly this moment, which already counts as past the window.
    const freeUntil = Date.now() + 3000;
    cancelOrder(order, true, freeUntil);
    const free = lastDialog();
    expect(free.title).toBe('提示');
    vi.spyOn(Date, 'now').mockReturnValue(freeUntil);
    try {
      free.onConfirm();
      await settle();
    } finally {
      // Restored in finally, because clearing mocks between tests would not undo the spy, and a
      // failed expectation would leave the clock frozen for the tests after it.
      vi.mocked(Date.now).mockRestore();
    }
    expect(Api.orderCancel).not.toHaveBeenCalled();
    // The one close is the free dialog making way for the paid one; no cancel has been sent yet.
    expect(MyDialog.close).toHaveBeenCalledTimes(1);
    const paid = lastDialog();
    expect(paid.title).toMatch(/^本订单已超过10分钟/);
    // The second dialog is a working confirmation of its own, and only pressing it sends the
    // cancel.
    paid.onConfirm();
    await settle();
    expect(Api.orderCancel).toHaveBeenCalledWith('42');
  });

  it('sends one cancel however often "确定" is pressed while it runs, and allows a retry after a failure', async () => {
    const pending = deferred();
    vi.mocked(Api.orderCancel).mockReturnValueOnce(pending.promise);
    cancelOrder(order, true);
    const { onConfirm } = lastDialog();
    onConfirm();
    onConfirm();
    onConfirm();
    expect(Api.orderCancel).toHaveBeenCalledTimes(1);
    // The rejection ends the running request, which must also free the button: the same callback
    // is pressed again below and sends a second request.
    pending.reject(new ServerError(10001, '当前订单状态不能取消'));
    await settle();
    expect(MyDialog.close).not.toHaveBeenCalled();
    // The order moved on: it is loaded again so its card shows why.
    expect(refreshCurrentStatus).toHaveBeenCalledTimes(1);
    vi.mocked(Api.orderCancel).mockResolvedValueOnce();
    onConfirm();
    await settle();
    expect(Api.orderCancel).toHaveBeenCalledTimes(2);
    expect(MyDialog.close).toHaveBeenCalled();
  });

  it.each([
    [1, 2],
    [0, 3],
    [null, 3],
  ])(
    'postpone tells a user with vip %s the price of %i points and the deadline 2 hours on',
    (vip, points) => {
      // The row with null sets no user at all and expects the same 3 points as vip 0.
      if (vip !== null) setSessionForTests({ user: User.fromJson({ vip }) });
      // Months count from zero, so 4 is May. The given deadline of 16:07 moves on two hours to
      // 18:07.
      postponeOrder(order, new Date(2022, 4, 3, 16, 7));
      expect(lastDialog().title).toBe(
        `确定要延期上传吗？系统会扣除${points}积分后,将上传截止时间延长2小时至:\n2022/05/03 18:07`,
      );
    },
  );

  it('postpones with "确定" busy until the list has reloaded, then closes — once while it runs', async () => {
    const pending = deferred();
    vi.mocked(Api.orderPostpone).mockReturnValueOnce(pending.promise);
    postponeOrder(order);
    const { onConfirm } = lastDialog();
    const busy = onConfirm();
    expect(busy).toBeInstanceOf(Promise);
    // The second press gets the very same promise back, so both presses wait on one request
    // instead of starting another.
    expect(onConfirm()).toBe(busy);
    expect(Api.orderPostpone).toHaveBeenCalledTimes(1);
    expect(Api.orderPostpone).toHaveBeenCalledWith('42');
    pending.resolve();
    await settle();
    expect(refreshCurrentStatus).toHaveBeenCalled();
    expect(MyDialog.close).toHaveBeenCalled();
  });

  // The rows hold functions, so a dialog opens only when the test calls them, and once for each
  // error.
  it.each([
    ['free cancel', () => cancelOrder(order, true), Api.orderCancel, '取消失败，请稍后重试'],
    ['paid cancel', () => cancelOrder(order, false), Api.orderCancel, '取消失败，请稍后重试'],
    ['postpone', () => postponeOrder(order), Api.orderPostpone, '延期失败，请稍后重试'],
  ] as const)(
    '%s: a failure nobody has told of is said, the dialog stays',
    async (_name, open, call, word) => {
      for (const error of [
        new HttpError('HTTP 500', 500),
        new HttpError('timeout', null),
        new EnvelopeError('bad ciphertext'),
      ]) {
        // Cleared on each round, so an alert from the previous error cannot satisfy the check for
        // this one.
        vi.mocked(MyDialog.alert).mockClear();
        vi.mocked(call).mockRejectedValueOnce(error);
        open();
        await lastDialog().onConfirm();
        expect(MyDialog.alert).toHaveBeenCalledWith(word);
      }
      // Checked after the loop, so it covers all three errors: none may close the dialog or reload
      // the list.
      expect(MyDialog.close).not.toHaveBeenCalled();
      expect(refreshCurrentStatus).not.toHaveBeenCalled();
    },
  );

  // A ServerError here carries a message the user has already seen, so a second alert from the
  // action would repeat it.
  it('adds no word to a refusal the channel has shown', async () => {
    vi.mocked(Api.orderCancel).mockRejectedValueOnce(new ServerError(10001, '订单不可取消'));
    cancelOrder(order, false);
    await lastDialog().onConfirm();
    expect(MyDialog.alert).not.toHaveBeenCalled();
  });

  // The last number is how many reloads are expected. Both server errors are answers, but only the
  // refusal with 10001 concerns the order; 10401 concerns the login, so the order stays as it is.
  it.each<[string, Error, number]>([
    ['a refusal reloads the order', new ServerError(10001, '当前订单不能申请延期'), 1],
    ['no answer leaves it', new HttpError('timeout', null), 0],
    ['a lapsed login leaves it', new ServerError(10401, '请先登录'), 0],
  ])('keeps the postpone dialog open when it fails; %s', async (_, error, reloads) => {
    vi.mocked(Api.orderPostpone).mockRejectedValueOnce(error);
    postponeOrder(order);
    lastDialog().onConfirm();
    await settle();
    expect(MyDialog.close).not.toHaveBeenCalled();
    expect(refreshCurrentStatus).toHaveBeenCalledTimes(reloads);
  });

  it.each([true, false])(
    'copies the shop name and says where to paste it (copy went through: %s)',
    async (ok) => {
      vi.mocked(ClipboardUtil.controlC).mockResolvedValue(ok);
      await copyShopName(order);
      // The copied text is the fixture's shop name, and the platform named in the alert matches
      // its platform_type.
      expect(ClipboardUtil.controlC).toHaveBeenCalledWith('老王面馆');
      expect(MyDialog.alert).toHaveBeenCalledWith('复制成功,打开 美团 App搜索～');
    },
  );
});
