/*
 * Runs the map, App Store and release route plugins through Fastify's `inject`, so requests pass
 * the real routing and parsing without opening a port. Before each test a fresh app is built with
 * all three plugins, each under its own prefix, and it is closed afterwards. The map bounds tests
 * build a second app whose `drawMap` records every picture it is asked for, which lets them count
 * drawings and inspect the parsed input. Error tests look at the JSON body first, because the map
 * routes report most refusals under HTTP 200.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { places } from '../places/places';
import { amapRoutes } from './amap';
import { drawHere, PoolBusyError, STATIC_MAP_LIMITS } from './static_map';
import { WorkerPool } from '../threads/worker_pool';
import type { StaticMapPicture } from '../media/png';
import { appStoreRoutes } from './app_store';
import { releaseRoutes } from './release';

/**
 * Has the form of a proper key, 32 hex digits. The refusal tests rely on that: `short` fails on
 * form (INVALID_PARAMS), while 32 times `f` passes the form check and fails the comparison
 * (INVALID_USER_KEY).
 */
const WEB_KEY = '0123456789abcdef0123456789abcdef';
const API_TOKEN = '00112233445566778899aabbccddeeff';

let app: FastifyInstance;

beforeEach(async () => {
  app = Fastify();
  // No `drawMap` is given here, so the static map tests get pictures from the plugin's own drawing
  // and can check real pixels.
  await app.register(amapRoutes, { prefix: '/amap', webKey: WEB_KEY });
  // The version differs from the route's default of 1.0.0, so a route that ignored its options
  // could not pass.
  await app.register(appStoreRoutes, {
    prefix: '/appstore',
    appStoreId: '1600000000',
    version: '1.2.4',
    releaseNotes: '修复问题',
  });
  // `versionShort` is the version name and `version` the build number as text; both differ from
  // the defaults "1.0.0" and "1".
  await app.register(releaseRoutes, {
    prefix: '/release',
    androidAppId: 'com.chowlet.app',
    apiToken: API_TOKEN,
    versionShort: '1.3.0',
    version: '130',
    changelog: '新功能',
    updateUrl: 'https://download.example/chowlet.apk',
  });
  await app.ready();
});

// Returns the promise of `close`, so the runner waits for the shutdown before the next test builds
// its app.
afterEach(() => app.close());

/** The query the app sends, members in its order. */
function regeoUrl(location: string, key = WEB_KEY): string {
  // `poitype` is already percent-encoded and goes in as it stands; encoding the finished address
  // again would turn each `%` into `%25`.
  return (
    `/amap/v3/geocode/regeo?key=${key}&location=${location}&poitype=%E5%95%86%E5%8A%A1%E4%BD%8F%E5%AE%85` +
    '&radius=1000&extensions=base&batch=false&roadlevel=0'
  );
}

/**
 * A plain string passed to `inject` means a GET. `res.json()` throws on a body that is not JSON,
 * so picture answers need `app.inject` directly.
 */
async function getJson(url: string) {
  const res = await app.inject(url);
  return { status: res.statusCode, body: res.json() };
}

describe('reverse geocoding', () => {
  it('names the place standing at the position', async () => {
    // If the place data loses this name, `find` gives undefined and the test stops with a
    // TypeError on `place.lon`, not with a failed expectation.
    const place = places.find((p) => p.name === '国贸大厦')!;
    const { status, body } = await getJson(regeoUrl(`${place.lon},${place.lat}`));
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    expect(body.regeocode.formatted_address).toBe(place.formattedAddress);
    expect(body.regeocode.formatted_address).toMatch(/^北京市朝阳区.+\d+号国贸大厦$/);
    expect(body.regeocode.addressComponent).toMatchObject({
      province: '北京市',
      district: '朝阳区',
      adcode: '110105',
    });
  });

  it('finds an address for the default position', async () => {
    const { body } = await getJson(regeoUrl('116.442491,39.918982'));
    expect(body.status).toBe('1');
    // Each dot matches one character, so this accepts a district whose name has two characters
    // before 区, such as 朝阳区, without fixing which one.
    expect(body.regeocode.formatted_address).toMatch(/^北京市..区/);
  });

  it('accepts a position written with many decimals', async () => {
    const { body } = await getJson(regeoUrl('116.44249123456789,39.91898212345678'));
    // The type is the point of the check: a position without a match answers an array here, not a
    // string.
    expect(typeof body.regeocode.formatted_address).toBe('string');
  });

  // Finding nothing is still a success with status "1"; only the type of `formatted_address`
  // changes, from text to an empty array.
  it('answers an empty array for a position far from every place', async () => {
    const { body } = await getJson(regeoUrl('113.264,23.129'));
    expect(body.status).toBe('1');
    expect(body.regeocode.formatted_address).toEqual([]);
  });

  it.each([
    ['a missing key', '/amap/v3/geocode/regeo?location=116.4,39.9'],
    ['a malformed key', regeoUrl('116.4,39.9', 'short')],
    ['a missing location', `/amap/v3/geocode/regeo?key=${WEB_KEY}`],
    ['a location that is not a number pair', regeoUrl('east,north')],
    ['a single number', regeoUrl('116.4')],
    ['a latitude beyond the pole', regeoUrl('116.4,91')],
  ])('refuses %s as invalid parameters', async (_name, url) => {
    const { status, body } = await getJson(url);
    // The refusal is carried by `status` "0" in the body; the HTTP code stays 200, so a client
    // that looks only at the code would miss it.
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: '0', info: 'INVALID_PARAMS' });
    expect(body.regeocode).toBeUndefined();
  });

  it('refuses a well-formed key that is not the configured one', async () => {
    const { body } = await getJson(regeoUrl('116.4,39.9', 'ffffffffffffffffffffffffffffffff'));
    expect(body).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' });
  });
});

describe('place search', () => {
  // Puts the query in unchanged, so callers must encode Chinese keywords themselves.
  const searchUrl = (query: string, key = WEB_KEY) => `/amap/v3/place/text?key=${key}&${query}`;

  it('finds places by keyword with their position as "lon,lat"', async () => {
    const { body } = await getJson(
      searchUrl(`keywords=${encodeURIComponent('国贸')}&city=${encodeURIComponent('北京')}`),
    );
    expect(body.status).toBe('1');
    // `count` is sent as text, hence the conversion before comparing.
    expect(Number(body.count)).toBeGreaterThan(1);
    const first = body.pois[0];
    expect(first.name.startsWith('国贸')).toBe(true);
    expect(first).toMatchObject({ cityname: '北京市', pname: '北京市' });
    expect(first.location).toMatch(/^116\.\d+,39\.\d+$/);
    const place = places.find((p) => p.id === first.id)!;
    // The template prints the numbers in their shortest form, so the route must not round or pad
    // the coordinates.
    expect(first.location).toBe(`${place.lon},${place.lat}`);
  });

  // `offset` is the page size and `page` counts from 1: page 2 with offset 2 must hold the results
  // at indexes 2 and 3 of the full list, which is `slice(2, 4)`.
  it('pages through the results', async () => {
    const keywords = `keywords=${encodeURIComponent('大厦')}`;
    const all = (await getJson(searchUrl(`${keywords}&offset=25`))).body.pois.map(
      (p: { id: string }) => p.id,
    );
    const second = (await getJson(searchUrl(`${keywords}&offset=2&page=2`))).body.pois.map(
      (p: { id: string }) => p.id,
    );
    expect(second).toEqual(all.slice(2, 4));
  });

  it('answers an empty list for a keyword that matches nothing', async () => {
    const { body } = await getJson(searchUrl(`keywords=${encodeURIComponent('没有这个地方')}`));
    expect(body).toMatchObject({ status: '1', count: '0', pois: [] });
  });

  it.each([
    ['no keywords', searchUrl('city=010'), 'INVALID_PARAMS'],
    ['a wrong key', searchUrl('keywords=SOHO', 'ffffffffffffffffffffffffffffffff'), 'INVALID_USER_KEY'],
  ])('refuses %s', async (_name, url, info) => {
    const { body } = await getJson(url);
    expect(body).toMatchObject({ status: '0', info });
  });
});

describe('static map', () => {
  const mapUrl = (query: string, key = WEB_KEY) => `/amap/v3/staticmap?key=${key}&${query}`;
  const WAITAN = '121.490317,31.241701';
  // Red, green and blue of a drawn pin. The first test asks for a marker in 0xFF6D00 and still
  // looks for this colour, so the pin does not take the colour from the marker's style.
  const PIN = [229, 57, 53];

  function decode(body: Buffer): PNG {
    return PNG.sync.read(body);
  }

  function pixel(png: PNG, x: number, y: number): number[] {
    // The decoded data holds four bytes per pixel, row after row. In a picture 120 wide, pixel (3,
    // 2) starts at (120 · 2 + 3) · 4 = 972; the fourth byte, alpha, is left out.
    const at = (png.width * Math.round(y) + Math.round(x)) * 4;
    return [...png.data.subarray(at, at + 3)];
  }

  /** Where the pin's colour is, as the mean of its pixels. */
  function pinAt(png: PNG): { x: number; y: number; count: number } {
    let sx = 0;
    let sy = 0;
    let count = 0;
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        // Only exact matches count, so pixels blended at the pin's edge are skipped. With no match
        // the means are 0 / 0, which is NaN, and only `count` is meaningful.
        if (pixel(png, x, y).every((c, i) => c === PIN[i])) {
          sx += x;
          sy += y;
          count++;
        }
      }
    }
    return { x: sx / count, y: sy / count, count };
  }

  it('draws the picture at its size times the scale, with the pin above the centre', async () => {
    const res = await app.inject(
      mapUrl(`location=${WAITAN}&zoom=16&size=390*340&scale=2&markers=mid,0xFF6D00,A:${WAITAN}`),
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = decode(res.rawPayload);
    // 390 · 2 by 340 · 2. The pixel positions below are in this enlarged picture, whose centre is
    // (390, 340).
    expect([png.width, png.height]).toEqual([780, 680]);
    const pin = pinAt(png);
    expect(pin.count).toBeGreaterThan(300);
    // The pin's point stands on the place, its head above it.
    expect(pin.x).toBeCloseTo(390, -1);
    // y grows downwards, so a pin above the centre has a mean y below 340; the next check keeps it
    // within 80 pixels of the centre.
    expect(pin.y).toBeLessThan(340);
    expect(pin.y).toBeGreaterThan(340 - 80);
  });

  it('places a marker east of the centre to the right, and draws none without markers', async () => {
    // 0.0055 degrees at zoom 16 are 256 · 2^16 · 0.0055 / 360 ≈ 256 world pixels.
    const res = await app.inject(
      mapUrl(`location=${WAITAN}&zoom=16&size=600*300&markers=small,,:121.495817,31.241701`),
    );
    const pin = pinAt(decode(res.rawPayload));
    // Without `scale` the picture stays 600 wide with its centre at x = 300, so the marker belongs
    // near 556, and 544 to 568 is accepted.
    expect(pin.x).toBeGreaterThan(300 + 256 - 12);
    expect(pin.x).toBeLessThan(300 + 256 + 12);
    const plain = await app.inject(mapUrl(`location=${WAITAN}&zoom=16&size=200*100`));
    // Also shows that the map's background never uses the pin's exact colour in this view;
    // otherwise `pinAt` would mix background pixels into its mean.
    expect(pinAt(decode(plain.rawPayload)).count).toBe(0);
  });

  it('centres on the first marker when no location is given, and follows the centre', async () => {
    const byMarker = await app.inject(mapUrl(`zoom=15&size=120*120&markers=large,,B:${WAITAN}`));
    expect(decode(byMarker.rawPayload).width).toBe(120);
    const here = await app.inject(mapUrl(`location=${WAITAN}&zoom=15&size=120*120`));
    const there = await app.inject(mapUrl('location=116.442491,39.918982&zoom=15&size=120*120'));
    expect(here.rawPayload.equals(there.rawPayload)).toBe(false);
  });

  it.each([
    ['no key', `/amap/v3/staticmap?location=${WAITAN}&zoom=16&size=100*100`, 'INVALID_PARAMS'],
    [
      'a wrong key',
      mapUrl(`location=${WAITAN}&zoom=16`, 'ffffffffffffffffffffffffffffffff'),
      'INVALID_USER_KEY',
    ],
    ['no zoom', mapUrl(`location=${WAITAN}&size=100*100`), 'INVALID_PARAMS'],
    ['zoom 0', mapUrl(`location=${WAITAN}&zoom=0`), 'INVALID_PARAMS'],
    ['zoom 18', mapUrl(`location=${WAITAN}&zoom=18`), 'INVALID_PARAMS'],
    ['a size beyond 1024', mapUrl(`location=${WAITAN}&zoom=16&size=1025*100`), 'INVALID_PARAMS'],
    ['a size of 0', mapUrl(`location=${WAITAN}&zoom=16&size=0*100`), 'INVALID_PARAMS'],
    ['a size written with x', mapUrl(`location=${WAITAN}&zoom=16&size=100x100`), 'INVALID_PARAMS'],
    ['scale 3', mapUrl(`location=${WAITAN}&zoom=16&scale=3`), 'INVALID_PARAMS'],
    ['neither location nor markers', mapUrl('zoom=16&size=100*100'), 'INVALID_PARAMS'],
    ['a location off the Earth', mapUrl('location=200,31&zoom=16'), 'INVALID_PARAMS'],
    ['a marker without a style', mapUrl(`location=${WAITAN}&zoom=16&markers=${WAITAN}`), 'INVALID_PARAMS'],
    [
      'a marker of an unknown size',
      mapUrl(`location=${WAITAN}&zoom=16&markers=huge,,A:${WAITAN}`),
      'INVALID_PARAMS',
    ],
    ['a marker off the Earth', mapUrl(`location=${WAITAN}&zoom=16&markers=mid,,A:121,95`), 'INVALID_PARAMS'],
  ])('answers an error, not a picture, for %s', async (_name, url, info) => {
    const res = await app.inject(url);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ status: '0', info });
  });
});

describe('static map bounds', () => {
  const WAITAN = '121.490317,31.241701';
  // Gives n distinct positions 0.0001 degrees apart: index 1 is 121.4901 and index 10 is 121.4910.
  // Without the padding, index 1 would become 121.491, the same number as index 10.
  const positions = (n: number) =>
    Array.from({ length: n }, (_, i) => `121.49${String(i).padStart(2, '0')},31.2417`).join(';');
  // Asks for 2048 by 2048 pixels in every request, which is why the recording `drawMap` below
  // draws a much smaller picture.
  const mapUrl = (query: string) =>
    `/amap/v3/staticmap?key=${WEB_KEY}&location=${WAITAN}&zoom=16&size=1024*1024&scale=2&${query}`;

  let drawn: StaticMapPicture[];
  let counted: FastifyInstance;
  beforeEach(async () => {
    drawn = [];
    counted = Fastify();
    await counted.register(amapRoutes, {
      prefix: '/amap',
      webKey: WEB_KEY,
      // Records the picture as requested, then draws an 8 by 8 copy of it. The spread leaves the
      // recorded object unchanged, and the route still receives a real PNG to send.
      drawMap: (picture) => {
        drawn.push(picture);
        return drawHere({ ...picture, width: 8, height: 8, scale: 1 });
      },
    });
  });
  afterEach(() => counted.close());

  it('draws the most markers and labels the service allows, each label as its box', async () => {
    const res = await counted.inject(
      mapUrl(
        `markers=large,0xFF0000,A:${positions(6)}|mid,,B:${positions(4)}` +
          `&labels=${encodeURIComponent(`外滩店铺,0,1,16,0xFFFFFF,0x008000:${positions(10)}`)}`,
      ),
    );
    expect(res.statusCode).toBe(200);
    expect(drawn).toHaveLength(1);
    expect(drawn[0]?.markers).toHaveLength(STATIC_MAP_LIMITS.markers);
    expect(drawn[0]?.labels).toHaveLength(STATIC_MAP_LIMITS.labels);
    // 外滩店铺 has four characters, and the last colour of the style, 0x008000, becomes [0, 128, 0] as
    // the background.
    expect(drawn[0]?.labels?.[0]).toMatchObject({ length: 4, background: [0, 128, 0] });
  });

  // Markers are counted over all groups, so 6 + 5 is refused just as 11 in one group is. In the
  // last row the padding alone is as long as the address limit, so the whole address exceeds it.
  it.each([
    ['11 markers in one group', `markers=mid,,A:${positions(11)}`],
    ['11 markers over two groups', `markers=mid,,A:${positions(6)}|small,,:${positions(5)}`],
    ['11 labels', `labels=${encodeURIComponent(`店,0,0,12,,:${positions(11)}`)}`],
    ['a label of 16 characters', `labels=${encodeURIComponent(`${'店'.repeat(16)},0,0,12,,:${WAITAN}`)}`],
    ['a label of font size 73', `labels=${encodeURIComponent(`店,0,0,73,,:${WAITAN}`)}`],
    ['a label without a style', `labels=${WAITAN}`],
    ['an address past its length', `markers=mid,,A:${WAITAN}&pad=${'x'.repeat(STATIC_MAP_LIMITS.urlLength)}`],
  ])("refuses %s with the service's error, drawing nothing", async (_name, query) => {
    const res = await counted.inject(mapUrl(query));
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
    // The refusal has to come before the drawing starts, not after a picture has been made.
    expect(drawn).toHaveLength(0);
  });

  it('draws an identical map once, also when both are asked for at the same time', async () => {
    const url = mapUrl(`markers=mid,,A:${WAITAN}`);
    // Both requests are under way before either has its answer, so a single drawing means the
    // second shares the first one's pending result. The third request, sent afterwards, shows that
    // a finished picture is reused too.
    const [first, second] = await Promise.all([counted.inject(url), counted.inject(url)]);
    const third = await counted.inject(url);
    expect(drawn).toHaveLength(1);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(third.rawPayload.equals(first.rawPayload)).toBe(true);
    // A slightly moved marker must count as a different map, or the client would be sent a picture
    // with the pin in the old place.
    await counted.inject(mapUrl('markers=mid,,A:121.4903,31.2417'));
    expect(drawn).toHaveLength(2);
  });

  // A busy pool is reported like a rate limit, under HTTP 200, while any other failure becomes a
  // 500 whose text must not reach the client.
  it.each([
    ['every drawing thread has its fill waiting', new PoolBusyError('busy'), 200, 'ACCESS_TOO_FREQUENT'],
    ['the drawing fails', new Error('internal detail'), 500, 'UNKNOWN_ERROR'],
  ])("answers the service's error when %s", async (_name, failure, status, info) => {
    const failing = Fastify();
    await failing.register(amapRoutes, {
      prefix: '/amap',
      webKey: WEB_KEY,
      drawMap: () => Promise.reject(failure),
    });
    const res = await failing.inject(mapUrl(`markers=mid,,A:${WAITAN}`));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: '0', info });
    expect(res.body).not.toContain('internal detail');
    await failing.close();
  });

  it('draws on a thread the same picture as here, refusing a job past the waiting cap', async () => {
    const pool = new WorkerPool<StaticMapPicture, Uint8Array>(
      new URL('./map_thread.ts', import.meta.url).href,
      1,
      1,
    );
    const picture: StaticMapPicture = {
      width: 64,
      height: 48,
      scale: 2,
      zoom: 16,
      centre: { lon: 121.490317, lat: 31.241701 },
      markers: [{ lon: 121.490317, lat: 31.241701 }],
      labels: [],
    };
    // Not awaited on purpose: the second `run` must arrive while this job still occupies the pool,
    // whose two counts are both 1. Awaiting here would free the pool and the second job would be
    // accepted.
    const first = pool.run(picture);
    await expect(pool.run(picture)).rejects.toBeInstanceOf(PoolBusyError);
    expect(Buffer.from(await first).equals(await drawHere(picture))).toBe(true);
    await pool.close();
  });
});

// Fastify's query parser turns a repeated member into an array, so a handler that expects text
// gets a list. Even two copies of the correct key are refused as bad parameters, not as a wrong
// key.
describe('a member given twice to the map stand-ins', () => {
  const WAITAN = '121.490317,31.241701';
  it.each([
    ['keywords', `/amap/v3/place/text?key=${WEB_KEY}&keywords=a&keywords=b`],
    ['city', `/amap/v3/place/text?key=${WEB_KEY}&keywords=a&city=010&city=021`],
    ['location', `/amap/v3/geocode/regeo?key=${WEB_KEY}&location=${WAITAN}&location=${WAITAN}`],
    [
      'markers',
      `/amap/v3/staticmap?key=${WEB_KEY}&zoom=16&markers=mid,,A:${WAITAN}&markers=mid,,B:${WAITAN}`,
    ],
    ['key', `/amap/v3/staticmap?key=${WEB_KEY}&key=${WEB_KEY}&zoom=16&location=${WAITAN}`],
  ])('is bad input: %s', async (_name, url) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
  });
});

describe('App Store lookup', () => {
  it('answers the configured version for the app, posted without a body', async () => {
    const res = await app.inject({ method: 'POST', url: '/appstore/cn/lookup?id=1600000000' });
    expect(res.statusCode).toBe(200);
    const body = JSON.parse(res.body);
    expect(body.resultCount).toBe(1);
    expect(body.results[0]).toMatchObject({ version: '1.2.4', releaseNotes: '修复问题' });
    // No `trackViewUrl` is configured, so the address is built from the app's id.
    expect(body.results[0].trackViewUrl).toContain('1600000000');
  });

  it('ignores a body a client sends along', async () => {
    // Fastify's built-in JSON parser rejects an empty body sent under this content type. The
    // lookup answers because its plugin removes the default parsers and registers one that
    // discards whatever arrives.
    const res = await app.inject({
      method: 'POST',
      url: '/appstore/cn/lookup?id=1600000000',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(JSON.parse(res.body).resultCount).toBe(1);
  });

  it.each(['/appstore/cn/lookup?id=999', '/appstore/cn/lookup'])('finds nothing for %s', async (url) => {
    const res = await app.inject({ method: 'POST', url });
    expect(JSON.parse(res.body)).toEqual({ resultCount: 0, results: [] });
  });

  it('defaults the version to 1.0.0', async () => {
    const bare = Fastify();
    // Registered without a prefix, so the path is `/cn/lookup` without `/appstore`.
    await bare.register(appStoreRoutes, { appStoreId: '1' });
    const res = await bare.inject({ method: 'POST', url: '/cn/lookup?id=1' });
    expect(JSON.parse(res.body).results[0].version).toBe('1.0.0');
    await bare.close();
  });
});

describe('Android release service', () => {
  it('answers the latest release for the app and token', async () => {
    const { status, body } = await getJson(`/release/apps/latest/com.chowlet.app?api_token=${API_TOKEN}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      versionShort: '1.3.0',
      version: '130',
      changelog: '新功能',
      update_url: 'https://download.example/chowlet.apk',
    });
  });

  // `replace` with a string changes only the first 0, giving a wrong token of the right length.
  // The token is checked before the app id, so 404 is reached only with the correct token; without
  // it an unknown app also answers 401.
  it.each([
    ['a wrong token', `/release/apps/latest/com.chowlet.app?api_token=${API_TOKEN.replace('0', '1')}`, 401],
    ['no token', '/release/apps/latest/com.chowlet.app', 401],
    ['an unknown app', `/release/apps/latest/com.other.app?api_token=${API_TOKEN}`, 404],
  ])('refuses %s', async (_name, url, status) => {
    const res = await getJson(url);
    expect(res.status).toBe(status);
    expect(res.body.versionShort).toBeUndefined();
  });
});
