/**
 * The system's back button and leaving the app, through the app plugin. On Android the plugin hands
 * every press to our listener (and does nothing of its own while one is installed); iOS has no back
 * button. A browser's back button moves the history instead, which the router hears.
 *
 * A browser-test build (VITE_E2E=1) offers `window.__chowBack` instead, so that a test can press
 * Android's back button the way the plugin would and see whether the app asked to leave.
 */
import { App } from '@capacitor/app';
import { isAndroid, platformName } from './device';

/** What a browser test can call on `window.__chowBack` once the app listens. */
export interface WebBackDoor {
  /** Android's back button is pressed. */
  press(): void;
  /** How many times the app has asked to leave. */
  exits(): number;
}

const webBackDoorEnabled = (): boolean => platformName() === 'web' && import.meta.env.VITE_E2E === '1';

let webExits = 0;

/** Calls `onBack` for every press of the system's back button; returns a function that stops it. */
export async function listenForBackButton(onBack: () => void): Promise<() => Promise<void>> {
  if (webBackDoorEnabled()) {
    const door: WebBackDoor = { press: () => onBack(), exits: () => webExits };
    (globalThis as { __chowBack?: WebBackDoor }).__chowBack = door;
    return async () => {
      delete (globalThis as { __chowBack?: WebBackDoor }).__chowBack;
    };
  }
  if (!isAndroid()) return async () => {};
  const handle = await App.addListener('backButton', () => onBack());
  return () => handle.remove();
}

/** Leaves the app (Android). A web page cannot close itself; a browser-test build counts the request. */
export async function exitApp(): Promise<void> {
  if (webBackDoorEnabled()) {
    webExits += 1;
    return;
  }
  if (!isAndroid()) return;
  await App.exitApp();
}
