/**
 * Whether the device has a network connection. Natively the network plugin tells us (the system's
 * connectivity service); a browser says it through `navigator.onLine` and its online/offline events,
 * read here directly so the web build loads no plugin code for it. Until the watch has started the
 * device counts as online, so a missing answer never blocks a call.
 */
import { Network } from '@capacitor/network';
import { readonly, ref, type Ref } from 'vue';
import { isNativePlatform } from './device';

export type NetworkListener = (online: boolean) => void;

const online = ref(true);
const listeners = new Set<NetworkListener>();
let watching: Promise<void> | null = null;

/** True while the device has a connection; reactive, for the offline banner. */
export const networkOnline: Readonly<Ref<boolean>> = readonly(online);

export function isOnline(): boolean {
  return online.value;
}

/** Calls `listener` on every change (not for the state at the time); returns a function that stops it. */
export function onNetworkChange(listener: NetworkListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function apply(connected: boolean): void {
  if (online.value === connected) return;
  online.value = connected;
  for (const listener of [...listeners]) listener(connected);
}

const goOnline = () => apply(true);
const goOffline = () => apply(false);

function watchBrowser(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('online', goOnline);
  window.addEventListener('offline', goOffline);
  apply(window.navigator.onLine !== false);
}

async function watchNative(): Promise<void> {
  await Network.addListener('networkStatusChange', (status) => apply(status.connected));
  apply((await Network.getStatus()).connected);
}

/** Starts following the connection; later calls share the first one. */
export function watchNetwork(): Promise<void> {
  watching ??= isNativePlatform() ? watchNative() : Promise.resolve(watchBrowser());
  return watching;
}

/** For the tests: forget the watch and count as online again (listeners are told). */
export function resetNetworkForTests(): void {
  watching = null;
  if (typeof window !== 'undefined') {
    window.removeEventListener('online', goOnline);
    window.removeEventListener('offline', goOffline);
  }
  apply(true);
}
