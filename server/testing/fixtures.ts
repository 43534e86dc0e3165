/** Tiny factories for rows the tests need: a shop, an activity, points on a user. */
import type { Db } from '../db/database';
import { post } from '../domain/ledger';

/**
 * Shared by all tests that load this module and never reset, so names and logo keys stay distinct
 * even across databases. It counts calls, not rows: don't work out a shop's name from the id that
 * addShop returns.
 */
let shopSeq = 0;

export function addShop(
  db: Db,
  s: Partial<{
    name: string;
    lat: number;
    lon: number;
    category: string;
    /**
     * Leaving this out stores 'mt1', while an explicit null is stored as null. That is why the
     * insert tests for undefined instead of using ??, which would turn null back into 'mt1'.
     */
    mt: string | null;
    elme: string | null;
  }> = {},
): number {
  shopSeq += 1;
  const r = db
    .prepare(
      `INSERT INTO shops (name, logo_key, address, lat, lon, category, detail_keys, mt_shop_id, elme_shop_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      s.name ?? `测试店${shopSeq}`,
      `chow/shop/t${shopSeq}.png`,
      '朝阳区测试路1号',
      s.lat ?? 39.92,
      s.lon ?? 116.44,
      s.category ?? '快餐简餐',
      JSON.stringify(['chow/shop/d1.png']),
      s.mt === undefined ? 'mt1' : s.mt,
      s.elme === undefined ? null : s.elme,
    );
  return Number(r.lastInsertRowid);
}

/** Amounts in whole points, as the app shows them. */
export function addActivity(
  db: Db,
  shopId: number,
  a: Partial<{
    platform: '美团' | '饿了么';
    star: string;
    end: string;
    max: number;
    /**
     * Stored in hundredths: 20 becomes 2000. The rounding matters for fractions, as 19.99 * 100
     * gives 1998.9999999999998 and has to be stored as 1999.
     */
    full: number;
    sub: number;
    deduction: number;
    tips: string;
  }> = {},
): number {
  const r = db
    .prepare(
      `INSERT INTO activities (shop_id, platform_type, star_time, end_time, max_slots, full_amount, sub_amount,
         deduction, tips, remark)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      shopId,
      a.platform ?? '美团',
      a.star ?? '00:00',
      a.end ?? '23:59',
      a.max ?? 10,
      Math.round((a.full ?? 20) * 100),
      Math.round((a.sub ?? 10) * 100),
      Math.round((a.deduction ?? 2) * 100),
      a.tips ?? '带图好评',
      '五星好评',
    );
  return Number(r.lastInsertRowid);
}

/** Gives a user points through the ledger, as a completed order would. */
export function givePoints(db: Db, userId: number, whole: number, now: number): void {
  post(db, userId, { score: Math.round(whole * 100), explain: '测试入账' }, now);
}

/**
 * The phone must already belong to a user; the cast takes for granted that a row was found.
 */
export function userIdOf(db: Db, phone: string): number {
  return (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
}
