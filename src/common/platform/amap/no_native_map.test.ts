/**
 * A phone shell built without the native map: the picker's views and searches must still work,
 * through the web stand-in and the shell's native HTTP, and start-up must not touch the missing side.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({
  requests: [] as { url: string; method?: string }[],
  nativeCalls: [] as string[],
  answer: { status: 200, data: '' as unknown },
}));
vi.mock('@capacitor/core', async (importActual) => {
  const actual = await importActual<typeof import('@capacitor/core')>();
  return {
    ...actual,
    Capacitor: { ...actual.Capacitor, getPlatform: () => 'android', isPluginAvailable: () => false },
    CapacitorHttp: {
      request: async (o: { url: string; method?: string }) => {
        shell.requests.push({ url: o.url, method: o.method });
        return { status: shell.answer.status, data: shell.answer.data, headers: {}, url: o.url };
      },
    },
    // Any call into the (missing) native plugin would land here.
    registerPlugin: () =>
      new Proxy({}, { get: (_, prop) => async () => void shell.nativeCalls.push(String(prop)) }),
  };
});

import { createMapView, hasNativeMap, updateMapPrivacy } from './amap_2d';
import type { PoiSearch } from './poi_search';
import { settings } from '@/common/config/settings';

const frame = { x: 0, y: 0, width: 390, height: 340 };

beforeEach(() => {
  shell.requests.length = 0;
  shell.nativeCalls.length = 0;
  // The native HTTP parses a JSON answer itself and hands over the object.
  shell.answer = {
    status: 200,
    data: {
      status: '1',
      pois: [{ name: '外滩', location: '121.490317,31.241701', cityname: '上海市', adname: '黄浦区' }],
    },
  };
});

describe('a shell without the native map', () => {
  it('says so and skips the start-up call', async () => {
    expect(hasNativeMap()).toBe(false);
    await updateMapPrivacy();
    expect(shell.nativeCalls).toEqual([]);
  });

  it('searches places through the native HTTP and answers the view', async () => {
    const got: PoiSearch[][] = [];
    const view = await createMapView(frame, (list) => got.push(list));
    await view.controller.search('外滩');
    expect(shell.requests).toHaveLength(1);
    const url = new URL(shell.requests[0]!.url);
    expect(`${url.origin}${url.pathname}`).toBe(`${settings.amapWebBaseUrl}/v3/place/text`);
    expect(url.searchParams.get('keywords')).toBe('外滩');
    expect(shell.requests[0]!.method).toBe('GET');
    expect(got).toEqual([
      [
        expect.objectContaining({
          title: '外滩',
          cityName: '上海市',
          adName: '黄浦区',
          latitude: '31.241701',
          longitude: '121.490317',
        }),
      ],
    ]);
    await view.controller.move('31.241701', '121.490317');
    await view.dispose();
    expect(shell.nativeCalls).toEqual([]);
  });

  it('fails the search when the service fails, with no result for the view', async () => {
    shell.answer = { status: 502, data: '' };
    const got: PoiSearch[][] = [];
    const view = await createMapView(frame, (list) => got.push(list));
    await expect(view.controller.search('外滩')).rejects.toThrow('place search failed');
    expect(got).toEqual([]);
    await view.dispose();
  });
});
