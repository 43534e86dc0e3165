/**
 * The mobile web's service worker (built by scripts/web_app_plugin.ts): it keeps the build's files
 * so that a repeat visit loads no code from the network and a start without it still shows the app.
 * Only a browser registers it: the shells' files come from the app package.
 */
import { isNativePlatform } from './device';

/** Whether this run keeps its files through the service worker: the web build in a browser that has one. */
export function canUseWebAppWorker(): boolean {
  return !isNativePlatform() && typeof window !== 'undefined' && 'serviceWorker' in window.navigator;
}

/**
 * Registers the worker. When it finds a newer build waiting (at a start after a deploy),
 * `onNewBuild` is told, with the function that lets that build take over and reloads the page;
 * until then the running build stays, whatever the user does.
 */
export async function startWebAppWorker(onNewBuild: (load: () => Promise<void>) => void): Promise<void> {
  if (!canUseWebAppWorker()) return;
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({ immediate: true, onNeedRefresh: () => onNewBuild(() => update(true)) });
}
