/**
 * The app's side of the map component: the two global calls made at start-up and the per-view
 * controller that screens use to move the map and search places.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { AMap2D } from './plugin';
import type { MapViewFrame } from './definitions';
import { parsePoiSearchResult, type PoiSearch } from './poi_search';
import { isIos, isNativePlatform } from '../device';
import { settings } from '@/config/settings';
import { reportError } from '@/common/util/report';

/** Tells the component the privacy terms are accepted; only the native component needs it. */
export async function updateMapPrivacy(): Promise<void> {
  if (!isNativePlatform()) return;
  await AMap2D.updatePrivacy({ value: 'true' });
}

function isUnimplemented(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED';
}

/**
 * Sets the native map key on iOS; every other platform needs none and answers true at once.
 * A build that lacks the native component gets false (reported) instead of a dead start-up: the map
 * is then unavailable, but nothing else depends on it.
 */
export async function setMapApiKey(key: string = settings.amapNativeKey): Promise<boolean> {
  if (!isIos()) return true;
  try {
    await AMap2D.setKey({ key });
    return true;
  } catch (error) {
    if (!isUnimplemented(error)) throw error;
    reportError(error, { where: 'setMapApiKey' });
    return false;
  }
}

/** Sends calls to one map view. */
export class AMap2DMobileController {
  constructor(readonly viewId: number) {}

  /** Centres the map; empty texts are passed on as they are. */
  move(lat: string, lon: string): Promise<void> {
    return AMap2D.move({ viewId: this.viewId, lat, lon });
  }

  /** Nationwide keyword search; the answer arrives through the view's result callback. */
  search(keyWord: string): Promise<void> {
    return AMap2D.search({ viewId: this.viewId, keyWord, city: '' });
  }
}

export interface MapView {
  controller: AMap2DMobileController;
  setFrame(frame: MapViewFrame): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Creates a map view and routes its result events to `onPoiSearched`. A malformed result is
 * reported and dropped, so the screen keeps its previous list.
 */
export async function createMapView(
  frame: MapViewFrame,
  onPoiSearched: (list: PoiSearch[]) => void,
  isPoiSearch = true,
): Promise<MapView> {
  const { viewId } = await AMap2D.createView({ isPoiSearch, frame });
  const listener: PluginListenerHandle = await AMap2D.addListener('poiSearchResult', (event) => {
    if (event.viewId !== viewId) return;
    let list: PoiSearch[];
    try {
      list = parsePoiSearchResult(event.poiSearchResult);
    } catch (error) {
      reportError(error, { where: 'poiSearchResult' });
      return;
    }
    onPoiSearched(list);
  });
  return {
    controller: new AMap2DMobileController(viewId),
    setFrame: (f) => AMap2D.setFrame({ viewId, frame: f }),
    async dispose() {
      await listener.remove();
      await AMap2D.destroyView({ viewId });
    },
  };
}
