/**
 * Links that open the app from outside. Natively the system hands them over through the app plugin's
 * URL-open event (custom scheme and verified https links alike); a web build is opened at the link's
 * own address, so the page's path is the link.
 */
import { App } from '@capacitor/app';
import { isNativePlatform } from './device';

/** Calls `open` with every link the system opens the app with; returns a function that stops it. */
export async function listenForAppLinks(open: (url: string) => void): Promise<() => Promise<void>> {
  if (!isNativePlatform()) return async () => {};
  const handle = await App.addListener('appUrlOpen', (event) => open(event.url));
  return () => handle.remove();
}
