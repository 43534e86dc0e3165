/**
 * The AMap map component's bridge. Global calls set it up once at start; a map view is created per
 * screen, gets a view id, and the per-view calls and the result event carry that id.
 */
import type { PluginListenerHandle } from '@capacitor/core';

export interface MapViewFrame {
  /** CSS pixels from the top left of the web view. */
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PoiSearchResultEvent {
  viewId: number;
  /** A JSON text: an array of objects with string members (see PoiSearch). */
  poiSearchResult: string;
}

export interface AMap2DPlugin {
  /** Tells the component that the user accepted its privacy terms; `value` is "true". */
  updatePrivacy(options: { value: 'true' }): Promise<void>;
  /** The native map key (32 hexadecimal characters); iOS only. */
  setKey(options: { key: string }): Promise<void>;
  createView(options: { isPoiSearch: boolean; frame: MapViewFrame }): Promise<{ viewId: number }>;
  setFrame(options: { viewId: number; frame: MapViewFrame }): Promise<void>;
  destroyView(options: { viewId: number }): Promise<void>;
  /** Centres the map; coordinates as text, GCJ-02. */
  move(options: { viewId: number; lat: string; lon: string }): Promise<void>;
  /** Searches places by keyword; `city` "" means nationwide. The answer is a poiSearchResult event. */
  search(options: { viewId: number; keyWord: string; city: string }): Promise<void>;
  addListener(
    eventName: 'poiSearchResult',
    listener: (event: PoiSearchResultEvent) => void,
  ): Promise<PluginListenerHandle>;
}
