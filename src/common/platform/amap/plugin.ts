/*
 * Registers the native bridge and loads the web class on demand.
 */
import { registerPlugin } from '@capacitor/core';
import type { AMap2DPlugin } from './definitions';

export const AMap2D = registerPlugin<AMap2DPlugin>('AMap2D', {
  web: () => import('./web').then((m) => new m.AMap2DWeb()),
});
