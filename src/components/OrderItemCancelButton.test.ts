/*
 * Tests the cancel button of an order item together with the countdown arithmetic behind it. The
 * pure functions are checked against fixed times: a number of seconds becomes a deadline, and the
 * deadline gives the seconds left and the wait until the shown number changes. The component tests
 * then run on a fake clock, mount the button, and read its text, its pending timers and which of
 * the two cancel events a tap emits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import OrderItemCancelButton from './OrderItemCancelButton.vue';
import { countdownText, freeCancelDeadline, msToNextChange, secondsLeftAt } from './order_cancel_countdown';
import { mountForTests, type Mounted } from './mount_for_tests';

let view: Mounted | null = null;
afterEach(() => {
  // The view goes first, while the fake clock is still installed, so the component clears its
  // timer on the same clock that created it.
  view?.unmount();
  view = null;
  vi.useRealTimers();
});

/** Mounts the button for an answer that arrived just now with `seconds` left. */
async function mount(seconds: number | null, events: string[] = []) {
  // The clock is read at the moment of mounting, so the deadline and the component share one time
  // base. Null is passed through and does not become a deadline of now.
  return mountUntil(seconds === null ? null : freeCancelDeadline(seconds, Date.now()), events);
}

async function mountUntil(freeCancelUntil: number | null, events: string[] = []) {
  view = await mountForTests(OrderItemCancelButton, {
    props: {
      freeCancelUntil,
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

describe('the free-cancel window', () => {
  const arrived = Date.UTC(2024, 2, 5, 10, 0, 0);

  // Seconds left are rounded up: 604 001 ms into a window of 605 s leaves 999 ms, which shows as 1
  // and changes after 999 ms. On a whole second the wait is a full 1000 ms, and from the deadline
  // on both numbers stay 0.
  it.each([
    // seconds from the answer, ms after arrival, seconds left shown, ms to the next change
    [605, 0, 605, 1000],
    [605, 1, 605, 999],
    [605, 999, 605, 1],
    [605, 1000, 604, 1000],
    [605, 120_000, 485, 1000],
    [605, 604_001, 1, 999],
    [605, 605_000, 0, 0],
    [605, 660_000, 0, 0],
    [0, 0, 0, 0],
  ])('%i s arrived, %i ms later: %i s left, next change in %i ms', (seconds, after, left, next) => {
    const deadline = freeCancelDeadline(seconds, arrived);
    expect(secondsLeftAt(deadline, arrived + after)).toBe(left);
    expect(msToNextChange(deadline, arrived + after)).toBe(next);
  });

  it.each([null, -3, 2.7])('reads %s seconds as whole seconds, none below 0', (seconds) => {
    // Null counts as 0, -3 is raised to 0, and 2.7 is floored to 2, which puts the deadline 2000
    // ms after arrival.
    expect(freeCancelDeadline(seconds, arrived) - arrived).toBe(Math.max(0, Math.floor(seconds ?? 0)) * 1000);
  });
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
    // One second has already gone by, so 604 more land exactly on the end of the 605 s window.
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
      props: { freeCancelUntil: null, busy: true, onCancel: () => events.push('paid') },
    });
    view.find('[data-test=order-cancel]')!.click();
    expect(events).toEqual([]);
  });

  it('drawn again after two minutes counts on from the answer, not from its seconds', async () => {
    const until = freeCancelDeadline(600, Date.now());
    await mountUntil(until);
    expect(text()).toBe('免费取消10:00');
    view!.unmount();
    // The clock runs on while no button is mounted. Of the 600 s, 120 are used up, and the same
    // deadline therefore gives 480 s, or 08:00.
    await vi.advanceTimersByTimeAsync(120_000);
    await mountUntil(until);
    expect(text()).toBe('免费取消08:00');
  });

  it('drawn again after the window offers the paid cancel, whose tap asks the paid way', async () => {
    const events: string[] = [];
    const until = freeCancelDeadline(600, Date.now());
    // Eleven minutes is one minute past the 600 s window, so the button is mounted with a deadline
    // that already lies behind it.
    await vi.advanceTimersByTimeAsync(11 * 60_000);
    await mountUntil(until, events);
    expect(text()).toBe('我要取消');
    view!.find('[data-test=order-cancel]')!.click();
    expect(events).toEqual(['paid']);
  });

  it('a tap after the end asks the paid way even when its timer has not fired yet', async () => {
    const events: string[] = [];
    await mount(5, events);
    // A webview in the background runs no timers; the clock still moves on.
    vi.setSystemTime(Date.now() + 6000);
    // Moving the system time fires no timer, so the button still holds its old countdown here. The
    // tap has to compare the deadline with the clock itself: 6 s into a window of 5 s it must emit
    // the paid event.
    view!.find('[data-test=order-cancel]')!.click();
    expect(events).toEqual(['paid']);
    await nextTick();
    expect(text()).toBe('我要取消');
  });

  it('follows a new deadline from a reload', async () => {
    // The props are reactive so that the deadline can change on the mounted button, without a
    // second mount.
    const props = reactive({ freeCancelUntil: freeCancelDeadline(30, Date.now()) });
    view = await mountForTests(OrderItemCancelButton, { props });
    expect(text()).toBe('免费取消00:30');
    props.freeCancelUntil = freeCancelDeadline(300, Date.now());
    await nextTick();
    expect(text()).toBe('免费取消05:00');
  });
});
