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

/** What the web build reports as its build number when none was injected. */
export const WEB_BUILD = 'web';

/**
 * The platform's build number (Android versionCode, iOS CFBundleVersion); on the web the build's
 * `VITE_APP_BUILD` when set, else "web".
 */
export async function installedBuildNumber(): Promise<string> {
  if (isNativePlatform()) return (await App.getInfo()).build;
  const injected: unknown = import.meta.env.VITE_APP_BUILD;
  return typeof injected === 'string' && injected.trim() !== '' ? injected.trim() : WEB_BUILD;
}
