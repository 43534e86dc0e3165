/**
 * The static map's bounds, drawing and cache. A 2048×2048 picture costs a few hundred milliseconds
 * of pixels and compression, so it is drawn on threads of its own (the rest of the server keeps
 * answering meanwhile), each request's work is bounded by the service's caps on markers, labels and
 * the address's length, and the last few maps drawn are kept, since a screen asks for the same one
 * again and again.
 */
import { staticMapPng, type MapLabel, type StaticMapPicture } from '../media/png';
import { PoolBusyError, WorkerPool } from '../threads/worker_pool';

/** What one static map may ask for, as the service documents it. */
export const STATIC_MAP_LIMITS = {
  markers: 10,
  labels: 10,
  /** Characters of a label's text. */
  labelText: 15,
  /** Characters of the whole address, path and query. */
  urlLength: 2048,
} as const;

/** Drawing threads, and maps one thread may have waiting before more are refused. */
const THREADS = 2;
const WAITING_PER_THREAD = 4;
/** Maps kept, and their bytes at most. */
const CACHE_ENTRIES = 32;
const CACHE_BYTES = 16 * 1024 * 1024;

export { PoolBusyError };

type Position = { lon: number; lat: number };

/** Longitude and latitude from "lon,lat", or null when it is not a position on Earth. */
export function parseLocation(text: string): Position | null {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return null;
  const lon = Number(match[1]);
  const lat = Number(match[2]);
  return Math.abs(lon) <= 180 && Math.abs(lat) <= 90 ? { lon, lat } : null;
}

/**
 * "style:lon,lat;lon,lat|style:…": each group's style (null when `style` refuses it) and its
 * positions; null for a malformed text or more than `max` positions in all.
 */
function parseGroups<S>(
  text: string,
  style: (text: string) => S | null,
  max: number,
): { style: S; at: Position }[] | null {
  const found: { style: S; at: Position }[] = [];
  for (const group of text.split('|')) {
    const colon = group.lastIndexOf(':');
    const parsed = colon < 0 ? null : style(group.slice(0, colon));
    if (parsed === null) return null;
    for (const position of group.slice(colon + 1).split(';')) {
      const at = parseLocation(position);
      if (!at || found.length >= max) return null;
      found.push({ style: parsed, at });
    }
  }
  return found;
}

const MARKER_STYLE = /^(small|mid|large),(0x[0-9A-Fa-f]{6})?,([0-9A-Z]|\p{Script=Han})?$/u;

/** "size,color,label:lon,lat;lon,lat|…", at most `STATIC_MAP_LIMITS.markers` positions in all. */
export function parseMarkers(text: string): Position[] | null {
  const groups = parseGroups(text, (s) => (MARKER_STYLE.test(s) ? true : null), STATIC_MAP_LIMITS.markers);
  return groups && groups.map((g) => g.at);
}

const LABEL_STYLE = /^([^,]+),([0-3])?,([01])?,(\d{1,2})?,(0x[0-9A-Fa-f]{6})?,(0x[0-9A-Fa-f]{6})?$/u;

/**
 * "content,font,bold,fontSize,fontColor,background:lon,lat;…|…", at most
 * `STATIC_MAP_LIMITS.labels` positions in all, each text at most `labelText` characters.
 */
export function parseLabels(text: string): MapLabel[] | null {
  const groups = parseGroups(
    text,
    (s) => {
      const match = LABEL_STYLE.exec(s);
      if (!match) return null;
      const length = [...(match[1] as string)].length;
      const size = match[4] === undefined ? 10 : Number(match[4]);
      if (length > STATIC_MAP_LIMITS.labelText || size < 1 || size > 72) return null;
      const background = Number.parseInt((match[6] ?? '0x5288d8').slice(2), 16);
      return {
        length,
        background: [(background >> 16) & 255, (background >> 8) & 255, background & 255] as const,
      };
    },
    STATIC_MAP_LIMITS.labels,
  );
  return groups && groups.map((g) => ({ ...g.at, ...g.style }));
}

export interface MapDrawer {
  draw(picture: StaticMapPicture): Promise<Buffer>;
  close(): Promise<void>;
}

/** Draws on the calling thread: for tests that count or replace the drawing. */
export const drawHere = (picture: StaticMapPicture): Promise<Buffer> =>
  Promise.resolve(staticMapPng(picture));

/**
 * Maps drawn by `draw` (default: on the drawing threads), the same picture asked for again, or
 * while it is being drawn, answered from the cache. A map that finds every thread busy is refused
 * with `PoolBusyError`.
 */
export function mapDrawer(draw?: (picture: StaticMapPicture) => Promise<Buffer>): MapDrawer {
  const pool = draw
    ? null
    : new WorkerPool<StaticMapPicture, Uint8Array>(
        new URL('./map_thread.ts', import.meta.url).href,
        THREADS,
        WAITING_PER_THREAD,
      );
  const drawOnce =
    draw ??
    (async (picture: StaticMapPicture) => {
      const bytes = await (pool as WorkerPool<StaticMapPicture, Uint8Array>).run(picture);
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    });
  const drawn = new Map<string, Buffer>();
  let cachedBytes = 0;
  const drawing = new Map<string, Promise<Buffer>>();

  function keep(key: string, png: Buffer): void {
    if (png.length > CACHE_BYTES) return;
    drawn.set(key, png);
    cachedBytes += png.length;
    for (const [oldest, bytes] of drawn) {
      if (drawn.size <= CACHE_ENTRIES && cachedBytes <= CACHE_BYTES) break;
      drawn.delete(oldest);
      cachedBytes -= bytes.length;
    }
  }

  return {
    draw(picture) {
      const key = JSON.stringify(picture);
      const hit = drawn.get(key);
      if (hit) {
        // Newest last: the Map's order is the order of use.
        drawn.delete(key);
        drawn.set(key, hit);
        return Promise.resolve(hit);
      }
      const pending = drawing.get(key);
      if (pending) return pending;
      const started = drawOnce(picture).then(
        (png) => {
          drawing.delete(key);
          keep(key, png);
          return png;
        },
        (error: unknown) => {
          drawing.delete(key);
          throw error;
        },
      );
      drawing.set(key, started);
      return started;
    },
    close: async () => pool?.close(),
  };
}
