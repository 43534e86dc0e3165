// The map web service stand-in: reverse geocoding and keyword place search over the built-in places,
// answering in the service's own JSON form (texts for numbers, [] for an absent value), and the
// static map as a drawn PNG.
import type { FastifyPluginAsync } from 'fastify';
import type { StaticMapPicture } from '../media/png';
import { distanceKm, nearestPlace, searchPlaces, type Place } from '../places/places';
import { allowAnyOrigin } from './cors';
import { sameText } from './same_text';
import {
  mapDrawer,
  parseLabels,
  parseLocation,
  parseMarkers,
  PoolBusyError,
  STATIC_MAP_LIMITS,
} from './static_map';

export interface AmapRouteOptions {
  /** The web-service key the app is configured with. */
  webKey: string;
  /** Draws a static map; default on the drawing threads (`static_map.ts`). */
  drawMap?: (picture: StaticMapPicture) => Promise<Buffer>;
}

/** A position farther than this from every known place has no address. */
const ADDRESS_RADIUS_KM = 3;
const BUILDING_TYPE = '商务住宅;楼宇;商务写字楼';
const BUILDING_TYPECODE = '120201';
const PAGE_SIZE_DEFAULT = 20;
const PAGE_SIZE_MAX = 25;

type Query = Record<string, string | undefined>;

/** The service's answer for bad input (also for an address that never reaches these routes). */
export const AMAP_INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
const invalidParams = AMAP_INVALID_PARAMS;
const invalidKey = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
const tooFrequent = { status: '0', info: 'ACCESS_TOO_FREQUENT', infocode: '10004' };
const unknownError = { status: '0', info: 'UNKNOWN_ERROR', infocode: '20003' };
const ok = { status: '1', info: 'OK', infocode: '10000' };

const compass = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'] as const;

/** Where the point lies seen from the place, in the eight Chinese compass words. */
function direction(place: Place, lat: number, lon: number): string {
  const dx = (lon - place.lon) * Math.cos((place.lat * Math.PI) / 180);
  const dy = lat - place.lat;
  const degrees = ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
  return compass[Math.round(degrees / 45) % 8] ?? '北';
}

function regeocode(lat: number, lon: number) {
  const place = nearestPlace(lat, lon, ADDRESS_RADIUS_KM);
  if (!place) {
    // The service's answer for a point without an address: every member an empty array.
    return {
      formatted_address: [],
      addressComponent: {
        country: [],
        province: [],
        city: [],
        citycode: [],
        district: [],
        adcode: [],
        township: [],
        towncode: [],
        streetNumber: { street: [], number: [], direction: [], distance: [] },
      },
    };
  }
  return {
    formatted_address: place.formattedAddress,
    addressComponent: {
      country: '中国',
      province: place.province,
      // Municipalities have no city level of their own.
      city: place.city === place.province ? [] : place.city,
      citycode: place.citycode,
      district: place.district,
      adcode: place.adcode,
      township: place.township,
      towncode: `${place.adcode}000000`,
      neighborhood: { name: [], type: [] },
      building: { name: place.name, type: BUILDING_TYPE },
      streetNumber: {
        street: place.street,
        number: place.number,
        location: `${place.lon},${place.lat}`,
        direction: direction(place, lat, lon),
        distance: (distanceKm(lat, lon, place.lat, place.lon) * 1000).toFixed(4),
      },
      businessAreas: [],
    },
  };
}

function poi(place: Place) {
  return {
    id: place.id,
    name: place.name,
    type: BUILDING_TYPE,
    typecode: BUILDING_TYPECODE,
    address: place.address,
    location: `${place.lon},${place.lat}`,
    tel: [],
    pname: place.province,
    pcode: place.pcode,
    cityname: place.city,
    citycode: place.citycode,
    adname: place.district,
    adcode: place.adcode,
  };
}

const STATIC_MAP_MAX_SIDE = 1024;

/** "width*height" within the service's limits. */
function parseSize(text: string | undefined): { width: number; height: number } | null {
  if (text === undefined) return { width: 400, height: 400 };
  const match = /^(\d{1,4})\*(\d{1,4})$/.exec(text);
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  const fits = (n: number) => n >= 1 && n <= STATIC_MAP_MAX_SIDE;
  return fits(width) && fits(height) ? { width, height } : null;
}

/** A whole number from a query member, the fallback when absent or unreadable. */
function wholeNumber(text: string | undefined, fallback: number): number {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : fallback;
}

export const amapRoutes: FastifyPluginAsync<AmapRouteOptions> = async (app, opts) => {
  allowAnyOrigin(app, { methods: 'GET, OPTIONS' });
  const maps = mapDrawer(opts.drawMap);
  app.addHook('onClose', async () => maps.close());

  // A member given twice (the query parser makes it a list) or an address past the service's
  // length is bad input, answered as the service does before any work.
  app.addHook('preHandler', async (request, reply) => {
    if (request.url.length > STATIC_MAP_LIMITS.urlLength) return reply.send(invalidParams);
    const query = request.query as Record<string, unknown>;
    if (Object.values(query).some((v) => typeof v !== 'string')) return reply.send(invalidParams);
  });
  // Whatever else goes wrong answers the service's own error, never our internal text.
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (error.statusCode !== undefined && error.statusCode < 500) return reply.send(invalidParams);
    request.log.error(error);
    return reply.code(500).send(unknownError);
  });

  /** The error answer for a missing, malformed or wrong key, or null when the key is the configured one. */
  function keyProblem(key: string | undefined) {
    if (key === undefined || !/^[0-9a-zA-Z]{32}$/.test(key)) return invalidParams;
    return sameText(key, opts.webKey) ? null : invalidKey;
  }

  app.get('/v3/geocode/regeo', async (request) => {
    const query = request.query as Query;
    const problem = keyProblem(query.key);
    if (problem) return problem;
    const texts = query.location?.split('|') ?? [];
    const positions = texts.map(parseLocation);
    if (texts.length === 0 || positions.some((p) => p === null)) return invalidParams;
    const answers = positions.map((p) => regeocode(p!.lat, p!.lon));
    if (query.batch === 'true') return { ...ok, regeocodes: answers };
    if (answers.length !== 1) return invalidParams;
    return { ...ok, regeocode: answers[0] };
  });

  app.get('/v3/staticmap', async (request, reply) => {
    const query = request.query as Query;
    const problem = keyProblem(query.key);
    if (problem) return problem;
    const zoom = query.zoom !== undefined && /^\d{1,2}$/.test(query.zoom) ? Number(query.zoom) : NaN;
    const size = parseSize(query.size);
    const scale = query.scale === undefined || query.scale === '1' ? 1 : query.scale === '2' ? 2 : null;
    const markers = query.markers === undefined ? [] : parseMarkers(query.markers);
    const labels = query.labels === undefined ? [] : parseLabels(query.labels);
    const centre = query.location === undefined ? markers?.[0] : parseLocation(query.location);
    if (!(zoom >= 1 && zoom <= 17) || !size || !scale || !markers || !labels || !centre) return invalidParams;
    let png: Buffer;
    try {
      png = await maps.draw({ ...size, scale, zoom, centre, markers, labels });
    } catch (error) {
      if (error instanceof PoolBusyError) return tooFrequent;
      throw error;
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  app.get('/v3/place/text', async (request) => {
    const query = request.query as Query;
    const problem = keyProblem(query.key);
    if (problem) return problem;
    const keywords = query.keywords?.trim() ?? '';
    if (keywords === '') return invalidParams;
    const size = Math.min(Math.max(wholeNumber(query.offset, PAGE_SIZE_DEFAULT), 1), PAGE_SIZE_MAX);
    const page = Math.max(wholeNumber(query.page, 1), 1);
    const found = searchPlaces(keywords, query.city, Infinity);
    return {
      ...ok,
      count: String(found.length),
      suggestion: { keywords: [], cities: [] },
      pois: found.slice((page - 1) * size, page * size).map(poi),
    };
  });
};
