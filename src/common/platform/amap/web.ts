/**
 * The stand-in for the map component wherever the native one is missing (a browser, or a phone shell
 * without it). There is no live map (the view shows a static picture), but place search works: it
 * asks the AMap web service's keyword search through the HTTP door (native HTTP in the shells) and
 * answers with the same poiSearchResult event as the native view.
 */
import { WebPlugin } from '@capacitor/core';
import type { AMap2DPlugin, PoiSearchResultEvent } from './definitions';
import { httpSend } from '../http';
import { settings } from '@/common/config/settings';

function str(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Turns the web service's answer into the component's result array; a failed answer gives []. */
export function placesFromTextSearch(answer: unknown): Record<string, string>[] {
  const a = answer as { status?: unknown; pois?: unknown } | null;
  if (a?.status !== '1' || !Array.isArray(a.pois)) return [];
  return a.pois.flatMap((poi: Record<string, unknown> | null) => {
    if (typeof poi !== 'object' || poi === null) return [];
    const [lon, lat] = (str(poi.location) ?? '').split(',');
    const place: Record<string, string | undefined> = {
      cityCode: str(poi.citycode),
      cityName: str(poi.cityname),
      provinceName: str(poi.pname),
      title: str(poi.name),
      adName: str(poi.adname),
      provinceCode: str(poi.pcode),
      latitude: str(lat),
      longitude: str(lon),
    };
    return [
      Object.fromEntries(Object.entries(place).filter(([, v]) => v !== undefined)) as Record<string, string>,
    ];
  });
}

export function textSearchUrl(keyWord: string, city: string): string {
  const url = new URL(`${settings.amapWebBaseUrl}/v3/place/text`);
  url.search = new URLSearchParams({
    key: settings.amapWebKey,
    keywords: keyWord,
    city,
    citylimit: 'false',
    offset: '20',
    page: '1',
    extensions: 'base',
    output: 'JSON',
  }).toString();
  return url.toString();
}

export class AMap2DWeb extends WebPlugin implements Omit<AMap2DPlugin, 'addListener'> {
  private nextViewId = 1;

  async updatePrivacy(): Promise<void> {}

  async setKey(): Promise<void> {}

  async createView(): Promise<{ viewId: number }> {
    return { viewId: this.nextViewId++ };
  }

  async setFrame(): Promise<void> {}

  async destroyView(): Promise<void> {}

  async move(): Promise<void> {}

  async search(options: { viewId: number; keyWord: string; city: string }): Promise<void> {
    let places: Record<string, string>[];
    try {
      // Not instrumented: the address carries the key.
      const response = await httpSend({ url: textSearchUrl(options.keyWord, options.city), method: 'GET' });
      try {
        if (response.status !== 200) throw new Error(`place search answered ${response.status}`);
        places = placesFromTextSearch(JSON.parse(await response.text()));
      } finally {
        response.close();
      }
    } catch (error) {
      // Fails the call, so that the screen can say the search failed; the caller reports it.
      throw new Error('place search failed', { cause: error });
    }
    const event: PoiSearchResultEvent = { viewId: options.viewId, poiSearchResult: JSON.stringify(places) };
    this.notifyListeners('poiSearchResult', event);
  }
}
