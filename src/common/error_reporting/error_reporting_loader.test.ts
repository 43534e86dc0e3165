import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadWithRetry, retryDelayMs, RETRY_FIRST_MS, RETRY_MAX_MS } from './error_reporting_loader';
import { reportError, reportMessage, setReportSink, type ReportSink } from '@/common/base/report';

beforeEach(() => {
  setReportSink(null);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  setReportSink(null);
  vi.restoreAllMocks();
});

/** What the sink received, in order. */
function recordingSink(): { sink: ReportSink; received: string[] } {
  const received: string[] = [];
  return {
    received,
    sink: {
      error: (error) => received.push(`error:${(error as Error).message}`),
      message: (message, level) => received.push(`${level}:${message}`),
    },
  };
}

/**
 * A stand-in for the client's module: each attempt takes the next outcome ('offline' fails as a
 * dropped fetch does); a module that loads installs the sink when started, as the client does.
 */
function fakeClient(outcomes: ('offline' | 'ok')[], sink: ReportSink) {
  let attempts = 0;
  const load = vi.fn(async (_failures: number) => {
    const outcome = outcomes[attempts++] ?? 'ok';
    if (outcome === 'offline') throw new TypeError('Failed to fetch dynamically imported module');
    return { start: () => setReportSink(sink) };
  });
  return { load };
}

describe('loading the error-reporting client', () => {
  it('hands every start-up report over in order once it loads, and each only once', async () => {
    const { sink, received } = recordingSink();
    const { load } = fakeClient(['ok'], sink);
    const early = new Error('thrown at start-up');
    reportError(early, { mechanism: 'onerror', early: true });
    reportMessage('未开启定位', 'warning');
    // The same error met again by a screen is not a second report.
    reportError(early);
    reportError(new Error('a Vue error'), { vue: 'render function' });
    expect(received).toEqual([]);

    const client = await loadWithRetry(load, () => Promise.resolve());
    client.start();
    reportError(new Error('after'));
    expect(received).toEqual([
      'error:thrown at start-up',
      'warning:未开启定位',
      'error:a Vue error',
      'error:after',
    ]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after failed fetches keeps the reports, waits for the next attempt, and loses none', async () => {
    const { sink, received } = recordingSink();
    const { load } = fakeClient(['offline', 'offline', 'ok'], sink);
    reportError(new Error('one'));
    const waits: number[] = [];
    let release: () => void = () => {};
    const nextAttempt = vi.fn(
      (failures: number) =>
        new Promise<void>((resolve) => {
          waits.push(failures);
          release = resolve;
        }),
    );
    const loaded = loadWithRetry(load, nextAttempt);
    await vi.waitFor(() => expect(waits).toEqual([1]));
    // Nothing is tried again until the next attempt is due (online again, or a pause).
    expect(load).toHaveBeenCalledTimes(1);
    reportError(new Error('two, while offline'));
    release();
    await vi.waitFor(() => expect(waits).toEqual([1, 2]));
    release();
    (await loaded).start();
    // Each attempt knows how many failed before it (a retry asks under a fresh address).
    expect(load.mock.calls.map((call) => call[0])).toEqual([0, 1, 2]);
    expect(received).toEqual(['error:one', 'error:two, while offline']);
    // One line on the console for the first failure, not one per attempt.
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, RETRY_FIRST_MS],
    [2, 2 * RETRY_FIRST_MS],
    [3, 4 * RETRY_FIRST_MS],
    [30, RETRY_MAX_MS],
  ])('waits longer after each failure: after %i, %i ms', (failures, ms) => {
    expect(retryDelayMs(failures)).toBe(ms);
  });
});
