// The bounding box of a search radius holds every point within the radius, wherever on earth.
import { describe, expect, it } from 'vitest';
import { boundingBox } from './shops';

/** The point `d` km from `from` towards `bearing` (degrees from north), worked out here on the sphere. */
function towards(
  from: { lat: number; lon: number },
  d: number,
  bearing: number,
): { lat: number; lon: number } {
  const r = Math.PI / 180;
  const a = d / 6371.0088;
  const lat1 = from.lat * r;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(a) + Math.cos(lat1) * Math.sin(a) * Math.cos(bearing * r));
  const lon2 =
    from.lon * r +
    Math.atan2(
      Math.sin(bearing * r) * Math.sin(a) * Math.cos(lat1),
      Math.cos(a) - Math.sin(lat1) * Math.sin(lat2),
    );
  return { lat: lat2 / r, lon: ((lon2 / r + 540) % 360) - 180 };
}

describe('bounding box', () => {
  it.each([
    [{ lat: 39.918982, lon: 116.442491 }, 50],
    [{ lat: 0, lon: 0 }, 2],
    [{ lat: -33.9, lon: 18.4 }, 12],
    [{ lat: 75, lon: 100 }, 50],
  ])('around %j holds the points %i km away in every direction, and little more', (at, km) => {
    const box = boundingBox(at, km);
    for (let bearing = 0; bearing < 360; bearing += 5) {
      const p = towards(at, km * 0.999999, bearing);
      expect(p.lat).toBeGreaterThanOrEqual(box.minLat);
      expect(p.lat).toBeLessThanOrEqual(box.maxLat);
      expect(p.lon).toBeGreaterThanOrEqual(box.minLon);
      expect(p.lon).toBeLessThanOrEqual(box.maxLon);
    }
    // Tight: due north and due east just past the radius fall outside.
    expect(towards(at, km * 1.001, 0).lat).toBeGreaterThan(box.maxLat);
    expect(towards(at, km * 1.001, 90).lon).toBeGreaterThan(box.maxLon);
  });

  it.each([
    ['near a pole', { lat: 89.9, lon: 10 }],
    ['across the 180th meridian', { lat: 10, lon: 179.9 }],
  ])('takes every longitude %s', (_case, at) => {
    expect(boundingBox(at, 50)).toMatchObject({ minLon: -180, maxLon: 180 });
  });
});
