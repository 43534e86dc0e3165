export { AMap2D } from './plugin';
export type { AMap2DPlugin, MapViewFrame, PoiSearchResultEvent } from './definitions';
export { PoiSearch, parsePoiSearchResult } from './poi_search';
export {
  AMap2DMobileController,
  createMapView,
  setMapApiKey,
  updateMapPrivacy,
  type MapView,
} from './amap_2d';
export { default as AMap2DView } from './AMap2DView.vue';
