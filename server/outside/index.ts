export { amapRoutes, type AmapRouteOptions } from './amap';
export { appStoreRoutes, type AppStoreRouteOptions } from './app_store';
export { releaseRoutes, type ReleaseRouteOptions } from './release';
