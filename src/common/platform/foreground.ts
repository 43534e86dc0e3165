/**
 * The app going to the back and coming to the front again: the app plugin's `pause` and `resume`
 * in the Android and iOS shells, the page's `visibilitychange` in the web build. Listeners hear how
 * long the app was away; the platform events are installed by `watchForeground()` at start.
 */
import { App } from '@capacitor/app';
import { isNativePlatform } from './device';

/** `awayMs`: how long the app was in the background. */
export type ForegroundListener = (awayMs: number) => void;

const listeners = new Set<ForegroundListener>();
/** When the app went to the back (epoch ms); null while it is in front. */
let leftAt: number | null = null;
let watching = false;

/** Calls `listener` each time the app is back in front; returns a function that stops it. */
export function onForeground(listener: ForegroundListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function left(now: number): void {
  leftAt ??= now;
}

function back(now: number): void {
  if (leftAt === null) return;
  const away = Math.max(0, now - leftAt);
  leftAt = null;
  for (const listener of [...listeners]) listener(away);
}

/** Installs the platform's events, once. */
export async function watchForeground(): Promise<void> {
  if (watching) return;
  watching = true;
  if (isNativePlatform()) {
    await App.addListener('pause', () => left(Date.now()));
    await App.addListener('resume', () => back(Date.now()));
    return;
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') left(Date.now());
    else back(Date.now());
  });
}

/** Tests only: forget the listeners and the state, as a restart would. */
export function resetForegroundForTests(): void {
  listeners.clear();
  leftAt = null;
  watching = false;
}
