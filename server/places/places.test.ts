/*
 * Checks the generated place table and the lookups that run over it. The table is built once when
 * its module loads and the tests only read it, so they need no setup and can run in any order. The
 * first cases hold the table to its size, unique ids and address format; the others measure
 * distances, take the nearest place within a radius, and search by keyword and city.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, nearestPlace, places, searchPlaces } from './places';

const HOME = { lat: 39.918982, lon: 116.442491 };

describe('places', () => {
  it('holds a few hundred distinct places, most of them around the default position', () => {
    expect(places.length).toBeGreaterThanOrEqual(200);
    expect(new Set(places.map((p) => p.id)).size).toBe(places.length);
    const nearHome = places.filter((p) => distanceKm(HOME.lat, HOME.lon, p.lat, p.lon) <= 3);
    // With the 385 places of the seed list this asks for at least 129 within 3 km.
    expect(nearHome.length).toBeGreaterThan(places.length / 3);
    expect(places.some((p) => p.city === '上海市')).toBe(true);
  });

  it('writes the formatted address as province, district, road, number and name', () => {
    for (const p of places) {
      expect(p.formattedAddress).toBe(`${p.province}${p.district}${p.street}${p.number}${p.name}`);
      expect(p.number).toMatch(/^\d+号$/);
    }
  });
});

describe('distanceKm', () => {
  it.each([
    ['one degree of latitude', 39, 116, 40, 116, 111.2],
    ['Beijing to Shanghai', 39.9042, 116.4074, 31.2304, 121.4737, 1067.3],
  ])('measures %s', (_name, lat1, lon1, lat2, lon2, km) => {
    // Zero digits allow a difference below 0.5, so each distance must be right to within half a
    // kilometre.
    expect(distanceKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 0);
  });
});

describe('nearestPlace', () => {
  it('finds the place standing at the point itself', () => {
    const target = places[42]!;
    // `toBe` compares identity: the lookup hands back the table's own object. The query uses its
    // stored coordinates, so the distance is 0.
    expect(nearestPlace(target.lat, target.lon, 0.01)).toBe(target);
  });

  it('finds a place near the default position', () => {
    const found = nearestPlace(HOME.lat, HOME.lon, 3);
    expect(found).not.toBeNull();
    expect(distanceKm(HOME.lat, HOME.lon, found!.lat, found!.lon)).toBeLessThanOrEqual(3);
  });

  it.each([
    ['the open sea', 0, 0],
    ['Guangzhou', 23.129, 113.264],
  ])('finds nothing in %s', (_name, lat, lon) => {
    // Some place is always the closest, even here; only the 3 km limit turns the answer into null.
    expect(nearestPlace(lat, lon, 3)).toBeNull();
  });
});

describe('searchPlaces', () => {
  it('puts names that start with the keyword first', () => {
    const found = searchPlaces('国贸', undefined, 50);
    expect(found.length).toBeGreaterThan(1);
    expect(found[0]!.name.startsWith('国贸')).toBe(true);
    for (const p of found) expect(p.name + p.address + p.formattedAddress).toContain('国贸');
  });

  it.each(['上海', '上海市', '021', '310000'])('keeps to the city given as %s', (city) => {
    const found = searchPlaces('中心', city, 100);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((p) => p.city === '上海市')).toBe(true);
  });

  it('needs every keyword to match', () => {
    // The first term is met through the district in the formatted address, the second through a
    // name such as "建外SOHO".
    const found = searchPlaces('朝阳区 SOHO', '', 100);
    expect(found.length).toBeGreaterThan(0);
    for (const p of found) {
      expect(p.formattedAddress).toContain('朝阳区');
      expect(p.formattedAddress).toContain('SOHO');
    }
  });

  it('respects the limit and finds nothing for an empty or unknown keyword', () => {
    expect(searchPlaces('大厦', undefined, 3)).toHaveLength(3);
    expect(searchPlaces('  ', undefined, 10)).toEqual([]);
    expect(searchPlaces('不存在的地方', undefined, 10)).toEqual([]);
  });
});
