/*
 * Runs the proof form's store through loading, typing, picking and submitting while requests,
 * uploads, dialogs, navigation and the camera are mocked. Most tests get a loaded order from
 * controllerWith, complete the form with fill, then call submit and read what the mocks received.
 * The order's tips decide whether a review screenshot is needed, so the same form can take
 * different paths. The failure tests check both what the user is told and that the typed texts and
 * images survive. A fresh Pinia before each test matters, because the store keeps its state for as
 * long as its Pinia lives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { navigator } from '@/common/global/navigator';
import { pickImage } from '@/common/platform/camera';
import { UnreadableImageError } from '@/common/platform/image_scale';
import { Api } from '@/common/request/api';
import { failureCases } from '@/common/request/failure_cases';
import { HttpError, ServerError } from '@/common/request/request';
import { FileUpload } from '@/common/upload/file_upload';
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { findController } from '@/common/global/route_stack';
import { Order } from '@/models/order';
import { WeChatQr } from '@/models/we_chat_qr';
import { amountFilter, useOrderDataUploadController, type ImageSlot } from './order_data_upload_controller';

vi.mock('@/common/request/api', () => ({
  Api: { getOrderInfo: vi.fn(), orderDataUpload: vi.fn(), genBindingQrPng: vi.fn() },
}));
vi.mock('@/common/upload/file_upload', () => ({ FileUpload: { webUpload: vi.fn() } }));
vi.mock('@/common/dialog/my_dialog', () => ({ MyDialog: { alert: vi.fn(() => Promise.resolve()) } }));
vi.mock('@/common/dialog/my_toast', () => ({
  MyToast: { showLoading: vi.fn(), closeLoading: vi.fn(), success: vi.fn() },
}));
// The object is built once and handed out on each call, so navigator().back in a test is the same
// spy the controller called. Creating it inside the arrow function would give the test a fresh spy
// without calls.
vi.mock('@/common/global/navigator', () => {
  const n = { back: vi.fn(), offAllNamed: vi.fn(() => Promise.resolve()) };
  return { navigator: () => n };
});
vi.mock('@/common/platform/camera', () => ({ pickImage: vi.fn() }));
vi.mock('@/common/global/route_stack', () => ({ findController: vi.fn() }));
vi.mock('@/common/base/report', () => ({ reportError: vi.fn() }));

const api = vi.mocked(Api);
const upload = vi.mocked(FileUpload.webUpload);
const loadOrder = vi.fn(() => Promise.resolve());
const refreshCurrentStatus = vi.fn(() => Promise.resolve());
/**
 * Three bytes equal to the slot number, so an upload can be traced to its slot: png(2) is [2, 2,
 * 2].
 */
const png = (n: number) => Uint8Array.from([n, n, n]);

/**
 * Queues one answer and lets onReady consume it, so a later getOrderInfo answer queued by the test
 * goes to whatever submit asks. Fields in json override the defaults, and leaving out tips gives
 * an order that needs the review screenshot.
 */
async function controllerWith(json: Record<string, unknown>) {
  const c = useOrderDataUploadController();
  api.getOrderInfo.mockResolvedValueOnce(Order.fromJson({ id: '42', platform_type: '美团', ...json }));
  await c.onReady('42');
  return c;
}

/** A filled form: order number, amount and the images of the given slots. */
function fill(c: ReturnType<typeof useOrderDataUploadController>, slots: ImageSlot[] = [1, 2, 3]) {
  c.platformOrderId = 'MT-1';
  c.setAmount('23.5');
  for (const s of slots) c.setOrderImages(s, png(s));
}

describe('OrderDataUploadController', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    // Clears the recorded calls but keeps implementations, so the defaults below are set again for
    // each test in case the one before replaced them.
    vi.clearAllMocks();
    // No answer queued by an earlier test is left for this one.
    api.getOrderInfo.mockReset();
    // The same stand-in for the order list and the detail, which shows this order.
    vi.mocked(findController).mockReturnValue({
      loadOrder,
      refreshCurrentStatus,
      order: { id: '42' },
    } as never);
    // The address comes back under the slot as an object key, which JavaScript stores as a string;
    // uploadImages turns it back into a number before filling its map.
    upload.mockImplementation((slot) => Promise.resolve({ [slot]: `https://img/${slot}.png` }));
    api.orderDataUpload.mockResolvedValue();
    api.genBindingQrPng.mockResolvedValue(null);
  });

  it('pre-fills the three texts, showing an amount of "0" as empty', async () => {
    const c = await controllerWith({ platform_order_id: 'A1', platform_amount: '0', user_remark: '备注' });
    expect([c.platformOrderId, c.platformAmount, c.userRemark]).toEqual(['A1', '', '备注']);
    expect(c.orderNumberHint).toBe('请输入美团平台订单号');
    // Another screen, another controller.
    setActivePinia(createPinia());
    const d = await controllerWith({ platform_amount: '12.50' });
    expect([d.platformOrderId, d.platformAmount, d.userRemark]).toEqual(['', '12.50', '']);
  });

  it('keeps what was typed while the order was loading, and fills only the empty fields', async () => {
    const c = useOrderDataUploadController();
    // The promise constructor runs its callback at once, so answer is assigned before onReady
    // starts. The test can then type into the form while the request is still open.
    let answer!: (order: Order) => void;
    api.getOrderInfo.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const ready = c.onReady('42');
    c.platformOrderId = 'MT-typed';
    c.setAmount('8');
    answer(
      Order.fromJson({
        id: '42',
        platform_type: '美团',
        platform_order_id: 'A1',
        platform_amount: '12.50',
        user_remark: '备注',
      }),
    );
    await ready;
    // The saved number A1 and amount 12.50 lose to the typed values because loadOrder assigns with
    // ||=. The remark was untouched, so the saved one fills it.
    expect([c.platformOrderId, c.platformAmount, c.userRemark]).toEqual(['MT-typed', '8', '备注']);
    expect(c.orderNumberHint).toBe('请输入美团平台订单号');
  });

  it.each([
    ['12.5', '12.5'],
    ['1.2.3', '1.2.3'],
    ['abc', ''],
    ['¥ 3,5元', '35'],
    ['１２', ''],
  ])('the amount filter turns %j into %j', (typed, kept) => {
    // The filter works character by character and does not check for a valid number, so 1.2.3
    // passes unchanged. Full-width digits lie outside 0-9 and are dropped like letters.
    expect(amountFilter(typed)).toBe(kept);
  });

  describe('checks, in order', () => {
    // Each row satisfies the checks before the one it names. The rows with two gaps pin the order:
    // with review and amount both missing, the review message must win.
    it.each<
      [string, Record<string, unknown>, (c: ReturnType<typeof useOrderDataUploadController>) => void, string]
    >([
      ['everything empty', {}, () => {}, '订单号不能为空！'],
      ['no screenshot 1', {}, (c) => (c.platformOrderId = 'x'), '订单截图1 不能为空！'],
      [
        'no screenshot 2',
        {},
        (c) => {
          fill(c);
          c.setOrderImages(2, null);
        },
        '订单截图2 不能为空！',
      ],
      [
        'no review, no amount',
        { tips: '带图好评' },
        (c) => {
          fill(c, [1, 2]);
          c.platformAmount = '';
        },
        '评价截图 不能为空！',
      ],
      [
        'order-only, no amount',
        { tips: '纯订单' },
        (c) => {
          // The same gaps as in the row above, but an order-only activity skips the check of slot
          // 3, so the amount is the first problem found.
          fill(c, [1, 2]);
          c.platformAmount = '';
        },
        '实际外卖平台付款金额！',
      ],
    ])('%s: "%s"', async (_name, json, arrange, message) => {
      const c = await controllerWith(json);
      arrange(c);
      await c.submit();
      expect(MyDialog.alert).toHaveBeenCalledWith(message);
      // The checks run before the overlay opens and before submitting is set, so a form with a gap
      // costs no request and needs no cleanup.
      expect(MyToast.showLoading).not.toHaveBeenCalled();
      expect(upload).not.toHaveBeenCalled();
    });
  });

  it('uploads the images side by side, sends the proof, goes back, reloads the detail and gives the follow code', async () => {
    const c = await controllerWith({ tips: '带图好评' });
    fill(c);
    c.userRemark = '谢谢';
    const qr = WeChatQr.fromJson({ url: 'https://weixin.example/q', base64: 'iVBOR' });
    api.genBindingQrPng.mockResolvedValue(qr);
    // Counts uploads as they start. Promise.all over a map starts all three before the first timer
    // ends, so each sees 3; one after another, the first would see 1. A failed expectation in here
    // rejects the upload, which submit catches, so it shows up as a null result below.
    let started = 0;
    upload.mockImplementation(async (slot) => {
      started++;
      await new Promise((r) => setTimeout(r, 5));
      // All three were started before any finished.
      expect(started).toBe(3);
      return { [slot]: `https://img/${slot}.png` };
    });
    expect(await c.submit()).toBe(qr);
    expect(MyToast.showLoading).toHaveBeenCalledWith({ seconds: 60 });
    // The bytes are spread into plain arrays for the comparison. The calls follow the order in
    // which the slots were filled, since the images sit in a Map.
    expect(upload.mock.calls.map(([slot, bytes]) => [slot, [...bytes]])).toEqual([
      [1, [1, 1, 1]],
      [2, [2, 2, 2]],
      [3, [3, 3, 3]],
    ]);
    // Slots 1 and 2 travel together as a list and slot 3 as an argument of its own, so mixing up
    // addresses would show here.
    expect(api.orderDataUpload).toHaveBeenCalledWith(
      '42',
      'MT-1',
      '23.5',
      ['https://img/1.png', 'https://img/2.png'],
      'https://img/3.png',
      '谢谢',
    );
    expect(navigator().back).toHaveBeenCalled();
    expect(loadOrder).toHaveBeenCalledTimes(1);
    expect(loadOrder).toHaveBeenCalledWith('42');
    expect(refreshCurrentStatus).toHaveBeenCalledTimes(1);
  });

  it('sends an order-only proof without a review image, and shows no code when the server has none', async () => {
    const c = await controllerWith({ tips: '纯订单' });
    // Slot 3 is filled on purpose: an image picked for an order-only activity must be left out of
    // the upload, not merely be absent.
    fill(c, [1, 2, 3]);
    api.genBindingQrPng.mockResolvedValue(WeChatQr.fromJson({ url: 'x', base64: '' }));
    expect(await c.submit()).toBeNull();
    expect(upload.mock.calls.map(([slot]) => slot)).toEqual([1, 2]);
    // Argument 4 is the review address. Slot 3 was not uploaded and has no entry in the address
    // map, so the fallback is sent.
    expect(api.orderDataUpload.mock.calls[0]?.[4]).toBe('');
    expect(navigator().back).toHaveBeenCalled();
  });

  it('closes the overlay at once on a failed image upload, says so and keeps everything', async () => {
    const c = await controllerWith({});
    fill(c);
    // One rejection is enough to fail Promise.all, even though slots 1 and 3 succeed. The proof
    // request must then not go out with only some of the addresses.
    upload.mockImplementation((slot) =>
      slot === 2 ? Promise.reject(new Error('image url is null')) : Promise.resolve({ [slot]: 'u' }),
    );
    await c.submit();
    expect(MyToast.closeLoading).toHaveBeenCalled();
    expect(MyDialog.alert).toHaveBeenCalledWith('图片上传失败，请重试');
    expect(api.orderDataUpload).not.toHaveBeenCalled();
    expect(navigator().back).not.toHaveBeenCalled();
    expect(c.platformOrderId).toBe('MT-1');
    expect([...c.orderImages.keys()]).toEqual([1, 2, 3]);
    // The early return leaves through the finally block, which resets the flag; otherwise the
    // button would stay dead for the next try.
    expect(c.submitting).toBe(false);
  });

  // Each row brings the error the proof request fails with and the full list of alerts expected
  // for it.
  it.each(failureCases('资料上传失败，请稍后重试'))(
    'keeps the form after %s, closes the overlay and says so unless the channel did',
    async (_, error, alerts) => {
      const c = await controllerWith({});
      fill(c);
      api.orderDataUpload.mockRejectedValueOnce(error);
      // Where the outcome is unknown, the check finds the order still awaiting its proof.
      api.getOrderInfo.mockResolvedValueOnce(Order.fromJson({ id: '42', status: '0' }));
      await c.submit();
      expect(navigator().back).not.toHaveBeenCalled();
      expect(c.platformAmount).toBe('23.5');
      expect(c.orderImages.size).toBe(3);
      expect(MyToast.closeLoading).toHaveBeenCalled();
      // Compares the whole list of messages, so a missing, repeated or additional alert fails the
      // row.
      expect(vi.mocked(MyDialog.alert).mock.calls.map((call) => call[0])).toEqual(alerts);
    },
  );

  // With no answer to the upload, the order itself is asked. Only status 1 together with the
  // number just sent, MT-1, counts as success; MT-0 belongs to another proof.
  it.each<[string, () => Promise<Order>, boolean, string[]]>([
    [
      'awaits review with the number sent: it went through',
      async () => Order.fromJson({ id: '42', status: '1', platform_order_id: 'MT-1' }),
      true,
      [],
    ],
    [
      'awaits review with another number: it did not',
      async () => Order.fromJson({ id: '42', status: '1', platform_order_id: 'MT-0' }),
      false,
      ['资料上传失败，请稍后重试'],
    ],
    [
      'cannot be loaded: it cannot be told',
      () => Promise.reject(new Error('down')),
      false,
      ['网络异常，结果未知，请稍后在订单查看'],
    ],
  ])('after a lost answer asks the order; when it %s', async (_, check, wentBack, alerts) => {
    const c = await controllerWith({});
    fill(c);
    api.orderDataUpload.mockRejectedValueOnce(new HttpError('timeout', null));
    // Queued after controllerWith has used its own answer, so this one serves the check inside
    // submit.
    api.getOrderInfo.mockImplementationOnce(check);
    await c.submit();
    expect(vi.mocked(navigator().back).mock.calls.length).toBe(wentBack ? 1 : 0);
    expect(vi.mocked(MyDialog.alert).mock.calls.map((call) => call[0])).toEqual(alerts);
    expect(c.submitting).toBe(false);
  });

  it('loads the order again when the server refuses the proof (the order moved on)', async () => {
    const c = await controllerWith({});
    fill(c);
    api.orderDataUpload.mockRejectedValueOnce(new ServerError(10001, '当前订单状态不能上传资料'));
    await c.submit();
    // Polls for the reload, so the test does not depend on it having started by the time submit
    // resolves.
    await vi.waitFor(() => expect(loadOrder).toHaveBeenCalledWith('42'));
    expect(refreshCurrentStatus).toHaveBeenCalledTimes(1);
    // The single call is the initial load. A refusal is a clear answer, so the check for a lost
    // one is not made, and the reload goes to the mocked loadOrder.
    expect(api.getOrderInfo).toHaveBeenCalledTimes(1);
  });

  it('sends once however often "确认上传" is pressed while it runs', async () => {
    const c = await controllerWith({});
    fill(c);
    let finish!: () => void;
    api.orderDataUpload.mockReturnValueOnce(new Promise<void>((r) => (finish = r)));
    // Runs as far as the first await, by which time submitting is already true. The two presses
    // that follow return null at once; if they went on, awaiting them could hang on the open
    // request.
    const first = c.submit();
    await c.submit();
    await c.submit();
    // The proof request goes out only after the uploads have resolved, so the test waits for it
    // before letting it finish.
    await vi.waitFor(() => expect(api.orderDataUpload).toHaveBeenCalled());
    finish();
    await first;
    expect(upload).toHaveBeenCalledTimes(3);
    expect(api.orderDataUpload).toHaveBeenCalledTimes(1);
  });

  it('picks from the gallery at 720 px and quality 15; a cancel or a failure leaves the slot', async () => {
    const c = useOrderDataUploadController();
    const blob = new Blob([Uint8Array.from([7, 8])]);
    vi.mocked(pickImage).mockResolvedValueOnce({ webPath: 'blob:p', blob: () => Promise.resolve(blob) });
    await c.pickInto(2);
    expect(pickImage).toHaveBeenCalledWith({ source: 'gallery', maxWidth: 720, quality: 15 });
    expect([...(c.orderImages.get(2) ?? [])]).toEqual([7, 8]);
    vi.mocked(pickImage).mockResolvedValueOnce(null);
    await c.pickInto(2);
    // A plain error is only reported and pickInto still resolves, so awaiting it does not throw.
    // The bytes 7 and 8 from the first pick must outlast both this and the cancel.
    vi.mocked(pickImage).mockRejectedValueOnce(new Error('permission denied'));
    await c.pickInto(2);
    expect([...(c.orderImages.get(2) ?? [])]).toEqual([7, 8]);
  });

  it('says "请选择图片文件" for a file that is not a picture, and leaves the slot', async () => {
    const c = useOrderDataUploadController();
    vi.mocked(pickImage).mockResolvedValueOnce({
      webPath: 'blob:t',
      // The failure comes from reading the file, not from picking it; the controller's try covers
      // both. The error class is not mocked, so its instanceof check sees the same class.
      blob: () => Promise.reject(new UnreadableImageError({ cause: new Error('not an image') })),
    });
    await c.pickInto(1);
    expect(MyDialog.alert).toHaveBeenCalledWith('请选择图片文件');
    expect(c.orderImages.has(1)).toBe(false);
  });

  it('keeps the inputs empty when the order cannot be loaded', async () => {
    const c = useOrderDataUploadController();
    api.getOrderInfo.mockRejectedValueOnce(new ServerError(10001, '订单不存在'));
    // onReady resolves although the request fails, because loadOrder catches the error. The order
    // stays the blank one, whose missing tips do not count as order-only.
    await c.onReady('42');
    expect(c.platformOrderId).toBe('');
    expect(c.isOrderOnly).toBe(false);
  });
});
