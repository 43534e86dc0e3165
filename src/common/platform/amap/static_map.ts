/**
 * The AMap web service's static map: a picture of the area around a place, drawn by the service.
 * It stands in for the map where the shell has no native map (and in a browser).
 */
import { settings } from '@/common/config/settings';

/** The service draws at most this many logical pixels a side. */
export const STATIC_MAP_MAX_SIDE = 1024;
/** Street level: a few blocks around the place. */
export const STATIC_MAP_ZOOM = 16;

export interface StaticMapRequest {
  /** GCJ-02 degrees of the centre. */
  latitude: number;
  longitude: number;
  /** The box in CSS pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel; above 1 the service's double-resolution picture is asked for. */
  pixelRatio: number;
  /** Puts the service's pin on the centre. */
  marked: boolean;
}

function side(value: number): number {
  return Math.min(Math.max(Math.round(value), 1), STATIC_MAP_MAX_SIDE);
}

/** Six decimals are about ten centimetres, more than the picture can show. */
function degrees(value: number): string {
  return value.toFixed(6);
}

/** The address of the picture, the key among its parameters like the service's other calls. */
export function staticMapUrl(r: StaticMapRequest): string {
  const at = `${degrees(r.longitude)},${degrees(r.latitude)}`;
  const params = new URLSearchParams({
    key: settings.amapWebKey,
    location: at,
    zoom: String(STATIC_MAP_ZOOM),
    size: `${side(r.width)}*${side(r.height)}`,
    scale: r.pixelRatio > 1 ? '2' : '1',
  });
  if (r.marked) params.set('markers', `mid,0xFF6D00,A:${at}`);
  return `${settings.amapStaticMapUrl}?${params.toString()}`;
}
