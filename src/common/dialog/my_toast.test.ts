/*
 * Checks the loading indicator and the success word by what Vant has drawn in the DOM, not by the
 * module's state. Time is faked: a case shows or closes something, moves the clock with `advance`,
 * then looks at what is visible. The cases share one `MyToast` with a single limit timer, so the
 * hook after each case must close it; the last group imports new instances instead.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { resetNetworkForTests, watchNetwork } from '@/common/platform/network';
import { loadToastView, MyToast, SUCCESS_TOAST_MS } from './my_toast';

/** True while a loading toast is on screen (Vant hides a closed one with display: none). */
function loadingShown(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some(
    (el) => el.style.display !== 'none',
  );
}

/** Advances fake time and lets Vue and the leave transition finish. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // Each round flushes Vue's render, then gives 20 ms to the frames and timers that render asked
  // for. The rounds add 60 ms to `ms`, so `advance(0)` moves the clock too; leave room for that
  // when choosing times near a limit.
  for (let i = 0; i < 3; i++) {
    await nextTick();
    await vi.advanceTimersByTimeAsync(20);
  }
}

// The toast itself is loaded with the first indicator; the cases below start with it loaded, as
// every indicator after the first one does.
beforeAll(() => loadToastView());

beforeEach(() => {
  // Only timers and animation frames are faked. Promises and `nextTick` stay real, otherwise the
  // awaits in `advance` could hang.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});

afterEach(async () => {
  resetNetworkForTests();
  // Closing comes before the return to real timers, so the limit is cleared and the leave
  // transition ends on the same fake clock that started them.
  MyToast.closeLoading();
  await advance(100);
  vi.useRealTimers();
});

describe('MyToast', () => {
  it.each([
    [undefined, 10],
    [20, 20],
    [60, 60],
  ])('with seconds %j closes by itself after %d s', async (seconds, limit) => {
    MyToast.showLoading(seconds === undefined ? undefined : { seconds });
    await advance(0);
    expect(loadingShown()).toBe(true);
    // For a limit of 10 s the clock stands at 9620 ms here (60 + 9500 + 60), still shown, and at
    // 10280 ms after the next step, past the limit.
    await advance(limit * 1000 - 500);
    expect(loadingShown()).toBe(true);
    await advance(600);
    expect(loadingShown()).toBe(false);
  });

  it('restarts the limit when shown again', async () => {
    MyToast.showLoading({ seconds: 10 });
    await advance(8000);
    MyToast.showLoading({ seconds: 10 });
    await advance(8000);
    // The first limit would have ended at 10000 ms. The clock is at 16120 ms, but the second call
    // is only 8060 ms old.
    expect(loadingShown()).toBe(true);
    await advance(2500);
    expect(loadingShown()).toBe(false);
  });

  it('closes at once on closeLoading, and a stale limit does not close a later one early', async () => {
    MyToast.showLoading({ seconds: 10 });
    await advance(1000);
    MyToast.closeLoading();
    await advance(0);
    expect(loadingShown()).toBe(false);
    await advance(5000);
    MyToast.showLoading({ seconds: 20 });
    await advance(15_000);
    // The first limit would have fired about 3.8 s after the second call; the second one, 15060 ms
    // old, still has time left.
    expect(loadingShown()).toBe(true);
  });

  it('blocks taps while shown', async () => {
    MyToast.showLoading();
    await advance(0);
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
  });

  it('does nothing on closeLoading when nothing is shown', () => {
    expect(() => MyToast.closeLoading()).not.toThrow();
  });

  it('says a success in place of the indicator, blocks nothing and goes by itself', async () => {
    MyToast.showLoading({ seconds: 60 });
    await advance(0);
    MyToast.success('绑定成功');
    await advance(0);
    expect(loadingShown()).toBe(false);
    // A function, because the toasts have to be queried again after the clock has moved.
    const word = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast--success')].filter(
        (el) => el.style.display !== 'none',
      );
    expect(word().map((el) => el.textContent?.trim())).toEqual(['绑定成功']);
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    await advance(SUCCESS_TOAST_MS + 500);
    expect(word()).toEqual([]);
  });

  describe('offline', () => {
    const goOffline = async () => {
      // Redefinable, so that the hook below can put the device back online before the next case.
      Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => false });
      window.dispatchEvent(new Event('offline'));
    };
    beforeEach(async () => {
      Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => true });
      await watchNetwork();
    });

    it('shows nothing while the device is offline', async () => {
      await goOffline();
      MyToast.showLoading();
      await advance(0);
      expect(loadingShown()).toBe(false);
      expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    });

    it('closes the overlay when the connection goes', async () => {
      MyToast.showLoading({ seconds: 60 });
      await advance(0);
      expect(loadingShown()).toBe(true);
      await goOffline();
      await advance(0);
      expect(loadingShown()).toBe(false);
    });
  });

  describe('while the toast is still loading', () => {
    /** A module instance that has not loaded the toast yet. */
    async function fresh() {
      // The next import evaluates the module anew, with no view loaded and its own timer. The
      // outer hook closes only the instance imported at the top, so these cases end with their own
      // indicator closed.
      vi.resetModules();
      return import('./my_toast');
    }

    it('shows the indicator as soon as it has loaded, and its limit still holds', async () => {
      const { MyToast: toast, loadToastView: load } = await fresh();
      toast.showLoading({ seconds: 10 });
      expect(loadingShown()).toBe(false);
      // This is the same pending load that `showLoading` began, and its `draw` was attached first,
      // so it has run when the await returns.
      await load();
      await advance(0);
      expect(loadingShown()).toBe(true);
      // The limit counts from `showLoading`, not from the first drawing, so the loading time is
      // part of the 10 s.
      await advance(10_000);
      expect(loadingShown()).toBe(false);
    });

    it('never shows an indicator that was closed before the toast had loaded', async () => {
      const { MyToast: toast, loadToastView: load } = await fresh();
      toast.showLoading();
      toast.closeLoading();
      await load();
      await advance(0);
      expect(loadingShown()).toBe(false);
      expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    });
  });
});
