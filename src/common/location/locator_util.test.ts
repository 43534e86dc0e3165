/*
 * Drives both stages of `loadLocation` with the platform's position calls and the dialog replaced,
 * so each test decides what the device answers. By default the permission is granted and both
 * position requests succeed; a test overrides just the answer it is about. Time is faked, so the
 * second stage runs when a test advances the clock by 200 ms. The conversion is the real one, and
 * the results are seen through the two callbacks, the alerts and the reported messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { resetGlobalForTests } from '@/common/global/global';
import * as geo from '@/common/platform/geolocation';
import { MyDialog } from '@/common/dialog/my_dialog';
import * as report from '@/common/base/report';
import { GpsUtil } from './gps_util';
import { LocatorImpl, LOCATION_FAILED_TEXT, PERMISSION_OFF_TEXT } from './locator_util';
import { setSessionForTests } from '@/common/global/session';

vi.mock('@/common/platform/geolocation', () => ({
  checkLocationPermission: vi.fn(),
  requestLocationPermission: vi.fn(),
  getLastKnownPosition: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
// The alert has to return a promise, because the locator attaches a `catch` to what it gets back.
vi.mock('@/common/dialog/my_dialog', () => ({ MyDialog: { alert: vi.fn(async () => {}) } }));

/**
 * Two different places, so that a delivered position shows which stage it came from.
 */
const BEIJING = { latitude: 39.9, longitude: 116.4 };
const FRESH = { latitude: 31.23, longitude: 121.47 };

let locator: LocatorImpl;
let onSuccess: ReturnType<typeof vi.fn<(p: [number, number]) => void>>;
let onFailure: ReturnType<typeof vi.fn<() => void>>;
let messages: MockInstance<typeof report.reportMessage>;

beforeEach(() => {
  // The clock is faked before any stage runs; otherwise the second stage's timeout would be a real
  // one, out of the tests' control.
  vi.useFakeTimers();
  resetGlobalForTests();
  locator = new LocatorImpl();
  onSuccess = vi.fn();
  onFailure = vi.fn();
  vi.mocked(geo.checkLocationPermission).mockReset().mockResolvedValue('granted');
  vi.mocked(geo.requestLocationPermission).mockReset().mockResolvedValue('granted');
  vi.mocked(geo.getLastKnownPosition).mockReset().mockResolvedValue(BEIJING);
  vi.mocked(geo.getCurrentPosition).mockReset().mockResolvedValue(FRESH);
  // Clearing forgets the earlier calls but leaves the implementation that returns a promise.
  vi.mocked(MyDialog.alert).mockClear();
  messages = vi.spyOn(report, 'reportMessage').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs both stages to the end. */
async function bothStages() {
  // This resolves once stage one has delivered and the timer is set. The async advance then fires
  // the timer and also lets the promises of stage two settle.
  await locator.loadLocation(onSuccess, onFailure);
  await vi.advanceTimersByTimeAsync(200);
}

describe('Locator.loadLocation', () => {
  it('answers from the cache first, then 200 ms later from a fresh fix, both converted', async () => {
    await locator.loadLocation(onSuccess, onFailure);
    expect(onSuccess.mock.calls).toEqual([[GpsUtil.gps84_To_Gcj02(39.9, 116.4)]]);
    // 199 ms is one short of the delay, so the fresh fix has not been asked for yet; the next
    // millisecond starts it.
    await vi.advanceTimersByTimeAsync(199);
    expect(geo.getCurrentPosition).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onSuccess.mock.calls[1]).toEqual([GpsUtil.gps84_To_Gcj02(31.23, 121.47)]);
    expect(onFailure).not.toHaveBeenCalled();
  });

  // Both coordinates must be greater than zero, so a zero fails just as a negative value or a
  // missing position does.
  it.each([
    ['no cached position', null],
    ['a zero latitude', { latitude: 0, longitude: 116.4 }],
    ['a negative longitude', { latitude: 39.9, longitude: -1 }],
  ])('fails stage one without a message for %s, and stage two still runs', async (_, cached) => {
    vi.mocked(geo.getLastKnownPosition).mockResolvedValue(cached);
    await locator.loadLocation(onSuccess, onFailure);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(MyDialog.alert).not.toHaveBeenCalled();
  });

  it('tells the user and reports when the fresh fix fails after a cached success', async () => {
    // The id is all the failure report reads of the user, hence the cast of a partial record.
    setSessionForTests({ user: { id: '42' } as never });
    vi.mocked(geo.getCurrentPosition).mockRejectedValue(new Error('timeout'));
    await bothStages();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onFailure).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(MyDialog.alert).toHaveBeenCalledWith(LOCATION_FAILED_TEXT));
    expect(messages).toHaveBeenCalledWith('定位失败timeout', 'warning', { userId: '42' });
  });

  it('refuses with its own alert when the permission is denied forever', async () => {
    vi.mocked(geo.checkLocationPermission).mockResolvedValue('deniedForever');
    // Stage one does not look at the permission's answer; it fails here because there is no cached
    // position. Together with the refusal in stage two that makes the two failures expected below.
    vi.mocked(geo.getLastKnownPosition).mockResolvedValue(null);
    await bothStages();
    expect(onFailure).toHaveBeenCalledTimes(2);
    expect(geo.requestLocationPermission).not.toHaveBeenCalled();
    expect(geo.getCurrentPosition).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(MyDialog.alert).toHaveBeenCalledWith(PERMISSION_OFF_TEXT));
    // With no user in the session the tag is the text 'null', not a missing value.
    expect(messages).toHaveBeenCalledWith('未开启定位', 'warning', { userId: 'null' });
  });

  it('asks for a denied permission once per stage, the second only after the first was answered', async () => {
    vi.mocked(geo.checkLocationPermission).mockResolvedValue('denied');
    let answer!: () => void;
    // Just the first request hangs until `answer` is called; the second falls back to the default
    // and is granted at once.
    vi.mocked(geo.requestLocationPermission).mockImplementationOnce(
      () => new Promise((r) => (answer = () => r('granted'))),
    );
    const run = locator.loadLocation(onSuccess, onFailure);
    // Five times the stage delay passes without a second request: the timer is not set until stage
    // one has its answer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(geo.requestLocationPermission).toHaveBeenCalledTimes(1);
    expect(geo.getLastKnownPosition).not.toHaveBeenCalled();
    answer();
    await run;
    await vi.advanceTimersByTimeAsync(200);
    // The check goes on answering 'denied', so stage two asks again even though the first request
    // was granted.
    expect(geo.requestLocationPermission).toHaveBeenCalledTimes(2);
    expect(onSuccess).toHaveBeenCalledTimes(2);
  });

  it('goes on when the platform cannot ask (a browser) and the request throws', async () => {
    vi.mocked(geo.checkLocationPermission).mockResolvedValue('denied');
    // The locator swallows this rejection and leaves it to the position request to succeed or
    // fail, so both stages still deliver.
    vi.mocked(geo.requestLocationPermission).mockRejectedValue(new Error('Not implemented on web.'));
    await bothStages();
    expect(onSuccess).toHaveBeenCalledTimes(2);
  });

  it('rejects, calls nothing and schedules nothing when the last-known request throws', async () => {
    vi.mocked(geo.getLastKnownPosition).mockRejectedValue(new Error('boom'));
    // The error leaves `loadLocation` before a callback is reached and before the timer is set,
    // which is why the clock can run on below with no effect.
    await expect(locator.loadLocation(onSuccess, onFailure)).rejects.toThrow('boom');
    await vi.advanceTimersByTimeAsync(1000);
    expect(geo.getCurrentPosition).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });
});
