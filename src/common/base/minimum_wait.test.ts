/*
 * Runs `atLeast` on fake timers and checks both how it settles and the exact fake millisecond at
 * which it does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atLeast } from './minimum_wait';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** When the promise settled, in fake milliseconds from the start, and how. */
async function settledAt(p: Promise<unknown>) {
  const start = Date.now();
  let outcome: string | null = null;
  p.then(
    (v) => (outcome = `value ${String(v)}`),
    (e: unknown) => (outcome = `error ${(e as Error).message}`),
  );
  // One-millisecond steps make the recorded time exact, and the async variant lets promise
  // callbacks run between steps.
  while (outcome === null) await vi.advanceTimersByTimeAsync(1);
  return { at: Date.now() - start, outcome };
}

describe('atLeast', () => {
  // Requests are functions so that the 1200 ms timer is created inside the test, after the fake
  // timers are installed.
  it.each([
    ['a quick answer waits for the minimum', () => Promise.resolve('a'), 'value a', 800],
    ['a quick failure waits for the minimum', () => Promise.reject(new Error('down')), 'error down', 800],
    [
      'a slow answer is not held longer',
      () => new Promise((r) => setTimeout(() => r('slow'), 1200)),
      'value slow',
      1200,
    ],
  ])('%s', async (_, request: () => Promise<unknown>, outcome, at) => {
    expect(await settledAt(atLeast(800, request()))).toEqual({ outcome, at });
  });
});
