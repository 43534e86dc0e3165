// The built-in place table behind the map stand-ins: a few hundred named buildings around central
// Beijing and Shanghai, grown deterministically from the district list so every run sees the same places.
import { pick, randomInt, seededRandom } from '../media/seeded_random';
import { buildingKinds, districtSeeds, type DistrictSeed } from './districts';

/** One named place. Coordinates are degrees in GCJ-02, the datum of the AMap services. */
export interface Place {
  /** AMap-style POI id, for example "B0A1B2C3D4". */
  id: string;
  /** The building's name, for example "国贸大厦". */
  name: string;
  /** Road and house number, for example "建国门外大街1号". */
  address: string;
  province: string;
  pcode: string;
  city: string;
  citycode: string;
  district: string;
  adcode: string;
  township: string;
  street: string;
  /** House number with its "号". */
  number: string;
  lat: number;
  lon: number;
  /** Province, district, road, number and name in one text: "北京市朝阳区建国门外大街1号国贸大厦". */
  formattedAddress: string;
}

const KM_PER_DEGREE = 111.32;
/** Mean earth radius of `distanceKm`. */
export const EARTH_RADIUS_KM = 6371.0088;

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function uniqueName(random: () => number, seed: DistrictSeed, taken: Set<string>, index: number): string {
  const landmark = seed.landmarks[index];
  if (landmark !== undefined && !taken.has(landmark)) return landmark;
  for (let attempt = 0; attempt < 40; attempt++) {
    const name = pick(random, seed.stems) + pick(random, buildingKinds);
    if (!taken.has(name)) return name;
  }
  // The stems ran out: number the buildings of one estate instead.
  return `${pick(random, seed.stems)}${pick(random, buildingKinds)}${index}号楼`;
}

function growPlaces(): Place[] {
  const random = seededRandom('chowlet-places');
  const result: Place[] = [];
  const ids = new Set<string>();
  for (const seed of districtSeeds) {
    const taken = new Set<string>();
    for (let i = 0; i < seed.count; i++) {
      const name = uniqueName(random, seed, taken, i);
      taken.add(name);
      const street = pick(random, seed.roads);
      const number = `${randomInt(random, 1, 199)}号`;
      // Uniform in a disc: the square root keeps the centre from crowding.
      const distance = Math.sqrt(random()) * seed.spreadKm;
      const angle = random() * 2 * Math.PI;
      const [centerLat, centerLon] = seed.center;
      const lat = centerLat + (distance * Math.cos(angle)) / KM_PER_DEGREE;
      const lon =
        centerLon + (distance * Math.sin(angle)) / (KM_PER_DEGREE * Math.cos((centerLat * Math.PI) / 180));
      let id: string;
      do {
        id = `B0${Math.floor(random() * 0xffffffff)
          .toString(16)
          .toUpperCase()
          .padStart(8, '0')}`;
      } while (ids.has(id));
      ids.add(id);
      result.push({
        id,
        name,
        address: street + number,
        province: seed.province,
        pcode: seed.pcode,
        city: seed.city,
        citycode: seed.citycode,
        district: seed.district,
        adcode: seed.adcode,
        township: pick(random, seed.townships),
        street,
        number,
        lat: round6(lat),
        lon: round6(lon),
        formattedAddress: seed.province + seed.district + street + number + name,
      });
    }
  }
  return result;
}

export const places: readonly Place[] = Object.freeze(growPlaces());

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The place closest to the point, or null when none lies within maxKm. */
export function nearestPlace(lat: number, lon: number, maxKm: number): Place | null {
  let best: Place | null = null;
  let bestKm = Infinity;
  for (const place of places) {
    const km = distanceKm(lat, lon, place.lat, place.lon);
    if (km < bestKm) {
      best = place;
      bestKm = km;
    }
  }
  return bestKm <= maxKm ? best : null;
}

function inCity(place: Place, city: string): boolean {
  const bare = (text: string) => text.replace(/市$/, '');
  return (
    bare(place.city) === bare(city) ||
    place.citycode === city ||
    place.pcode === city ||
    place.adcode === city ||
    place.district === city
  );
}

function termScore(place: Place, term: string): number {
  if (place.name.startsWith(term)) return 4;
  if (place.name.includes(term)) return 3;
  if (place.address.includes(term)) return 2;
  if (place.formattedAddress.includes(term) || place.township.includes(term)) return 1;
  return 0;
}

/**
 * Places whose name or address holds every keyword (split at spaces or "|"), best matches first:
 * a name that starts with a keyword, then one that holds it, then the address. An empty or missing
 * city searches everywhere; otherwise it is a city name (with or without "市"), area code or adcode.
 */
export function searchPlaces(keyword: string, city?: string, limit = 20): Place[] {
  const terms = keyword.split(/[\s|]+/).filter((term) => term !== '');
  if (terms.length === 0 || limit <= 0) return [];
  const wantedCity = city?.trim() ?? '';
  const scored: { place: Place; score: number; order: number }[] = [];
  places.forEach((place, order) => {
    if (wantedCity !== '' && !inCity(place, wantedCity)) return;
    let score = 0;
    for (const term of terms) {
      const one = termScore(place, term);
      if (one === 0) return;
      score += one;
    }
    scored.push({ place, score, order });
  });
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  return scored.slice(0, limit).map((entry) => entry.place);
}
