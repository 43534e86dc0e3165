/*
 * Binds the typed bridge to the name "ChowLocal", importing the recording web implementation on
 * demand.
 */
import { registerPlugin } from '@capacitor/core';
import type { ChowLocalPlugin } from './definitions';

export const ChowLocalBridge = registerPlugin<ChowLocalPlugin>('ChowLocal', {
  web: () => import('./web').then((m) => new m.ChowLocalWeb()),
});
