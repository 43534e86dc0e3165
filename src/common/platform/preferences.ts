/** The app's private key-value store (Capacitor Preferences): texts under case-sensitive keys. */
import { Preferences } from '@capacitor/preferences';

export async function keys(): Promise<string[]> {
  return (await Preferences.keys()).keys;
}

/** The value under `key`, or null when there is none. */
export async function get(key: string): Promise<string | null> {
  return (await Preferences.get({ key })).value;
}

export async function set(key: string, value: string): Promise<void> {
  await Preferences.set({ key, value });
}

export async function remove(key: string): Promise<void> {
  await Preferences.remove({ key });
}
