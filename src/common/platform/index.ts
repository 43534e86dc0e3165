/**
 * The one door to the platform layer: every native capability the app uses, one module each.
 * Modules with generic operation names (get, set, writeText) come as namespaces.
 */
export * from './device';
export * from './app_info';
export * from './secure_store';
export * as preferences from './preferences';
export * as clipboard from './clipboard';
export * from './geolocation';
export * from './camera';
export * from './splash_screen';
export * from './push';
export * from './status_bar';
export * from './network';
export * from './foreground';
export * from './url_opener';
export * from './back_button';
export * from './amap';
