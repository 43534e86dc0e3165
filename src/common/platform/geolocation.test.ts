/*
 * Runs both position calls against a stubbed `navigator.geolocation` under fake timers, so waits
 * of minutes pass at once. The fresh fix has to outlast a slow device, while the last known
 * position has to come from the cache or give up with null. Each test installs its own fake before
 * asking, then advances the clock to settle the promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPosition, getLastKnownPosition } from './geolocation';

/**
 * A browser geolocation that keeps its word on `timeout` and `maximumAge`: it fails with TIMEOUT
 * once the limit has passed and answers a fresh fix only after `fixAfterMs`.
 */
function fakeGeolocation(fixAfterMs: number, cached: GeolocationCoordinates | null = null) {
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions = {}) {
      asked.push(options);
      // A cached fix is given only to a caller that accepts some age; `maximumAge: 0` falls
      // through to the slow path.
      if (cached && (options.maximumAge ?? 0) > 0) {
        ok({ coords: cached, timestamp: Date.now() } as GeolocationPosition);
        return;
      }
      let done = false;
      const limit = options.timeout ?? Infinity;
      // With a limit of 3000 and a fix after 60000 the failure fires first; a limit equal to
      // `fixAfterMs` still yields the fix.
      if (limit < fixAfterMs) {
        setTimeout(() => {
          done = true;
          fail({ code: 3, message: 'Timeout expired', TIMEOUT: 3 } as GeolocationPositionError);
        }, limit);
      }
      setTimeout(() => {
        // After a time-out the later fix is dropped, so only one callback is called.
        if (done) return;
        ok({ coords: { latitude: 31.23, longitude: 121.47 }, timestamp: Date.now() } as GeolocationPosition);
      }, fixAfterMs);
    },
  };
  vi.stubGlobal('navigator', { ...navigator, geolocation });
  return asked;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the fresh fix', () => {
  // 11 s lies just past the plugin's 10 s browser default, so this case fails if the explicit long
  // timeout is left out.
  it.each([11_000, 5 * 60_000])('waits for a fix that takes %i ms', async (ms) => {
    fakeGeolocation(ms);
    const fix = getCurrentPosition();
    await vi.advanceTimersByTimeAsync(ms);
    await expect(fix).resolves.toEqual({ latitude: 31.23, longitude: 121.47 });
  });

  it('asks for a fresh fix at medium accuracy', async () => {
    const asked = fakeGeolocation(10);
    const fix = getCurrentPosition();
    await vi.advanceTimersByTimeAsync(10);
    await fix;
    expect(asked[0]).toMatchObject({ enableHighAccuracy: false, maximumAge: 0 });
  });
});

describe('the last known position', () => {
  it('answers the cached fix at once', async () => {
    fakeGeolocation(60_000, { latitude: 39.9, longitude: 116.4 } as GeolocationCoordinates);
    await expect(getLastKnownPosition()).resolves.toEqual({ latitude: 39.9, longitude: 116.4 });
  });

  it('gives none quickly when the platform knows no position', async () => {
    fakeGeolocation(60_000);
    const last = getLastKnownPosition();
    // 3000 ms is the limit `getLastKnownPosition` sets; reaching it triggers the fake's failure,
    // which the function turns into null.
    await vi.advanceTimersByTimeAsync(3000);
    await expect(last).resolves.toBeNull();
  });
});
