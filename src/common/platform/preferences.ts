/**
 * The app's private key-value store: texts under case-sensitive keys. Natively Capacitor
 * Preferences (SharedPreferences / UserDefaults). On the web that plugin is only localStorage under
 * its "CapacitorStorage." prefix, reached through a code chunk of its own; the same entries are
 * read here directly, so opening the store at start-up waits for no download.
 */
import { Preferences } from '@capacitor/preferences';
import { isNativePlatform } from './device';

/** The prefix the plugin's web side gives its entries; kept so that entries already saved stay readable. */
const WEB_PREFIX = 'CapacitorStorage.';

export async function keys(): Promise<string[]> {
  if (isNativePlatform()) return (await Preferences.keys()).keys;
  return Object.keys(localStorage)
    .filter((k) => k.startsWith(WEB_PREFIX))
    .map((k) => k.slice(WEB_PREFIX.length));
}

/** The value under `key`, or null when there is none. */
export async function get(key: string): Promise<string | null> {
  if (isNativePlatform()) return (await Preferences.get({ key })).value;
  return localStorage.getItem(WEB_PREFIX + key);
}

export async function set(key: string, value: string): Promise<void> {
  if (isNativePlatform()) return void (await Preferences.set({ key, value }));
  localStorage.setItem(WEB_PREFIX + key, value);
}

export async function remove(key: string): Promise<void> {
  if (isNativePlatform()) return void (await Preferences.remove({ key }));
  localStorage.removeItem(WEB_PREFIX + key);
}
