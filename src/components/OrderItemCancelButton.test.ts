import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import OrderItemCancelButton from './OrderItemCancelButton.vue';
import { countdownText } from './order_cancel_countdown';
import { mountForTests, type Mounted } from './mount_for_tests';

let view: Mounted | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  vi.useRealTimers();
});

async function mount(freeCancelSeconds: number | null, events: string[] = []) {
  view = await mountForTests(OrderItemCancelButton, {
    props: {
      freeCancelSeconds,
      onFreeCancel: () => events.push('free'),
      onCancel: () => events.push('paid'),
    },
  });
  return view;
}

const text = () => view!.find('[data-test=order-cancel]')!.textContent;

describe('countdownText', () => {
  it.each([
    [545, '09:05'],
    [605, '10:05'],
    [59, '00:59'],
    [0, '00:00'],
    [4500, '75:00'],
  ])('%i s is %s', (s, t) => expect(countdownText(s)).toBe(t));
});

describe('OrderItemCancelButton', () => {
  beforeEach(() => vi.useFakeTimers());

  it('counts 10:05, 10:04… then turns into "我要取消" without a reload', async () => {
    const events: string[] = [];
    await mount(605, events);
    expect(text()).toBe('免费取消10:05');
    await vi.advanceTimersByTimeAsync(1000);
    expect(text()).toBe('免费取消10:04');
    view!.find('[data-test=order-cancel]')!.click();
    expect(events).toEqual(['free']);
    await vi.advanceTimersByTimeAsync(604_000);
    expect(text()).toBe('我要取消');
    expect(vi.getTimerCount()).toBe(0);
    view!.find('[data-test=order-cancel]')!.click();
    expect(events).toEqual(['free', 'paid']);
  });

  it.each([0, null, -3])('shows "我要取消" at once for %s', async (seconds) => {
    await mount(seconds);
    expect(text()).toBe('我要取消');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its timer when it leaves the screen', async () => {
    await mount(30);
    expect(vi.getTimerCount()).toBe(1);
    view!.unmount();
    view = null;
    await nextTick();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores taps while a cancel runs', async () => {
    const events: string[] = [];
    view = await mountForTests(OrderItemCancelButton, {
      props: { freeCancelSeconds: 0, busy: true, onCancel: () => events.push('paid') },
    });
    view.find('[data-test=order-cancel]')!.click();
    expect(events).toEqual([]);
  });
});
