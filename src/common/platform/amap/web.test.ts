import { afterEach, describe, expect, it, vi } from 'vitest';
import { AMap2DWeb, placesFromTextSearch, textSearchUrl } from './web';
import { settings } from '@/common/config/settings';
import { setReportSink } from '@/common/base/report';

afterEach(() => {
  vi.unstubAllGlobals();
  setReportSink(null);
});

describe('the web place search', () => {
  it('asks the text search with the keyword escaped', () => {
    // Unescaped, the keyword would end at the "&" and add a parameter `x`, which the last check
    // rules out.
    const url = new URL(textSearchUrl('望京 SOHO&x=1', ''));
    expect(`${url.origin}${url.pathname}`).toBe(`${settings.amapWebBaseUrl}/v3/place/text`);
    expect(url.searchParams.get('keywords')).toBe('望京 SOHO&x=1');
    expect(url.searchParams.get('key')).toBe(settings.amapWebKey);
    expect(url.searchParams.get('city')).toBe('');
    expect(url.searchParams.get('x')).toBeNull();
  });

  it('turns the service answer into the component result', () => {
    const answer = {
      status: '1',
      pois: [
        {
          name: '望京SOHO',
          location: '116.480053,39.996794',
          cityname: '北京市',
          adname: '朝阳区',
          pname: '北京市',
          citycode: '010',
          pcode: '110000',
        },
        { name: '无坐标', location: [], cityname: [] },
      ],
    };
    // The location is split at its comma with longitude first, so 39.996794 becomes the latitude.
    // In the second place the empty arrays are not texts, so those keys are left out instead of
    // being set to undefined.
    expect(placesFromTextSearch(answer)).toEqual([
      {
        title: '望京SOHO',
        latitude: '39.996794',
        longitude: '116.480053',
        cityName: '北京市',
        adName: '朝阳区',
        provinceName: '北京市',
        cityCode: '010',
        provinceCode: '110000',
      },
      { title: '无坐标' },
    ]);
  });

  it.each([[{ status: '0', info: 'INVALID_USER_KEY' }], [null], ['oops'], [{ status: '1', pois: 'x' }]])(
    'gives no places for a failed answer %j',
    (answer) => {
      expect(placesFromTextSearch(answer)).toEqual([]);
    },
  );

  it('answers a search with a poiSearchResult event for the view', async () => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ status: '1', pois: [{ name: 'A' }] })));
    const web = new AMap2DWeb();
    const events: unknown[] = [];
    // Subscribed before the search, which notifies its listeners before it resolves; the events
    // can therefore be checked straight away.
    await web.addListener('poiSearchResult', (e) => events.push(e));
    await web.search({ viewId: 3, keyWord: 'A', city: '' });
    expect(events).toEqual([{ viewId: 3, poiSearchResult: '[{"title":"A"}]' }]);
  });

  it('fails the search of an unreachable service and sends no result', async () => {
    vi.stubGlobal('fetch', async () => new Response('', { status: 502 }));
    const web = new AMap2DWeb();
    const events: unknown[] = [];
    await web.addListener('poiSearchResult', (e) => events.push(e));
    // The 502 throws before the event is built, so a failure cannot pass for an empty result list.
    await expect(web.search({ viewId: 3, keyWord: 'A', city: '' })).rejects.toThrow('place search failed');
    expect(events).toEqual([]);
  });
});
