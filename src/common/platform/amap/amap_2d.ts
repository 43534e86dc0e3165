/**
 * The app's side of the map component: the two global calls made at start-up and the per-view
 * controller that screens use to move the map and search places.
 *
 * Where the shell carries no native map (a browser, or a phone build made before the native side
 * exists), the views are the web stand-in's: no live map, but the same place search, asked through
 * the HTTP door, so the picker works everywhere.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { AMap2D } from './plugin';
import type { AMap2DPlugin, MapViewFrame } from './definitions';
import { parsePoiSearchResult, type PoiSearch } from './poi_search';
import { hasNativePlugin, isIos } from '../device';
import { settings } from '@/common/config/settings';
import { reportError } from '@/common/base/report';

/** Whether a native map view can be shown; without one the map area shows a static picture. */
export function hasNativeMap(): boolean {
  return hasNativePlugin('AMap2D');
}

type MapBridge = Pick<
  AMap2DPlugin,
  'createView' | 'setFrame' | 'destroyView' | 'move' | 'search' | 'addListener'
>;

let webBridge: Promise<MapBridge> | null = null;

/** The native component, or the web stand-in (one for the process, loaded on first use). */
function mapBridge(): Promise<MapBridge> {
  if (hasNativeMap()) return Promise.resolve(AMap2D);
  webBridge ??= import('./web').then((m): MapBridge => new m.AMap2DWeb());
  return webBridge;
}

/** Tells the component the privacy terms are accepted; only the native component needs it. */
export async function updateMapPrivacy(): Promise<void> {
  if (!hasNativeMap()) return;
  await AMap2D.updatePrivacy({ value: 'true' });
}

function isUnimplemented(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED';
}

/**
 * Sets the native map key on iOS; every other platform needs none and answers true at once.
 * A build that lacks the native component gets false instead of a dead start-up: the map is then the
 * static picture, and nothing else depends on it.
 */
export async function setMapApiKey(key: string = settings.amapNativeKey): Promise<boolean> {
  if (!isIos()) return true;
  if (!hasNativeMap()) return false;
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
  constructor(
    readonly viewId: number,
    private readonly bridge: MapBridge = AMap2D,
    private readonly onMove?: (lat: string, lon: string) => void,
  ) {}

  /** Centres the map; empty texts are passed on as they are. */
  move(lat: string, lon: string): Promise<void> {
    this.onMove?.(lat, lon);
    return this.bridge.move({ viewId: this.viewId, lat, lon });
  }

  /** Nationwide keyword search; the answer arrives through the view's result callback. */
  search(keyWord: string): Promise<void> {
    return this.bridge.search({ viewId: this.viewId, keyWord, city: '' });
  }
}

export interface MapView {
  controller: AMap2DMobileController;
  setFrame(frame: MapViewFrame): Promise<void>;
  dispose(): Promise<void>;
}

export interface MapViewOptions {
  isPoiSearch?: boolean;
  /** Hears every "move" sent to the view: a static picture follows the map's centre with it. */
  onMove?: (lat: string, lon: string) => void;
}

/**
 * Creates a map view and routes its result events to `onPoiSearched`. A malformed result is
 * reported and dropped, so the screen keeps its previous list.
 */
export async function createMapView(
  frame: MapViewFrame,
  onPoiSearched: (list: PoiSearch[]) => void,
  options: MapViewOptions = {},
): Promise<MapView> {
  const bridge = await mapBridge();
  const { viewId } = await bridge.createView({ isPoiSearch: options.isPoiSearch ?? true, frame });
  const listener: PluginListenerHandle = await bridge.addListener('poiSearchResult', (event) => {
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
    controller: new AMap2DMobileController(viewId, bridge, options.onMove),
    setFrame: (f) => bridge.setFrame({ viewId, frame: f }),
    async dispose() {
      await listener.remove();
      await bridge.destroyView({ viewId });
    },
  };
}
