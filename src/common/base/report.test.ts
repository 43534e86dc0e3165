/*
 * Checks how reports are queued without a sink, handed over when one arrives and filtered when the
 * device is offline. The queue, the drop count and the sink are module state shared by the tests,
 * so each test starts and ends with `setReportSink(null)`. Console output is mocked, which keeps
 * runs quiet and lets the tests assert on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  captureEarlyErrors,
  MAX_PENDING_REPORTS,
  reportError,
  reportMessage,
  setReportSink,
  type ReportSink,
} from './report';

const fakeSink = () => ({ error: vi.fn(), message: vi.fn() }) satisfies ReportSink;

beforeEach(() => {
  // Passing null empties the queue and zeroes the drop count as well as removing the sink.
  setReportSink(null);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  setReportSink(null);
  vi.restoreAllMocks();
});

describe('reports before the error-reporting client is up', () => {
  it('are kept and handed over in order when the sink arrives, then go straight through', () => {
    const first = new Error('first');
    reportError(first, { where: 'start-up' });
    reportMessage('定位失败', 'warning', { userId: 'null' });
    expect(console.error).toHaveBeenCalledWith('[report]', first, { where: 'start-up' });

    const sink = fakeSink();
    const order: string[] = [];
    sink.error.mockImplementation(() => order.push('error'));
    sink.message.mockImplementation(() => order.push('message'));
    setReportSink(sink);
    expect(order).toEqual(['error', 'message']);
    expect(sink.error).toHaveBeenCalledWith(first, { where: 'start-up' });
    expect(sink.message).toHaveBeenCalledWith('定位失败', 'warning', { userId: 'null' });

    const later = new Error('later');
    reportError(later);
    expect(sink.error).toHaveBeenLastCalledWith(later, undefined);
    expect(sink.error).toHaveBeenCalledTimes(2);
  });

  it('keeps at most a bounded number and says how many were dropped', () => {
    // With a limit of 100 this makes 105 reports: e0 to e99 are kept and the last 5 are only
    // counted. Each needs its own Error, because an object already reported is passed over.
    for (let i = 0; i < MAX_PENDING_REPORTS + 5; i++) reportError(new Error(`e${i}`));
    const sink = fakeSink();
    setReportSink(sink);
    expect(sink.error).toHaveBeenCalledTimes(MAX_PENDING_REPORTS);
    expect(sink.error.mock.calls[0]![0]).toMatchObject({ message: 'e0' });
    expect(sink.message).toHaveBeenCalledWith(
      '5 reports from before error reporting started were dropped',
      'warning',
      undefined,
    );
  });

  it('a sink that throws does not break the caller or the hand-over', () => {
    reportError(new Error('a'));
    reportError(new Error('b'));
    const sink = fakeSink();
    // Only the first delivery throws, so the second call shows that the loop carries on with the
    // next kept report.
    sink.error.mockImplementationOnce(() => {
      throw new Error('sink down');
    });
    expect(() => setReportSink(sink)).not.toThrow();
    expect(sink.error).toHaveBeenCalledTimes(2);
    sink.error.mockImplementation(() => {
      throw new Error('sink down');
    });
    expect(() => reportError(new Error('c'))).not.toThrow();
  });
});

describe('failures of an offline device', () => {
  it('are passed over, before and after the sink arrives', () => {
    // The `deviceOffline` mark alone makes `reportError` return early, before the error is queued
    // or printed.
    const offline = Object.assign(new Error('not sent: offline'), { deviceOffline: true });
    reportError(offline);
    const sink = fakeSink();
    setReportSink(sink);
    reportError(offline);
    reportError(new Error('a fault'));
    expect(sink.error).toHaveBeenCalledTimes(1);
    expect(console.error).not.toHaveBeenCalledWith('[report]', offline, '');
  });
});

describe('uncaught errors at start-up', () => {
  it('are kept until the sink arrives; afterwards the client catches them itself', () => {
    const stop = captureEarlyErrors(window);
    const boom = new Error('early boom');
    window.dispatchEvent(new ErrorEvent('error', { error: boom, message: boom.message }));
    // A plain Event with a `reason` is enough, since that is all the listener reads from it.
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: 'rejected early' });
    window.dispatchEvent(rejection);

    const sink = fakeSink();
    // Installing the sink removes the early listeners before the kept reports are delivered.
    setReportSink(sink);
    expect(sink.error).toHaveBeenCalledWith(boom, { mechanism: 'onerror', early: true });
    expect(sink.error).toHaveBeenCalledWith('rejected early', {
      mechanism: 'unhandledrejection',
      early: true,
    });

    // The client's own handlers are up now: the early listener has gone, nothing is reported twice.
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('late'), message: 'late' }));
    // Still the two early reports: the late event found no listener.
    expect(sink.error).toHaveBeenCalledTimes(2);
    // The sink's arrival has already run this; a second call finds nothing left to remove.
    stop();
  });
});
