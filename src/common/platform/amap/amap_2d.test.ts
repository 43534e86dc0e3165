/*
 * Runs the map module's start-up calls and a map view's life against a fake device and a fake
 * plugin. Two hoisted records are shared by fakes and tests: `device` sets the platform the module
 * sees, `bridge` logs the plugin calls in order and holds the registered listeners. A test picks
 * its platform, calls the module, then checks the log or fires a listener by hand. The platform is
 * not reset between tests, so it has to be set before the module is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` factories are moved above the imports; an ordinary constant would not
 * be initialised when they run.
 */
const device = vi.hoisted(() => ({ platform: 'web' as 'web' | 'ios' | 'android', nativeMap: true }));
vi.mock('../device', () => ({
  isIos: () => device.platform === 'ios',
  isNativePlatform: () => device.platform !== 'web',
  hasNativePlugin: (name: string) => name === 'AMap2D' && device.platform !== 'web' && device.nativeMap,
}));

const bridge = vi.hoisted(() => {
  const listeners: ((e: { viewId: number; poiSearchResult: string }) => void)[] = [];
  return {
    calls: [] as [string, unknown][],
    listeners,
    setKeyError: null as unknown,
  };
});
vi.mock('./plugin', () => ({
  AMap2D: {
    updatePrivacy: async (o: unknown) => void bridge.calls.push(['updatePrivacy', o]),
    setKey: async (o: unknown) => {
      // Logged before the throw, so a refused key still shows up as an attempt.
      bridge.calls.push(['setKey', o]);
      if (bridge.setKeyError) throw bridge.setKeyError;
    },
    createView: async (o: unknown) => {
      bridge.calls.push(['createView', o]);
      // View calls must carry this id, and events with another id count as foreign.
      return { viewId: 7 };
    },
    move: async (o: unknown) => void bridge.calls.push(['move', o]),
    search: async (o: unknown) => void bridge.calls.push(['search', o]),
    destroyView: async (o: unknown) => void bridge.calls.push(['destroyView', o]),
    addListener: async (_: string, l: (e: { viewId: number; poiSearchResult: string }) => void) => {
      bridge.listeners.push(l);
      return { remove: async () => void bridge.listeners.splice(bridge.listeners.indexOf(l), 1) };
    },
  },
}));

import { createMapView, setMapApiKey, updateMapPrivacy } from './amap_2d';
import { setReportSink } from '@/common/base/report';

beforeEach(() => {
  device.nativeMap = true;
  bridge.calls.length = 0;
  bridge.listeners.length = 0;
  bridge.setKeyError = null;
});
// The sink outlives a test, so it is cleared to keep one test's mock from receiving another's
// reports.
afterEach(() => setReportSink(null));

describe('the start-up calls', () => {
  // Only iOS sends the key. The web sends nothing yet still gets true, because the platform check
  // returns before the plugin is considered.
  it.each([
    [
      'ios',
      [
        ['updatePrivacy', { value: 'true' }],
        ['setKey', { key: '0123456789abcdef0123456789abcdef' }],
      ],
    ],
    ['android', [['updatePrivacy', { value: 'true' }]]],
    ['web', []],
  ] as const)('on %s send %j', async (platform, expected) => {
    device.platform = platform;
    await updateMapPrivacy();
    await expect(setMapApiKey('0123456789abcdef0123456789abcdef')).resolves.toBe(true);
    expect(bridge.calls).toEqual(expected);
  });

  it.each(['ios', 'android'] as const)(
    'on %s without the native component sends nothing and starts without a map',
    async (platform) => {
      device.platform = platform;
      device.nativeMap = false;
      await updateMapPrivacy();
      // Android answers true before the component is looked for; iOS looks for it and gives false.
      await expect(setMapApiKey('k')).resolves.toBe(platform === 'android');
      expect(bridge.calls).toEqual([]);
    },
  );

  it('carries on without a map when the native component answers unimplemented', async () => {
    device.platform = 'ios';
    // The `code` member alone marks the error as unimplemented; the message plays no part.
    bridge.setKeyError = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    setReportSink({ error: vi.fn(), message: vi.fn() });
    await expect(setMapApiKey('k')).resolves.toBe(false);
  });

  it('fails start-up on any other key error', async () => {
    device.platform = 'ios';
    // Without that code the error is rethrown, not turned into false.
    bridge.setKeyError = new Error('bad key');
    await expect(setMapApiKey('k')).rejects.toThrow('bad key');
  });
});

describe('a map view', () => {
  const frame = { x: 0, y: 0, width: 360, height: 300 };
  beforeEach(() => {
    device.platform = 'android';
  });

  it('moves and searches with the protocol arguments, telling the view of the move', async () => {
    const moves: unknown[] = [];
    const view = await createMapView(frame, () => {}, { onMove: (lat, lon) => moves.push([lat, lon]) });
    expect(bridge.calls[0]).toEqual(['createView', { isPoiSearch: true, frame }]);
    await view.controller.move('39.9', '');
    await view.controller.search('望京');
    expect(moves).toEqual([['39.9', '']]);
    // The first entry is the createView checked above; addListener is not logged, so the move
    // comes next.
    expect(bridge.calls.slice(1)).toEqual([
      ['move', { viewId: 7, lat: '39.9', lon: '' }],
      ['search', { viewId: 7, keyWord: '望京', city: '' }],
    ]);
  });

  it('hands on the results of its own view only, and drops a malformed one', async () => {
    const got: unknown[] = [];
    const error = vi.fn();
    setReportSink({ error, message: vi.fn() });
    const view = await createMapView(frame, (list) => got.push(list));
    const place = {
      cityName: '北京市',
      adName: '朝阳区',
      title: '望京SOHO',
      latitude: '39.99',
      longitude: '116.48',
    };
    // Three events, one delivery: view 8 is ignored before parsing, the broken text is reported
    // once, and the last reaches the callback.
    bridge.listeners[0]!({ viewId: 8, poiSearchResult: JSON.stringify([place]) });
    bridge.listeners[0]!({ viewId: 7, poiSearchResult: '{not json' });
    bridge.listeners[0]!({ viewId: 7, poiSearchResult: JSON.stringify([place]) });
    expect(got).toHaveLength(1);
    // The place has no cityCode, and the record reads an absent text as null.
    expect(got[0]).toEqual([expect.objectContaining({ title: '望京SOHO', cityCode: null })]);
    expect(error).toHaveBeenCalledTimes(1);
    await view.dispose();
    expect(bridge.listeners).toHaveLength(0);
    // Disposal removes the listener first, which leaves destroyView as the last call logged.
    expect(bridge.calls.at(-1)).toEqual(['destroyView', { viewId: 7 }]);
  });
});
