/**
 * The home feed: one page of the shops around the caller, filtered and sorted as the user chose,
 * ranked in SQL so that a city of thousands of shops costs a few streets' worth of rows. The rows
 * come from a bounding box on the indexed latitude and longitude, then the exact distance; the
 * taken slots of their activities are counted in one aggregate; the page is cut with LIMIT/OFFSET.
 */
import { localDay } from '../clock';
import type { Db } from '../db/database';
import { feedThreadsOf } from './feed_threads';
import {
  boundingBox,
  checkFeedFilters,
  FEED_RADIUS_KM,
  PLATFORM_FILTERS,
  preparedOnce,
  RELEASED_STATUSES,
  shopJson,
  type ActivityRow,
  type BoundingBox,
  type FeedQuery,
  type ObjectUrl,
  type ShopRow,
} from './shops';

/** The candidates within the radius; without a position (a null distance) all of them. */
const WITH_CANDIDATES = (candidates: string) => `
  WITH cand AS MATERIALIZED (
    SELECT id, sort, d FROM (${candidates}) WHERE d IS NULL OR d <= @radius
  )`;

/** The candidates with an activity of the platform filter. */
function byDistanceSql(candidates: string): string {
  return `${WITH_CANDIDATES(candidates)}
  SELECT c.id AS id, 1 AS open, 0 AS best FROM cand c
  WHERE EXISTS (SELECT 1 FROM activities a
    WHERE a.shop_id = c.id AND (@platform IS NULL OR a.platform_type = @platform))
  ORDER BY ${BY_DISTANCE}
  LIMIT @size OFFSET @offset`;
}

/**
 * The candidates with their best subsidy among the activities of the platform filter; a shop
 * without such an activity drops out.
 */
function byBestSql(candidates: string): string {
  return `${WITH_CANDIDATES(candidates)},
  ranked AS MATERIALIZED (
    SELECT c.id, c.sort, c.d,
      (SELECT MAX(a.sub_amount) FROM activities a
        WHERE a.shop_id = c.id AND (@platform IS NULL OR a.platform_type = @platform)) AS best
    FROM cand c
  )
  SELECT c.id AS id, 1 AS open, c.best AS best FROM ranked c
  WHERE c.best IS NOT NULL
  ORDER BY c.best DESC, ${BY_DISTANCE}
  LIMIT @size OFFSET @offset`;
}

/**
 * The candidates with whether any of their activities of the platform filter has a slot left
 * today: the taken slots are counted in one aggregate, over the candidates' activities joined to
 * today's orders through the index of orders by activity and day.
 */
function byOpenSql(candidates: string): string {
  return `${WITH_CANDIDATES(candidates)},
  per_activity AS (
    SELECT c.id AS shop_id, c.d AS d, c.sort AS sort, a.max_slots > COUNT(o.id) AS open
    FROM cand c
    CROSS JOIN activities a ON a.shop_id = c.id AND (@platform IS NULL OR a.platform_type = @platform)
    LEFT JOIN orders o INDEXED BY orders_activity_day
      ON o.activity_id = a.id AND o.day = @day AND o.status NOT IN ${RELEASED_STATUSES}
    GROUP BY a.id
  )
  SELECT c.shop_id AS id, MAX(c.open) AS open, 0 AS best FROM per_activity c
  GROUP BY c.shop_id
  ORDER BY open DESC, MIN(c.d), MIN(c.sort), c.shop_id
  LIMIT @size OFFSET @offset`;
}

/** Shops inside the box (of the category). */
const IN_BOX = `
  SELECT s.id, s.sort, distance_km(@lat, @lon, s.lat, s.lon) AS d FROM shops s
  WHERE s.lat BETWEEN @minLat AND @maxLat AND s.lon BETWEEN @minLon AND @maxLon
    AND (@category IS NULL OR s.category = @category)`;

/** Shops inside the box with an activity paying at least @minSub, read from the highest subsidy down. */
const PAYING_AT_LEAST = `
  SELECT s.id, s.sort, distance_km(@lat, @lon, s.lat, s.lon) AS d
  FROM (SELECT DISTINCT shop_id FROM activities INDEXED BY activities_subsidy
        WHERE sub_amount >= @minSub AND (@platform IS NULL OR platform_type = @platform)) p
  CROSS JOIN shops s ON s.id = p.shop_id
  WHERE s.lat BETWEEN @minLat AND @maxLat AND s.lon BETWEEN @minLon AND @maxLon
    AND (@category IS NULL OR s.category = @category)`;

const COUNT_IN_BOX = `
  SELECT COUNT(*) AS n FROM shops s
  WHERE s.lat BETWEEN @minLat AND @maxLat AND s.lon BETWEEN @minLon AND @maxLon
    AND (@category IS NULL OR s.category = @category)`;

/** The subsidy of the n-th best activity (0 = the best) of the platform filter. */
const NTH_SUBSIDY = `
  SELECT sub_amount FROM activities WHERE (@platform IS NULL OR platform_type = @platform)
  ORDER BY sub_amount DESC LIMIT 1 OFFSET @n`;

/** Whether a shop has an activity of the platform filter. */
const HAS_ACTIVITY = `EXISTS (SELECT 1 FROM activities a
    WHERE a.shop_id = s.id AND (@platform IS NULL OR a.platform_type = @platform))`;

/** Whether one of those has a slot left today. */
const HAS_SLOT = `EXISTS (SELECT 1 FROM activities a
    WHERE a.shop_id = s.id AND (@platform IS NULL OR a.platform_type = @platform)
      AND a.max_slots > (SELECT COUNT(*) FROM orders o INDEXED BY orders_activity_day
        WHERE o.activity_id = a.id AND o.day = @day AND o.status NOT IN ${RELEASED_STATUSES}))`;

/**
 * Without a position the composite order is the shops with a slot left, then the sold-out ones,
 * each in the shops' own order: both are read along that index and stop at the page, instead of
 * counting today's slots of every shop in town for every page.
 */
const UNPLACED_OPEN = `
  SELECT s.id FROM shops s INDEXED BY shops_order
  WHERE (@category IS NULL OR s.category = @category) AND ${HAS_SLOT}
  ORDER BY s.sort, s.id LIMIT @size OFFSET @offset`;
const UNPLACED_OPEN_COUNT = `
  SELECT COUNT(*) AS n FROM shops s WHERE (@category IS NULL OR s.category = @category) AND ${HAS_SLOT}`;
const UNPLACED_SOLD_OUT = `
  SELECT s.id FROM shops s INDEXED BY shops_order
  WHERE (@category IS NULL OR s.category = @category) AND ${HAS_ACTIVITY} AND NOT ${HAS_SLOT}
  ORDER BY s.sort, s.id LIMIT @size OFFSET @offset`;

interface FeedParams {
  category: string | null;
  platform: string | null;
  day: string;
  size: number;
  offset: number;
}

/** One page of the composite order without a position: the open shops, then the sold-out ones. */
function unplacedCompositePage(db: Db, p: FeedParams): number[] {
  const params = { category: p.category, platform: p.platform, day: p.day };
  const open = (
    preparedOnce(db, UNPLACED_OPEN).all({ ...params, size: p.size, offset: p.offset }) as { id: number }[]
  ).map((r) => r.id);
  if (open.length === p.size) return open;
  // The page reaches past the open shops; when it holds some, they were the last of them.
  const openCount =
    open.length > 0
      ? p.offset + open.length
      : (preparedOnce(db, UNPLACED_OPEN_COUNT).get(params) as { n: number }).n;
  const soldOut = preparedOnce(db, UNPLACED_SOLD_OUT).all({
    ...params,
    size: p.size - open.length,
    offset: Math.max(0, p.offset - openCount),
  }) as { id: number }[];
  return [...open, ...soldOut.map((r) => r.id)];
}

/** Ties of distance (and shops without a position) go by the shops' own order, then id. */
const BY_DISTANCE = 'c.d, c.sort, c.id';

type Order = '综合排序' | '距离近的' | '返利最高';

interface Ranked {
  id: number;
  open: number;
  best: number;
}

const WORLD: BoundingBox = { minLat: -90, maxLat: 90, minLon: -180, maxLon: 180 };

/**
 * Shops of the category the first box should hold per shop wanted: room for the circle inside the
 * box and for sold-out shops, and more with a platform filter, which about a third of shops miss.
 */
const BOX_ROWS_PER_SHOP = { anyPlatform: 2, onePlatform: 3 };

/** The box whose shops tell how dense the city is around the caller. */
const PROBE_KM = 2;

/** Radii from `first` km, doubling, up to the feed's radius. */
function rings(first: number): number[] {
  const radii: number[] = [];
  for (let r = first; r < FEED_RADIUS_KM; r *= 2) radii.push(r);
  return [...radii, FEED_RADIUS_KM];
}

/**
 * The ids of one page of the feed, in order.
 *
 * With a position, the ranking looks in a ring around it, growing. Nothing outside a ring is nearer
 * than what is inside, so a page filled inside the ring stands when nothing outside can have a
 * better lead key: always for the order by distance; for the composite order when its last shop
 * has slots left. The best subsidy first looks in rings among the shops paying the highest subsidy
 * there is, and otherwise takes the shops paying at least the n-th best subsidy, for a growing n:
 * those rank before all others, so once their page is full it stands. The last try of each is
 * the whole radius, which is the plain ranking of every shop.
 */
function rankedPage(db: Db, q: FeedQuery & { order: Order }, now: number): number[] {
  const at = q.lat === null || q.lon === null ? null : { lat: q.lat, lon: q.lon };
  const params = {
    lat: at?.lat ?? null,
    lon: at?.lon ?? null,
    category: q.category === '全部品类' ? null : q.category,
    platform: PLATFORM_FILTERS.get(q.platform) ?? null,
    day: localDay(now),
    size: q.size,
    offset: (q.page - 1) * q.size,
  };
  const boxOf = (radius: number) => (at ? boundingBox(at, radius) : WORLD);
  const ids = (rows: Ranked[]) => rows.map((r) => r.id);
  const full = (rows: Ranked[]) => rows.length === q.size;

  if (q.order === '返利最高') {
    const nthSubsidy = (n: number) =>
      (
        preparedOnce(db, NTH_SUBSIDY).get({ platform: params.platform, n }) as
          { sub_amount: number } | undefined
      )?.sub_amount ?? null;
    const paying = preparedOnce(db, byBestSql(PAYING_AT_LEAST));
    const rank = (radius: number, minSub: number) =>
      paying.all({ ...params, ...boxOf(radius), radius, minSub }) as Ranked[];
    const top = nthSubsidy(0);
    if (top === null) return [];
    if (at) {
      for (const radius of rings(2)) {
        const rows = rank(radius, top);
        if (full(rows)) return ids(rows);
      }
    }
    for (let n = 4 * (params.offset + q.size); ; n *= 4) {
      const minSub = nthSubsidy(n - 1);
      const rows = rank(FEED_RADIUS_KM, minSub ?? Number.MIN_SAFE_INTEGER);
      if (minSub === null || full(rows)) return ids(rows);
    }
  }

  const composite = q.order === '综合排序';
  if (!at && composite) return unplacedCompositePage(db, params);
  const ranking = preparedOnce(db, composite ? byOpenSql(IN_BOX) : byDistanceSql(IN_BOX));
  const rank = (radius: number) => ranking.all({ ...params, ...boxOf(radius), radius }) as Ranked[];
  if (!at) return ids(rank(FEED_RADIUS_KM));
  // The first ring should hold about enough shops of the category for the pages up to this one,
  // going by how many a box of a few streets holds.
  const { n } = preparedOnce(db, COUNT_IN_BOX).get({ ...params, ...boxOf(PROBE_KM) }) as { n: number };
  const wanted =
    BOX_ROWS_PER_SHOP[params.platform === null ? 'anyPlatform' : 'onePlatform'] * (params.offset + q.size);
  const first = n === 0 ? 2 * PROBE_KM : Math.max(0.3, PROBE_KM * Math.sqrt(wanted / n));
  for (const radius of rings(first)) {
    const rows = rank(radius);
    if (radius === FEED_RADIUS_KM || (full(rows) && (!composite || rows[rows.length - 1]?.open === 1)))
      return ids(rows);
  }
  return [];
}

/**
 * One page of the home feed, read on the reader threads when the database has them. The filters
 * are checked here, so a refusal is the same either way.
 */
export function readFeedPage(
  db: Db,
  q: FeedQuery,
  baseUrl: string,
  url: ObjectUrl,
  now: number,
): object[] | Promise<object[]> {
  checkFeedFilters(q);
  const threads = feedThreadsOf(db);
  return threads ? threads.page(q, baseUrl, now) : feedPage(db, q, url, now);
}

/** One page of the home feed. */
export function feedPage(db: Db, q: FeedQuery, url: ObjectUrl, now: number): object[] {
  checkFeedFilters(q);
  const ids = rankedPage(db, q as FeedQuery & { order: Order }, now);
  if (ids.length === 0) return [];
  const platform = PLATFORM_FILTERS.get(q.platform) ?? null;
  const list = JSON.stringify(ids);
  const shops = new Map(
    (
      preparedOnce(db, 'SELECT * FROM shops WHERE id IN (SELECT value FROM json_each(?))').all(
        list,
      ) as ShopRow[]
    ).map((s) => [s.id, s]),
  );
  // The page's activities with their slots taken today, counted in the same aggregate way.
  const rows = preparedOnce(
    db,
    `SELECT a.*, COUNT(o.id) AS taken FROM activities a
     LEFT JOIN orders o INDEXED BY orders_activity_day
       ON o.activity_id = a.id AND o.day = ? AND o.status NOT IN ${RELEASED_STATUSES}
     WHERE a.shop_id IN (SELECT value FROM json_each(?)) AND (? IS NULL OR a.platform_type = ?)
     GROUP BY a.id ORDER BY a.sort, a.id`,
  ).all(localDay(now), list, platform, platform) as (ActivityRow & { taken: number })[];
  const byShop = new Map<number, ActivityRow[]>();
  const taken = new Map<number, number>();
  for (const a of rows) {
    byShop.set(a.shop_id, [...(byShop.get(a.shop_id) ?? []), a]);
    taken.set(a.id, a.taken);
  }
  return ids.map((id) => shopJson(db, shops.get(id) as ShopRow, byShop.get(id) ?? [], q, url, now, taken));
}
