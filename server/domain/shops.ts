/**
 * Shops and their activities as the app reads them: slots left today, distance from the caller's
 * position, and the home feed's filters and sorts (sent as the texts the user sees).
 */
import type { Db } from '../db/database';
import { refuse } from '../channel/errors';
import { localDay } from '../clock';
import { distanceKm } from '../places/places';
import { pointsText } from './points';

export const SORTS = ['综合排序', '距离近的', '返利最高'] as const;
export const CATEGORIES = ['全部品类', '快餐简餐', '茶饮水果', '炸鸡小吃', '轻食沙拉'] as const;
export const PLATFORM_FILTERS: Record<string, string | null> = {
  全平台: null,
  只看美团: '美团',
  只看饿了么: '饿了么',
};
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

export type ObjectUrl = (key: string) => string;

export interface Position {
  lat: number | null;
  lon: number | null;
}

export function activityJson(db: Db, a: ActivityRow, now: number): object {
  return {
    id: String(a.id),
    shop_id: String(a.shop_id),
    star: a.star_time,
    end: a.end_time,
    max: a.max_slots,
    surplus: surplus(db, a, now),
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
    activity_list: activities.map((a) => activityJson(db, a, now)),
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
  if (!(q.platform in PLATFORM_FILTERS)) refuse('不支持的平台筛选');
}

/** One page of the home feed. */
export function feedPage(db: Db, q: FeedQuery, url: ObjectUrl, now: number): object[] {
  checkFeedFilters(q);
  const platform = PLATFORM_FILTERS[q.platform] ?? null;
  const rows = allShops(db)
    .filter(({ shop }) => q.category === '全部品类' || shop.category === q.category)
    .map(({ shop, activities }) => ({
      shop,
      activities: platform ? activities.filter((a) => a.platform_type === platform) : activities,
      distance: distanceOf(shop, q),
    }))
    .filter((r) => r.activities.length > 0 && (r.distance === null || r.distance <= FEED_RADIUS_KM))
    .map((r) => ({
      ...r,
      open: r.activities.some((a) => surplus(db, a, now) > 0),
      best: Math.max(...r.activities.map((a) => a.sub_amount)),
    }));
  const byDistance = (a: (typeof rows)[number], b: (typeof rows)[number]) =>
    (a.distance ?? 0) - (b.distance ?? 0) || a.shop.sort - b.shop.sort || a.shop.id - b.shop.id;
  const sorters: Record<string, (a: (typeof rows)[number], b: (typeof rows)[number]) => number> = {
    综合排序: (a, b) => Number(b.open) - Number(a.open) || byDistance(a, b),
    距离近的: byDistance,
    返利最高: (a, b) => b.best - a.best || byDistance(a, b),
  };
  rows.sort(sorters[q.order]);
  return rows
    .slice((q.page - 1) * q.size, q.page * q.size)
    .map((r) => shopJson(db, r.shop, r.activities, q, url, now));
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
