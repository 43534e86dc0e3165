/*
 * Tests both paths of whenIdle, with requestIdleCallback stubbed in or stubbed away. Fake timers
 * let a test step to the moment the promise settles, and frames are drawn only when the test runs
 * the callbacks it collected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './yield_to_browser';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('whenIdle', () => {
  it('waits for the idle callback, with the limit it is given', async () => {
    const idle = vi.fn((callback: () => void, _options: { timeout: number }) => {
      setTimeout(callback, 30);
      return 1;
    });
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', idle);
    let settled = false;
    void whenIdle(500).then(() => (settled = true));
    // The async form also lets promise callbacks run between timers, without which settled would
    // lag behind.
    await vi.advanceTimersByTimeAsync(29);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(idle.mock.calls[0]![1]).toEqual({ timeout: 500 });
  });

  // Safari has no idle callbacks, and a hidden page draws no frame to wait for.
  it.each([
    ['shown', false, 1],
    ['hidden', true, 0],
  ])('without idle callbacks, in a %s page, settles after %s frames', async (_, hidden, frames) => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(hidden);
    const pending: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => pending.push(callback));
    let settled = false;
    void whenIdle().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(pending).toHaveLength(frames);
    // A hidden page needs only yieldToBrowser's timer, which fired within the 10 ms; a shown one
    // still waits for its frame.
    expect(settled).toBe(frames === 0);
    pending.splice(0).forEach((callback) => callback(0));
    // Covers two zero-delay timers in a row: afterNextPaint's, then yieldToBrowser's.
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).toBe(true);
  });
});
