/*
 * Checks that a reload runs on the return online, ends with its scope, and has its failures
 * reported. The browser's network state is simulated through navigator and window events, and a
 * mock report sink collects the errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { resetNetworkForTests, watchNetwork } from '@/common/platform/network';
import { setReportSink } from '@/common/base/report';
import { useReloadWhenOnline } from './reload_when_online';

function setOnline(value: boolean): void {
  // The property changes before the event goes out, so a listener that reads it sees the new
  // value.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => value });
  window.dispatchEvent(new Event(value ? 'online' : 'offline'));
}

const reported = vi.fn();
beforeEach(async () => {
  setOnline(true);
  reported.mockReset();
  setReportSink({ error: reported, message: vi.fn() });
  await watchNetwork();
});
afterEach(() => {
  resetNetworkForTests();
  setReportSink(null);
});

describe('useReloadWhenOnline', () => {
  it('reloads when the device is back online, only while its screen is set up', () => {
    const reload = vi.fn();
    const screen = effectScope();
    screen.run(() => useReloadWhenOnline(reload));
    setOnline(false);
    expect(reload).not.toHaveBeenCalled();
    setOnline(true);
    expect(reload).toHaveBeenCalledTimes(1);
    screen.stop();
    setOnline(false);
    setOnline(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The two failures take different paths: a rejection reaches the promise's catch, while a
  // synchronous throw happens before there is a promise and needs the try block.
  it.each([
    ['rejects', () => Promise.reject(new Error('reload failed'))],
    [
      'throws',
      () => {
        throw new Error('reload failed');
      },
    ],
  ])('reports a reload that %s', async (_, reload) => {
    const screen = effectScope();
    screen.run(() => useReloadWhenOnline(reload));
    setOnline(false);
    setOnline(true);
    // A rejection is reported in a later microtask, so the check has to wait.
    await vi.waitFor(() => expect(reported).toHaveBeenCalledTimes(1));
    screen.stop();
  });
});
