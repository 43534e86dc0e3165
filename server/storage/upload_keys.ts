/**
 * The only object keys the app's temporary credentials may write: the images users upload, named
 * after the SHA-1 of their bytes. Everything else in storage (banners, logos, static pictures) is
 * written by the seed alone.
 *
 *   order proof  chow/order/<yyyymmdd>/<sha1>.png   (the device's local date at upload)
 *   avatar       chow/avatar/<sha1>.png
 */

export type UploadKind = 'order' | 'avatar';

const ORDER_KEY = /^chow\/order\/(\d{4})(\d{2})(\d{2})\/([0-9a-f]{40})\.png$/;
const AVATAR_KEY = /^chow\/avatar\/([0-9a-f]{40})\.png$/;

function isCalendarDay(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

export interface UploadKey {
  kind: UploadKind;
  /** SHA-1 of the object's bytes, 40 lower-case hexadecimal digits. */
  sha1: string;
}

/** What an upload key names, or null when the key is not one users may write. */
export function parseUploadKey(key: string): UploadKey | null {
  const avatar = AVATAR_KEY.exec(key);
  if (avatar) return { kind: 'avatar', sha1: avatar[1] as string };
  const order = ORDER_KEY.exec(key);
  if (order && isCalendarDay(Number(order[1]), Number(order[2]), Number(order[3]))) {
    return { kind: 'order', sha1: order[4] as string };
  }
  return null;
}
