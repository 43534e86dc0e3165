// The home feed's filters, sorts, distance and paging; search; and the two shop reads.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../media/seeded_random';
import { addActivity, addShop } from '../testing/fixtures';
import { dbl, testServer, type TestServer, type TestValue } from '../testing/signed_client';

/**
 * Replaced before each test. `feed` and `threeShops` read it when they are called, so they reach
 * the current server.
 */
let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Only the fields these tests read. `distance` is text in kilometres with two decimals, or null
 * when the request carries no position.
 */
interface ShopJson {
  id: string;
  name: string;
  distance: string | null;
  logo: string;
  detail: string[];
  activity_list: { id: string; platform_type: string; sub: string; surplus: number; star: string }[];
}

const HERE = { lat: 39.918982, lon: 116.442491 };

/** The home feed's fields at HERE with its default filters, overridden by `o`. */
function feedFields(o: Partial<Record<string, TestValue>> = {}): Record<string, TestValue> {
  // `o` is spread last so that it wins over the defaults. A null counts as an override too, which
  // is how tests ask for a feed without a position. The cast is needed because `Partial` also
  // admits undefined.
  return {
    lat: dbl(HERE.lat),
    lon: dbl(HERE.lon),
    city_id: null,
    page: 1,
    order: '综合排序',
    category: '全部品类',
    platform_type: '全平台',
    ...o,
  } as Record<string, TestValue>;
}

/**
 * For requests that should succeed. Tests of refused filters pass `feedFields` to `refused`
 * themselves.
 */
function feed(o: Partial<Record<string, TestValue>> = {}) {
  return t.client.ok<ShopJson[]>('shop/list', feedFields(o));
}

/** Three shops about 1, 2 and 3 km north of HERE. */
function threeShops() {
  // One degree of latitude is about 111.2 km, so 0.009 degrees is about 1.00 km. The longitude
  // stays the same, so latitude alone sets the distance.
  const near = addShop(t.app.db, {
    name: '近店',
    lat: HERE.lat + 0.009,
    lon: HERE.lon,
    category: '快餐简餐',
  });
  const mid = addShop(t.app.db, { name: '中店', lat: HERE.lat + 0.018, lon: HERE.lon, category: '茶饮水果' });
  const far = addShop(t.app.db, { name: '远店', lat: HERE.lat + 0.027, lon: HERE.lon, category: '快餐简餐' });
  // A single slot, so one order sells this shop out. The best subsidies are 5, 20 and 12 from near
  // to far, which makes the subsidy order (中店, 远店, 近店) differ from the distance order.
  addActivity(t.app.db, near, { platform: '美团', sub: 5, max: 1 });
  addActivity(t.app.db, mid, { platform: '饿了么', sub: 20 });
  addActivity(t.app.db, far, { platform: '美团', sub: 12 });
  addActivity(t.app.db, far, { platform: '饿了么', sub: 8 });
  return { near, mid, far };
}

describe('home feed', () => {
  it('gives the distance in km from the signed position, and absolute picture addresses', async () => {
    threeShops();
    const [first] = await feed({ order: '距离近的' });
    expect(first).toMatchObject({ name: '近店', distance: '1.00' });
    expect(first?.logo).toMatch(/^http:\/\/localhost:80\/cos\/chow\/shop\/t\d+\.png$/);
    expect(first?.detail).toEqual(['http://localhost:80/cos/chow/shop/d1.png']);
    // Without a position the distance must be null, not zero or a distance from some default
    // place.
    const unknown = await feed({ lat: null, lon: null });
    expect(unknown.every((s) => s.distance === null)).toBe(true);
  });

  it.each([
    ['距离近的', ['近店', '中店', '远店']],
    ['返利最高', ['中店', '远店', '近店']],
  ])('sorts by %s', async (order, names) => {
    threeShops();
    expect((await feed({ order })).map((s) => s.name)).toEqual(names);
  });

  it('puts shops with slots left first in the composite sort', async () => {
    const { near } = threeShops();
    const other = await t.register('13900000009');
    // `threeShops` returns only shop ids, so the activity id is taken from the feed, where 近店
    // comes first by distance.
    const [activity] = (await feed({ order: '距离近的' }))[0]?.activity_list ?? [];
    await t.client.ok(
      'order/place',
      { shop_id: String(near), activity_id: activity?.id as string },
      { token: other },
    );
    // The order used up the only slot of 近店, so it drops to the end although it is nearest. The
    // other two stay in order of distance.
    expect((await feed()).map((s) => s.name)).toEqual(['中店', '远店', '近店']);
  });

  it("filters by category and platform, keeping only that platform's activities", async () => {
    threeShops();
    // Both sides are sorted because this check is about which shops match, not their order.
    expect((await feed({ category: '快餐简餐' })).map((s) => s.name).sort()).toEqual(['近店', '远店']);
    const meituan = await feed({ platform_type: '只看美团', order: '距离近的' });
    expect(meituan.map((s) => s.name)).toEqual(['近店', '远店']);
    // 远店 has an activity on each platform, and the one on 饿了么 must be left out of its list.
    expect(meituan[1]?.activity_list.map((a) => a.platform_type)).toEqual(['美团']);
    expect((await feed({ platform_type: '只看饿了么' })).map((s) => s.name).sort()).toEqual(['中店', '远店']);
  });

  it.each([
    [{ order: '最新' }, '不支持的排序方式'],
    [{ category: '火锅' }, '不支持的品类'],
    [{ platform_type: 'android' }, '不支持的平台筛选'],
    [{ page: 0 }, '页码无效'],
  ])('refuses the filter %j', async (o, msg) => {
    // An unknown value is refused with its own message and does not fall back to the default. Page
    // 0 gives the message that `checkPage` uses below 1.
    expect(await t.client.refused('shop/list', feedFields(o))).toBe(msg);
  });

  it('pages ten shops and leaves out shops beyond delivery reach', async () => {
    // Steps of 0.001 degrees are about 0.11 km, so all twelve shops lie within 1.3 km and fill one
    // page of ten and one of two.
    for (let i = 0; i < 12; i++) addActivity(t.app.db, addShop(t.app.db, { lat: HERE.lat + i * 0.001 }));
    addActivity(t.app.db, addShop(t.app.db, { name: '上海店', lat: 31.23, lon: 121.47 }));
    expect(await feed()).toHaveLength(10);
    expect(await feed({ page: 2 })).toHaveLength(2);
    expect(await feed({ page: 3 })).toEqual([]);
    // Seen from Shanghai the result is reversed: the twelve shops near HERE are out of reach and
    // only 上海店 is left.
    expect((await feed({ lat: dbl(31.23), lon: dbl(121.47) })).map((s) => s.name)).toEqual(['上海店']);
  });
});

/** Great-circle distance in km, worked out here on its own (mean earth radius 6371.0088 km). */
function km(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = Math.PI / 180;
  // The haversine formula: `h` is the squared sine of half the angle between the two points, and
  // twice its arcsine, times the radius, is the distance. Having its own copy keeps the expected
  // order independent of the server's calculation.
  const h =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lon2 - lon1) * r) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.sqrt(h));
}

/** The point `d` km from HERE towards `bearing` (degrees from north), on the sphere. */
function towards(d: number, bearing: number): { lat: number; lon: number } {
  const r = Math.PI / 180;
  // The distance as an angle at the earth's centre: 50 km is about 0.00785 radians. This function
  // is the inverse of `km` and must use the same radius, or the shops planned at 49.9 and 50.1 km
  // would shift.
  const a = d / 6371.0088;
  const lat1 = HERE.lat * r;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(a) + Math.cos(lat1) * Math.sin(a) * Math.cos(bearing * r));
  // `atan2` keeps the sign, so bearings between 180 and 360 degrees give points west of HERE.
  const lon2 =
    HERE.lon * r +
    Math.atan2(
      Math.sin(bearing * r) * Math.sin(a) * Math.cos(lat1),
      Math.cos(a) - Math.sin(lat1) * Math.sin(lat2),
    );
  return { lat: lat2 / r, lon: lon2 / r };
}

describe('home feed at the edge of its radius and its rings', () => {
  // A shop as planned, before it is stored. Its position in the array matters, because it breaks
  // ties in the expected order.
  interface Planned {
    name: string;
    lat: number;
    lon: number;
    category: string;
    activities: { platform: '美团' | '饿了么'; sub: number; soldOut: boolean }[];
  }

  /**
   * Shops from a few hundred metres to 60 km away in every direction, dense near HERE and sparse
   * further out, with both platforms, several subsidies (many equal) and sold-out activities; and
   * four just inside and just outside 50 km due north and due east.
   */
  function plan(): Planned[] {
    // All values are drawn in sequence from one generator, so adding or moving a `random()` call
    // changes every shop planned after it.
    const random = seededRandom('feed-edges');
    const shops: Planned[] = [];
    for (let i = 0; i < 70; i++) {
      // The first 40 shops lie 0.2 to 3.2 km away and the other 30 between 3 and 60 km, so some
      // fall outside the 50 km limit.
      const d = i < 40 ? 0.2 + random() * 3 : 3 + random() * 57;
      const at = towards(d, random() * 360);
      // One or two activities, possibly both on the same platform, so a platform filter drops some
      // shops entirely.
      const count = 1 + Math.floor(random() * 2);
      shops.push({
        name: `店${i}`,
        ...at,
        category: random() < 0.5 ? '快餐简餐' : '茶饮水果',
        activities: Array.from({ length: count }, () => ({
          platform: random() < 0.5 ? '美团' : '饿了么',
          sub: [5, 8, 8, 12, 20][Math.floor(random() * 5)] as number,
          // Near shops are mostly sold out, so shops with slots left are found further out.
          soldOut: random() < (d < 3 ? 0.8 : 0.2),
        })),
      });
    }
    // Open, with the highest subsidy used in the plan, so neither slots nor subsidy pushes these
    // shops back. Distance alone decides whether they are listed.
    const edge = (name: string, d: number, bearing: number): Planned => ({
      name,
      ...towards(d, bearing),
      category: '快餐简餐',
      activities: [{ platform: '美团', sub: 20, soldOut: false }],
    });
    // North varies the latitude and east mainly the longitude, so a limit that is wrong along one
    // axis shows up.
    shops.push(
      edge('北49.9', 49.9, 0),
      edge('北50.1', 50.1, 0),
      edge('东49.9', 49.9, 90),
      edge('东50.1', 50.1, 90),
    );
    return shops;
  }

  /** The feed's order worked out on the planned shops. */
  function expected(shops: Planned[], order: string, category: string, platform: string | null): string[] {
    const rows = shops
      .map((s, i) => {
        // The platform filter comes before slots and subsidy are judged. A shop whose 美团 activity
        // is sold out counts as sold out under 只看美团, even if its 饿了么 activity is open.
        const acts = s.activities.filter((a) => platform === null || a.platform === platform);
        // With no matching activity `Math.max` returns -Infinity, but `fits` is then false and the
        // row is filtered out before sorting.
        return {
          name: s.name,
          i,
          d: km(HERE.lat, HERE.lon, s.lat, s.lon),
          open: acts.some((a) => !a.soldOut),
          best: Math.max(...acts.map((a) => a.sub)),
          fits: acts.length > 0 && (category === '全部品类' || s.category === category),
        };
      })
      .filter((r) => r.fits && r.d <= 50);
    // Equal distances fall back to the planned index, which is also the order in which the shops
    // are inserted.
    const near = (a: (typeof rows)[number], b: (typeof rows)[number]) => a.d - b.d || a.i - b.i;
    const sorts: Record<string, (a: (typeof rows)[number], b: (typeof rows)[number]) => number> = {
      // `Number(b.open) - Number(a.open)` is negative when only `a` is open, which puts open shops
      // first. Within each group distance decides.
      综合排序: (a, b) => Number(b.open) - Number(a.open) || near(a, b),
      距离近的: near,
      // Many subsidies are equal, since 8 appears twice among the five choices, so the distance
      // often settles the order.
      返利最高: (a, b) => b.best - a.best || near(a, b),
    };
    return rows.sort(sorts[order]).map((r) => r.name);
  }

  // The last column is the platform value that the filter's label stands for, with null for no
  // filter. The expected order uses it, while the request sends the label.
  it.each([
    ['综合排序', '全部品类', '全平台', null],
    ['距离近的', '全部品类', '全平台', null],
    ['返利最高', '全部品类', '全平台', null],
    ['综合排序', '快餐简餐', '只看美团', '美团'],
    ['距离近的', '茶饮水果', '只看饿了么', '饿了么'],
    ['返利最高', '快餐简餐', '只看饿了么', '饿了么'],
  ] as const)(
    'pages %s of %s on %s through to the end, as ranked on all shops',
    async (order, category, filter, platform) => {
      const shops = plan();
      // Inserted in planned order, so the tie-break by index in `expected` matches the stored
      // order.
      for (const s of shops) {
        const id = addShop(t.app.db, { name: s.name, lat: s.lat, lon: s.lon, category: s.category });
        // A maximum of 0 makes an activity sold out without placing any orders.
        for (const a of s.activities)
          addActivity(t.app.db, id, { platform: a.platform, sub: a.sub, max: a.soldOut ? 0 : 3 });
      }
      const names: string[] = [];
      // Stops at the first page with fewer than ten shops. If the total is a multiple of ten, one
      // more, empty page ends the loop.
      for (let page = 1; ; page++) {
        const got = await feed({ order, category, platform_type: filter, page });
        names.push(...got.map((s) => s.name));
        if (got.length < 10) break;
      }
      const want = expected(shops, order, category, platform);
      // Comparing the whole list also catches a shop that is repeated or skipped where two pages
      // meet.
      expect(names).toEqual(want);
      if (category === '全部品类') {
        expect(want).toEqual(expect.arrayContaining(['北49.9', '东49.9']));
        // Checked one name at a time: a single negated check for both names would already pass if
        // just one of them were missing.
        expect(want).not.toEqual(expect.arrayContaining(['北50.1']));
        expect(want).not.toEqual(expect.arrayContaining(['东50.1']));
      }
    },
  );

  it.each([
    ['全部品类', '全平台', null],
    ['快餐简餐', '只看美团', '美团'],
    ['茶饮水果', '只看饿了么', '饿了么'],
  ] as const)(
    'pages the composite sort without a position on %s, %s: open shops, then sold-out, each by their order',
    async (category, filter, platform) => {
      const shops = plan();
      const random = seededRandom('feed-unplaced');
      const rows = shops.map((s, i) => {
        const id = addShop(t.app.db, { name: s.name, lat: s.lat, lon: s.lon, category: s.category });
        // Values from 0 to 3 over 74 shops give many ties, so the insertion order is tested as
        // well.
        const sort = Math.floor(random() * 4);
        t.app.db.prepare('UPDATE shops SET sort = ? WHERE id = ?').run(sort, id);
        for (const a of s.activities)
          addActivity(t.app.db, id, { platform: a.platform, sub: a.sub, max: a.soldOut ? 0 : 3 });
        const acts = s.activities.filter((a) => platform === null || a.platform === platform);
        return {
          name: s.name,
          i,
          sort,
          open: acts.some((a) => !a.soldOut),
          fits: acts.length > 0 && (category === '全部品类' || s.category === category),
        };
      });
      // Lower `sort` comes first within the open and the sold-out group. No distance takes part,
      // neither for ranking nor as a limit.
      const want = rows
        .filter((r) => r.fits)
        .sort((a, b) => Number(b.open) - Number(a.open) || a.sort - b.sort || a.i - b.i)
        .map((r) => r.name);
      const names: string[] = [];
      for (let page = 1; ; page++) {
        const got = await feed({ lat: null, lon: null, category, platform_type: filter, page });
        names.push(...got.map((s) => s.name));
        if (got.length < 10) break;
      }
      // Every shop, also those past 50 km: without a position nothing is out of reach.
      expect(names).toEqual(want);
      // A page wholly past the open shops starts the sold-out ones at the right place.
      const openCount = rows.filter((r) => r.fits && r.open).length;
      // With 23 open shops this is page 4, which covers places 30 to 39. The last open shop is on
      // page 3, so the page asked for holds sold-out shops only.
      const page = Math.floor(openCount / 10) + 2;
      const later = await feed({ lat: null, lon: null, category, platform_type: filter, page });
      // `slice` shortens or empties the range when the list ends earlier, just as the feed does
      // with a last page.
      expect(later.map((s) => s.name)).toEqual(want.slice((page - 1) * 10, page * 10));
    },
  );

  it('lists a far shop with slots left before near sold-out ones, and counts orders taken today', async () => {
    const sold: [number, number][] = [];
    // Twelve shops from 0.1 to 0.65 km away, in order of distance, each with one slot. Their ids
    // are kept so the slots can be ordered below.
    for (let i = 0; i < 12; i++) {
      const id = addShop(t.app.db, { name: `近${i}`, ...towards(0.1 + i * 0.05, 45) });
      sold.push([id, addActivity(t.app.db, id, { max: 1 })]);
    }
    // At 40 km it is far behind the others but still inside the 50 km limit.
    addActivity(t.app.db, addShop(t.app.db, { name: '远', ...towards(40, 200) }));
    const other = await t.register('13900000009');
    // Here the shops sell out through real orders, not through a maximum of 0, so the feed has to
    // count the orders taken.
    for (const [shop, activity] of sold) {
      await t.client.ok(
        'order/place',
        { shop_id: String(shop), activity_id: String(activity) },
        { token: other },
      );
    }
    const first = await feed();
    // Of the thirteen shops, 远 and 近0 to 近8 fill the first page, and the remaining three follow on
    // the second.
    expect(first.map((s) => s.name)).toEqual(['远', ...Array.from({ length: 9 }, (_, i) => `近${i}`)]);
    // Index 1 is 近0: one slot minus one order leaves 0.
    expect(first[1]?.activity_list[0]?.surplus).toBe(0);
    expect((await feed({ page: 2 })).map((s) => s.name)).toEqual(['近9', '近10', '近11']);
  });
});

describe('search and details', () => {
  it('finds shops by a part of the name, nearest first, and nothing for an empty keyword', async () => {
    threeShops();
    const search = (keyword: string) =>
      t.client.ok<ShopJson[]>('shop/search', { lat: dbl(HERE.lat), lon: dbl(HERE.lon), keyword });
    expect((await search('店')).map((s) => s.name)).toEqual(['近店', '中店', '远店']);
    expect((await search('远')).map((s) => s.name)).toEqual(['远店']);
    // '%' matches everything in an SQL LIKE pattern. It has to be taken literally, or all three
    // shops would be found. A keyword of spaces counts as empty.
    expect(await search('%')).toEqual([]);
    expect(await search('  ')).toEqual([]);
  });

  it("finds only shops within the feed's reach, nearest first, and every one without a position", async () => {
    // About 49 km and 51 km north of HERE: either side of delivery reach, and Shanghai far beyond.
    addShop(t.app.db, { name: '上海炸鸡', lat: 31.23, lon: 121.47 });
    // These three are added from farthest to nearest, so a result in insertion order could not
    // pass as nearest first.
    addShop(t.app.db, { name: '远郊炸鸡', lat: HERE.lat + 0.46, lon: HERE.lon });
    addShop(t.app.db, { name: '城边炸鸡', lat: HERE.lat + 0.44, lon: HERE.lon });
    addShop(t.app.db, { name: '楼下炸鸡', lat: HERE.lat + 0.001, lon: HERE.lon });
    const search = (lat: number | null, lon: number | null) =>
      t.client.ok<ShopJson[]>('shop/search', {
        lat: lat === null ? null : dbl(lat),
        lon: lon === null ? null : dbl(lon),
        keyword: '鸡',
      });
    const here = await search(HERE.lat, HERE.lon);
    expect(here.map((s) => s.name)).toEqual(['楼下炸鸡', '城边炸鸡']);
    // Confirms that 城边炸鸡 really lies close to the limit, so finding it says something about the
    // edge.
    expect(Number(here[1]?.distance)).toBeGreaterThan(48);
    expect((await search(31.23, 121.47)).map((s) => s.name)).toEqual(['上海炸鸡']);
    // Both lists are sorted because only the set of shops is checked here, not their order without
    // a position.
    expect((await search(null, null)).map((s) => s.name).sort()).toEqual(
      ['上海炸鸡', '城边炸鸡', '楼下炸鸡', '远郊炸鸡'].sort(),
    );
  });

  it('reads a shop by id and by one of its activities, that activity first', async () => {
    const { far } = threeShops();
    const shop = await t.client.ok<ShopJson>('shop', { id: String(far) });
    expect(shop.activity_list.map((a) => a.platform_type)).toEqual(['美团', '饿了么']);
    // The second activity is chosen on purpose: asking for the first would not show that the
    // requested one moves to the front.
    const second = shop.activity_list[1]?.id as string;
    const byActivity = await t.client.ok<ShopJson>('shop/activity', { id: second });
    expect(byActivity.id).toBe(String(far));
    expect(byActivity.activity_list.map((a) => a.id)).toEqual([second, shop.activity_list[0]?.id]);
    expect(await t.client.refused('shop', { id: '999' })).toBe('店铺不存在');
    // Text that is not a plain id is refused like an unknown one. Reading only its leading digits
    // would turn it into activity 1.
    expect(await t.client.refused('shop/activity', { id: '1 OR 1=1' })).toBe('活动不存在');
  });
});
