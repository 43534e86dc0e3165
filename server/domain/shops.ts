/**
 * Shops and their activities as the app reads them: slots left today, distance from the caller's
 * position, and the home feed's filters and sorts (sent as the texts the user sees).
 */
import type Database from 'better-sqlite3';
import type { Db } from '../db/database';
import { refuse } from './refusal';
import { localDay } from '../clock';
import { distanceKm, EARTH_RADIUS_KM } from '../places/places';
import { pointsText } from './points';

export const SORTS = ['综合排序', '距离近的', '返利最高'] as const;
export const CATEGORIES = ['全部品类', '快餐简餐', '茶饮水果', '炸鸡小吃', '轻食沙拉'] as const;
/**
 * The platform filter's texts and the platform each keeps (null: all). A Map, since the key is the
 * client's text: "constructor" or "__proto__" must name no filter rather than something every
 * object inherits.
 */
export const PLATFORM_FILTERS: ReadonlyMap<string, string | null> = new Map([
  ['全平台', null],
  ['只看美团', '美团'],
  ['只看饿了么', '饿了么'],
]);
export const PLATFORMS = ['美团', '饿了么'] as const;

/** Shops further away than this are out of delivery reach and not listed. */
export const FEED_RADIUS_KM = 50;

/**
 * Whether a shop at this distance (km; null when the caller sent no position) is within delivery
 * reach. Without a position nothing can be judged, so every shop counts as within reach.
 */
export function withinReach(distance: number | null): boolean {
  return distance === null || distance <= FEED_RADIUS_KM;
}

export interface ShopRow {
  id: number;
  name: string;
  logo_key: string | null;
  address: string;
  lat: number;
  lon: number;
  category: string;
  detail_keys: string;
  mt_shop_id: string | null;
  elme_shop_id: string | null;
  sort: number;
}

export interface ActivityRow {
  id: number;
  shop_id: number;
  platform_type: string;
  star_time: string;
  end_time: string;
  max_slots: number;
  full_amount: number;
  sub_amount: number;
  deduction: number;
  vip_deduction: number;
  tips: string;
  remark: string;
  sort: number;
}

/** Statuses that no longer hold a slot: cancelled by the user, or voided. */
export const RELEASED_STATUSES = "('5', '7')";

export function slotsTaken(db: Db, activityId: number, day: string): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM orders WHERE activity_id = ? AND day = ? AND status NOT IN ${RELEASED_STATUSES}`,
    )
    .get(activityId, day) as { n: number };
  return row.n;
}

export function surplus(db: Db, a: ActivityRow, now: number): number {
  return Math.max(0, a.max_slots - slotsTaken(db, a.id, localDay(now)));
}

const TAKEN_SQL = `SELECT activity_id AS id, COUNT(*) AS n FROM orders
  WHERE day = ? AND activity_id IN (SELECT value FROM json_each(?)) AND status NOT IN ${RELEASED_STATUSES}
  GROUP BY activity_id`;

/** Slots taken on the day of each of the activities, in one aggregate query; absent = none. */
export function takenSlots(db: Db, activityIds: readonly number[], day: string): Map<number, number> {
  if (activityIds.length === 0) return new Map();
  const rows = preparedOnce(db, TAKEN_SQL).all(day, JSON.stringify(activityIds)) as {
    id: number;
    n: number;
  }[];
  return new Map(rows.map((r) => [r.id, r.n]));
}

export type ObjectUrl = (key: string) => string;

export function objectUrlFor(base: string): ObjectUrl {
  return (key) => `${base}/cos/${key.split('/').map(encodeURIComponent).join('/')}`;
}

export interface Position {
  lat: number | null;
  lon: number | null;
}

/** The `Activity` record; `taken` holds today's taken slots (read when not given). */
export function activityJson(
  db: Db,
  a: ActivityRow,
  now: number,
  taken: Map<number, number> = takenSlots(db, [a.id], localDay(now)),
): object {
  return {
    id: String(a.id),
    shop_id: String(a.shop_id),
    star: a.star_time,
    end: a.end_time,
    max: a.max_slots,
    surplus: Math.max(0, a.max_slots - (taken.get(a.id) ?? 0)),
    full: pointsText(a.full_amount),
    sub: pointsText(a.sub_amount),
    deduction: pointsText(a.deduction),
    vip_deduction: pointsText(a.vip_deduction),
    tips: a.tips,
    platform_type: a.platform_type,
    remark: a.remark,
  };
}

function distanceOf(s: ShopRow, at: Position): number | null {
  return at.lat === null || at.lon === null ? null : distanceKm(at.lat, at.lon, s.lat, s.lon);
}

export function shopJson(
  db: Db,
  s: ShopRow,
  activities: ActivityRow[],
  at: Position,
  url: ObjectUrl,
  now: number,
  taken: Map<number, number> = takenSlots(
    db,
    activities.map((a) => a.id),
    localDay(now),
  ),
): object {
  const d = distanceOf(s, at);
  const detail = (JSON.parse(s.detail_keys) as string[]).map(url);
  return {
    id: String(s.id),
    logo: s.logo_key ? url(s.logo_key) : null,
    name: s.name,
    address: s.address,
    lat: String(s.lat),
    lon: String(s.lon),
    distance: d === null ? null : d.toFixed(2),
    detail,
    activity_list: activities.map((a) => activityJson(db, a, now, taken)),
    mt_shop_id: s.mt_shop_id,
    elme_shop_id: s.elme_shop_id,
  };
}

function activitiesOf(db: Db, shopId: number): ActivityRow[] {
  return db
    .prepare('SELECT * FROM activities WHERE shop_id = ? ORDER BY sort, id')
    .all(shopId) as ActivityRow[];
}

function allShops(db: Db): { shop: ShopRow; activities: ActivityRow[] }[] {
  const shops = db.prepare('SELECT * FROM shops ORDER BY sort, id').all() as ShopRow[];
  const acts = db.prepare('SELECT * FROM activities ORDER BY sort, id').all() as ActivityRow[];
  const byShop = new Map<number, ActivityRow[]>();
  for (const a of acts) byShop.set(a.shop_id, [...(byShop.get(a.shop_id) ?? []), a]);
  return shops.map((shop) => ({ shop, activities: byShop.get(shop.id) ?? [] }));
}

export interface FeedQuery extends Position {
  order: string;
  category: string;
  platform: string;
  page: number;
  size: number;
}

export function checkFeedFilters(q: Pick<FeedQuery, 'order' | 'category' | 'platform'>): void {
  if (!(SORTS as readonly string[]).includes(q.order)) refuse('不支持的排序方式');
  if (!(CATEGORIES as readonly string[]).includes(q.category)) refuse('不支持的品类');
  if (!PLATFORM_FILTERS.has(q.platform)) refuse('不支持的平台筛选');
}

export interface BoundingBox {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** Widens the box against rounding: the exact distance decides afterwards anyway. */
const BOX_MARGIN_DEGREES = 1e-6;

/**
 * The range of latitudes and longitudes holding every point within `km` of `at` (as `distanceKm`
 * measures), for an indexed first cut (`shops_position`) before the exact distance. Near a pole or
 * across the 180th meridian it takes every longitude.
 */
export function boundingBox(at: { lat: number; lon: number }, km: number): BoundingBox {
  const angle = km / EARTH_RADIUS_KM;
  const degrees = (radians: number) => (radians * 180) / Math.PI;
  const minLat = at.lat - degrees(angle) - BOX_MARGIN_DEGREES;
  const maxLat = at.lat + degrees(angle) + BOX_MARGIN_DEGREES;
  const everyLon = { minLat: Math.max(-90, minLat), maxLat: Math.min(90, maxLat), minLon: -180, maxLon: 180 };
  if (minLat <= -90 || maxLat >= 90) return everyLon;
  // The widest longitude difference on a sphere within that angle of the centre.
  const spread = Math.sin(angle) / Math.cos((at.lat * Math.PI) / 180);
  if (spread >= 1) return everyLon;
  const dLon = degrees(Math.asin(spread)) + BOX_MARGIN_DEGREES;
  if (at.lon - dLon < -180 || at.lon + dLon > 180) return everyLon;
  return { minLat, maxLat, minLon: at.lon - dLon, maxLon: at.lon + dLon };
}

/** Statements of one database connection that use `distance_km`, each prepared once. */
const preparedStatements = new WeakMap<Db, Map<string, Statement>>();

type Statement = Database.Statement<unknown[]>;

/**
 * The statement of `sql` on this connection, prepared once, with `distance_km(lat1, lon1, lat2,
 * lon2)` available in it: `distanceKm` itself (null for a null position), so a radius or an order
 * by distance in SQL is exactly the "distance" the answers show.
 */
export function preparedOnce(db: Db, sql: string): Statement {
  let statements = preparedStatements.get(db);
  if (!statements) {
    db.function('distance_km', { deterministic: true }, (lat1, lon1, lat2, lon2) =>
      lat1 === null || lon1 === null
        ? null
        : distanceKm(Number(lat1), Number(lon1), Number(lat2), Number(lon2)),
    );
    statements = new Map();
    preparedStatements.set(db, statements);
  }
  let st = statements.get(sql);
  if (!st) {
    st = db.prepare(sql);
    statements.set(sql, st);
  }
  return st;
}

export const SEARCH_LIMIT = 50;

/**
 * Shops within delivery reach whose name contains the keyword, nearest first; an empty keyword
 * finds nothing.
 */
export function searchShops(db: Db, keyword: string, at: Position, url: ObjectUrl, now: number): object[] {
  const k = keyword.trim().toLowerCase();
  if (k === '') return [];
  if (k.length > 50) refuse('搜索关键词过长');
  return allShops(db)
    .filter(({ shop }) => shop.name.toLowerCase().includes(k))
    .map((r) => ({ ...r, distance: distanceOf(r.shop, at) }))
    .filter((r) => withinReach(r.distance))
    .sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0) || a.shop.id - b.shop.id)
    .slice(0, SEARCH_LIMIT)
    .map((r) => shopJson(db, r.shop, r.activities, at, url, now));
}

/** Reads an id sent as text; anything that is not a plain positive number names nothing. */
export function parseId(text: string, what: string): number {
  if (!/^[1-9]\d{0,15}$/.test(text.trim())) refuse(`${what}不存在`);
  return Number(text.trim());
}

export function findShop(db: Db, id: number): ShopRow | null {
  return (db.prepare('SELECT * FROM shops WHERE id = ?').get(id) as ShopRow | undefined) ?? null;
}

export function findActivity(db: Db, id: number): ActivityRow | null {
  return (db.prepare('SELECT * FROM activities WHERE id = ?').get(id) as ActivityRow | undefined) ?? null;
}

export function shopInfo(db: Db, shopId: number, at: Position, url: ObjectUrl, now: number): object {
  const shop = findShop(db, shopId);
  if (!shop) refuse('店铺不存在');
  return shopJson(db, shop, activitiesOf(db, shop.id), at, url, now);
}

/** The shop of an activity, with that activity first: the detail screen reads the first one. */
export function shopOfActivity(
  db: Db,
  activityId: number,
  at: Position,
  url: ObjectUrl,
  now: number,
): object {
  const activity = findActivity(db, activityId);
  if (!activity) refuse('活动不存在');
  const shop = findShop(db, activity.shop_id) as ShopRow;
  const rest = activitiesOf(db, shop.id).filter((a) => a.id !== activity.id);
  return shopJson(db, shop, [activity, ...rest], at, url, now);
}
