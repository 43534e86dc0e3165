/**
 * The home screen's copy of its last public answers, the feed's first page of shops (as the start
 * screen asks it: no filter chosen) and the banners, kept on the device so that a start without the
 * network still shows the shops, marked with the time they were fetched.
 *
 * Only these two public answers are kept; nothing of a user's own (orders, points, messages) is ever
 * written here. The entries live in the plain key-value store under the offline-copy prefix, which
 * Storage leaves out of its start-up read. The copy is shown only when a request got no answer at
 * all (`failedWithoutAnswer`): an answer that is wrong is the server's fault, shown as such.
 */
import * as preferences from '@/common/platform/preferences';
import { OFFLINE_COPY_PREFIX } from '@/common/storage/offline_copy_prefix';
import { reportError } from '@/common/base/report';
import { isJsonObject } from '@/models/record';

export const FEED_COPY_KEY = `${OFFLINE_COPY_PREFIX}homeFeed`;
export const BANNERS_COPY_KEY = `${OFFLINE_COPY_PREFIX}homeBanners`;

export interface OfflineCopy<T> {
  items: T[];
  /** When the answer arrived (ms since the epoch). */
  savedAt: number;
}

/** Keeps `items` as the latest answer under `key`; a failed write is reported, never shown. */
export async function saveOfflineCopy(
  key: string,
  items: readonly object[],
  now = Date.now(),
): Promise<void> {
  try {
    await preferences.set(key, JSON.stringify({ savedAt: now, items }));
  } catch (error) {
    reportError(error, { area: 'offline copy', key });
  }
}

/**
 * The copy under `key`, each item read by its record's rules; null when there is none or it cannot
 * be read (a copy written by another version of the app, a damaged entry).
 */
export async function readOfflineCopy<T>(
  key: string,
  type: { fromJson(json: unknown): T },
): Promise<OfflineCopy<T> | null> {
  try {
    const text = await preferences.get(key);
    if (text === null) return null;
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json) || typeof json.savedAt !== 'number' || !Array.isArray(json.items)) return null;
    return { savedAt: json.savedAt, items: json.items.map((item) => type.fromJson(item)) };
  } catch (error) {
    reportError(error, { area: 'offline copy', key });
    return null;
  }
}

/** The time of day of `savedAt` on the device's clock, "HH:mm". */
export function savedAtText(savedAt: number): string {
  const d = new Date(savedAt);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
