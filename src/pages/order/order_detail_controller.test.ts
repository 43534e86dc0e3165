/*
 * Checks the status rules on their own and then the detail store that applies them, with only the
 * order request mocked. The store keeps an id and reads its order from the shared records, so a
 * test can place an order there or look there for the answer. Several tests hold a request open to
 * see what is shown before it is answered and which of two answers wins.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { Api } from '@/common/request/api';
import { HttpError } from '@/common/request/request';
import { useOrderRecords } from '@/common/global/order_records';
import { Order } from '@/models/order';
import { useOrderDetailController } from './order_detail_controller';
import { currentStepOf, firstStepTitle, uploadButtonText } from './order_detail_rules';

vi.mock('@/common/request/api', () => ({ Api: { getOrderInfo: vi.fn() } }));

const api = vi.mocked(Api);

describe('order detail rules', () => {
  // A null status counts as 0 for the step but gets no button, since the button rule compares
  // strictly. The unknown status 9 falls back to step 0 and the usual title.
  it.each<[string | null, number, string, string | null]>([
    ['0', 1, '已抢单', '上传资料'],
    [null, 1, '已抢单', null],
    ['1', 2, '已抢单', '重新上传资料'],
    ['2', 3, '已抢单', null],
    ['3', 5, '已抢单', null],
    ['4', 0, '审核驳回', '重新上传资料'],
    ['5', 0, '用户取消', null],
    ['6', 0, '超时取消', null],
    ['7', 0, '订单作废', null],
    ['9', 0, '已抢单', null],
  ])('status %s: step %i, first step "%s", button %s', (status, step, title, button) => {
    expect(currentStepOf(status)).toBe(step);
    expect(firstStepTitle(status)).toBe(title);
    expect(uploadButtonText(status)).toBe(button);
  });
});

describe('OrderDetailController', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    vi.clearAllMocks();
  });

  it('starts with the empty order at step 0 and takes the loaded order with its step', async () => {
    const c = useOrderDetailController();
    expect(c.order.id).toBeNull();
    expect(c.currentStep).toBe(0);
    expect(c.firstTitle).toBe('已抢单');
    expect(c.uploadText).toBeNull();
    api.getOrderInfo.mockResolvedValue(Order.fromJson({ id: '7', status: '1' }));
    await c.onInit('7');
    expect(api.getOrderInfo).toHaveBeenCalledWith('7');
    expect(c.currentStep).toBe(2);
    expect(c.uploadText).toBe('重新上传资料');
  });

  it('keeps the empty order when loading fails, and loads again on retry', async () => {
    const c = useOrderDetailController();
    api.getOrderInfo.mockRejectedValueOnce(new HttpError('down', null));
    await c.onInit('7');
    expect(c.failed).toBe(true);
    expect(c.order.id).toBeNull();
    api.getOrderInfo.mockResolvedValueOnce(Order.fromJson({ id: '7', status: '3' }));
    // retry takes no id: loadOrder stored 7 before asking, so the id outlives the failed request.
    await c.retry();
    expect(c.failed).toBe(false);
    expect(c.currentStep).toBe(5);
  });

  // The pattern allows 1 to 64 letters, digits, underscores and hyphens. The dots and slash in
  // ../x break it, and 65 characters is one too many.
  it.each([null, '', '../x', 'a'.repeat(65)])('asks nothing for the route id %j', async (id) => {
    const c = useOrderDetailController();
    await c.onInit(id);
    expect(api.getOrderInfo).not.toHaveBeenCalled();
    expect(c.failed).toBe(true);
  });

  it('keeps the newest answer when an older load answers last', async () => {
    const c = useOrderDetailController();
    let first!: (o: Order) => void;
    api.getOrderInfo
      .mockReturnValueOnce(new Promise((r) => (first = r)))
      .mockResolvedValueOnce(Order.fromJson({ id: '7', status: '1' }));
    const a = c.loadOrder('7');
    await c.loadOrder('7');
    // The first load took its ticket before the second, so its late status 0 is older news and
    // must not replace status 1.
    first(Order.fromJson({ id: '7', status: '0' }));
    await a;
    expect(c.order.status).toBe('1');
  });

  it('shows what the list holds of the order at once, and its answer reaches the list', async () => {
    const records = useOrderRecords();
    records.put(Order.fromJson({ id: '7', status: '1' }));
    let answer!: (o: Order) => void;
    api.getOrderInfo.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const c = useOrderDetailController();
    const loading = c.onInit('7');
    // Checked before loading is awaited: onInit sets the id before its request is answered, so the
    // record put in above already shows through.
    expect(c.order.status).toBe('1');
    expect(c.currentStep).toBe(2);
    answer(Order.fromJson({ id: '7', status: '3' }));
    await loading;
    expect(records.get('7')?.order.status).toBe('3');
    expect(c.currentStep).toBe(5);
  });
});
