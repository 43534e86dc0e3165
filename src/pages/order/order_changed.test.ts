/*
 * Runs `orderChanged` against the real list and detail controllers on a route stack, with the API
 * and the error report mocked. `listUnderDetail` opens both screens and then wipes the recorded
 * calls, so the counts hold only what a test does afterwards. The list's reload waits at least 100
 * ms on fake timers, so a test starts the call, moves the clock and awaits it last; awaiting it
 * first would never end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { Api } from '@/common/request/api';
import { RouteStack, setRouteStack, useController } from '@/common/global/route_stack';
import { Order } from '@/models/order';
import { orderChanged } from './order_changed';
import { useOrderController } from './order_controller';
import { useOrderDetailController } from './order_detail_controller';

vi.mock('@/common/request/api', () => ({ Api: { getOrderList: vi.fn(), getOrderInfo: vi.fn() } }));
vi.mock('@/common/base/report', () => ({ reportError: vi.fn() }));

const api = vi.mocked(Api);

/** The tab shell with the order list, and on top of it the detail of order 42, loaded once. */
async function listUnderDetail() {
  const stack = new RouteStack();
  setRouteStack(stack);
  stack.push({ name: '/tab/1' });
  const list = useController(useOrderController);
  stack.push({ name: '/orderDetail/42', params: { id: '42' } });
  const detail = useController(useOrderDetailController);
  await detail.onInit('42');
  // Wipes the detail's first request from the counts; the answers set in `beforeEach` stay in
  // force.
  vi.clearAllMocks();
  return { list, detail };
}

describe('orderChanged', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    vi.useFakeTimers();
    api.getOrderList.mockResolvedValue([Order.fromJson({ id: '42', status: '1' })]);
    api.getOrderInfo.mockResolvedValue(Order.fromJson({ id: '42', status: '0' }));
  });

  it('reloads the list once and the detail of that order once', async () => {
    const { list, detail } = await listUnderDetail();
    // Differs from the status '0' of the first load, so the check below can tell new data from
    // old.
    api.getOrderInfo.mockResolvedValue(Order.fromJson({ id: '42', status: '1' }));
    const done = orderChanged('42');
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(api.getOrderList).toHaveBeenCalledTimes(1);
    expect(api.getOrderInfo).toHaveBeenCalledTimes(1);
    expect(detail.order.status).toBe('1');
    expect(list.tabs[0]?.orders[0]?.status).toBe('1');
  });

  it('leaves a detail of another order alone', async () => {
    await listUnderDetail();
    // The open detail holds '42', so its id check fails; the list reload has no such check and
    // runs anyway.
    const done = orderChanged('7');
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(api.getOrderInfo).not.toHaveBeenCalled();
    expect(api.getOrderList).toHaveBeenCalledTimes(1);
  });

  it('does not load the detail again when its screen is set up again (a return to it)', async () => {
    const { detail } = await listUnderDetail();
    await detail.onInit('42');
    expect(api.getOrderInfo).not.toHaveBeenCalled();
  });

  it('reloads nothing when neither screen is open', async () => {
    // With an empty stack neither controller is found, so the call resolves without the clock
    // moving.
    setRouteStack(new RouteStack());
    await orderChanged('42');
    expect(api.getOrderList).not.toHaveBeenCalled();
    expect(api.getOrderInfo).not.toHaveBeenCalled();
  });
});
