/** The installed app's version name (for example "1.2.3", without the build number). */
import { App } from '@capacitor/app';
import { isNativePlatform } from './device';

/** What the web build reports when the build did not inject a version. */
export const UNKNOWN_VERSION = '0.0.0';

/**
 * The platform's package version on Android and iOS; on the web, the package version the build
 * injects as `import.meta.env.VITE_APP_VERSION`.
 */
export async function installedVersion(): Promise<string> {
  if (isNativePlatform()) return (await App.getInfo()).version;
  const injected: unknown = import.meta.env.VITE_APP_VERSION;
  return typeof injected === 'string' && injected.trim() !== '' ? injected.trim() : UNKNOWN_VERSION;
}
