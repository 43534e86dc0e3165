/*
 * Runs the early start of the home feed, and the promise for the end of its first load, against a
 * fake home controller: a spied onInit and a reactive reloading flag that the tests flip by hand.
 * Routes go through the real matchRoute, so the tests also depend on the route table. Paint
 * entries and the paint observer are replaced where a test needs to decide when the browser
 * reports its first paint.
 */
import { createPinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { matchRoute } from '@/app/route_config';
import { PAINT_REPORT_WAIT_MS, homeFeedFirstLoad, startHomeFeedEarly } from './home_feed_start';

/**
 * Must return a promise, as startHomeFeedEarly chains catch onto the result.
 */
const onInit = vi.fn(() => Promise.resolve());
/**
 * Reactive because homeFeedFirstLoad watches reloading; a plain object would never wake the
 * watcher. The mock factory below runs while the imports load, before this constant exists, so
 * home is read only when useHomeController is called.
 */
const home = reactive({ onInit, reloading: true });
vi.mock('@/pages/home/home_controller', () => ({ useHomeController: () => home }));

describe('startHomeFeedEarly', () => {
  beforeEach(() => onInit.mockClear());

  it.each([
    ['/tab/0', 1],
    ['/tab/x', 1], // an unreadable tab shows the home tab
    ['/tab/1', 0],
    ['/tab/2', 0],
    ['/orderDetail/12', 0],
  ])('%s starts the feed %i time(s)', async (route, times) => {
    await startHomeFeedEarly(matchRoute(route), createPinia());
    expect(onInit).toHaveBeenCalledTimes(times);
  });

  it.each([
    ['the start screen has been drawn', [{ name: 'first-contentful-paint', startTime: 120 }], 120],
    ['nothing has been drawn yet', [], undefined],
  ])('hands the feed when it was first shown: %s', async (_, paints, shownAt) => {
    const read = vi
      .spyOn(performance, 'getEntriesByType')
      .mockImplementation((type) => (type === 'paint' ? (paints as PerformanceEntry[]) : []));
    try {
      await startHomeFeedEarly(matchRoute('/tab/0'), createPinia());
      expect(onInit).toHaveBeenCalledWith({ loadingShownAt: shownAt });
    } finally {
      read.mockRestore();
    }
  });

  describe('a paint not reported yet', () => {
    let paints: PerformanceEntry[];
    let report: (() => void) | null;
    beforeEach(() => {
      paints = [];
      report = null;
      vi.spyOn(performance, 'getEntriesByType').mockImplementation((type) =>
        type === 'paint' ? paints : [],
      );
      // Keeps the callback so a test can play the browser's report. Disconnecting clears it, so a
      // null report means that no observer is left waiting.
      vi.stubGlobal(
        'PerformanceObserver',
        class {
          constructor(callback: () => void) {
            report = callback;
          }
          observe() {}
          disconnect() {
            report = null;
          }
        },
      );
    });
    afterEach(() => {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
      vi.useRealTimers();
    });

    it('is waited for: the minimum counts from the paint, not from when it was reported', async () => {
      const started = startHomeFeedEarly(matchRoute('/tab/0'), createPinia());
      // One microtask is enough for a start that did not wait for the paint to reach onInit.
      await Promise.resolve();
      expect(onInit).not.toHaveBeenCalled();
      // The entry has to be there before the report: the callback looks the paint up again and
      // goes on waiting if it finds none.
      paints = [{ name: 'first-contentful-paint', startTime: 130 } as PerformanceEntry];
      report!();
      await started;
      expect(onInit).toHaveBeenCalledWith({ loadingShownAt: 130 });
    });

    it('is waited for only so long: then the minimum counts from the start', async () => {
      // Faked before the start, so that the wait's own timeout is created on the fake clock.
      vi.useFakeTimers();
      const started = startHomeFeedEarly(matchRoute('/tab/0'), createPinia());
      await vi.advanceTimersByTimeAsync(PAINT_REPORT_WAIT_MS);
      await started;
      expect(onInit).toHaveBeenCalledWith({ loadingShownAt: undefined });
      expect(report).toBeNull();
    });

    it('is not waited for on a hidden page, which does not paint', async () => {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      await startHomeFeedEarly(matchRoute('/tab/0'), createPinia());
      expect(onInit).toHaveBeenCalledWith({ loadingShownAt: undefined });
      expect(report).toBeNull();
    });
  });

  it('does nothing without a start route', async () => {
    await startHomeFeedEarly(null, createPinia());
    expect(onInit).not.toHaveBeenCalled();
  });
});

describe('homeFeedFirstLoad', () => {
  // The tests share one home object and leave reloading false.
  beforeEach(() => (home.reloading = true));

  it.each(['/tab/1', '/tab/2', '/orderDetail/12'])('is null when the app opens on %s', (route) => {
    expect(homeFeedFirstLoad(matchRoute(route), createPinia())).toBeNull();
  });

  it('settles when the first load of the feed ends, not before', async () => {
    let settled = false;
    void homeFeedFirstLoad(matchRoute('/tab/0'), createPinia())!.then(() => (settled = true));
    // A timer turn lets pending promise callbacks run, so a promise settled too early would show
    // here.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    home.reloading = false;
    await vi.waitFor(() => expect(settled).toBe(true));
  });

  // The watcher reacts only to a change, so a flag that is already false needs the separate check
  // after it.
  it('settles at once when the feed has loaded already', async () => {
    home.reloading = false;
    await expect(homeFeedFirstLoad(matchRoute('/tab/0'), createPinia())).resolves.toBeUndefined();
  });
});
