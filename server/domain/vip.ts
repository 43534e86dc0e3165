/** Membership packages, bought with points; a purchase extends the membership from its later end. */
import type { Db } from '../db/database';
import { inTransaction } from '../db/database';
import { refuse } from './refusal';
import { DAY, isoLocal } from '../clock';
import { post } from './ledger';
import { notify } from './messages';
import { pointsText } from './points';
import { findUser, type UserRow } from './users';

interface GoodsRow {
  id: number;
  title: string;
  description: string;
  product_id: string;
  original_price: number;
  selling_price: number;
  days: number;
  sort: number;
}

function goodsJson(g: GoodsRow): object {
  return {
    id: String(g.id),
    desc: g.description,
    original_price: pointsText(g.original_price),
    product_id: g.product_id,
    selling_price: pointsText(g.selling_price),
    title: g.title,
  };
}

export function listGoods(db: Db): object[] {
  return (db.prepare('SELECT * FROM vip_goods ORDER BY sort, id').all() as GoodsRow[]).map(goodsJson);
}

export interface GoodsChoice {
  id: string | null;
  product_id: string | null;
  selling_price: string | null;
}

/**
 * Buys a package. The app sends the whole package as it showed it; the price charged is always ours,
 * and a package whose price changed since it was shown is refused rather than charged differently.
 */
export function joinVip(db: Db, userId: number, choice: GoodsChoice, now: number): number {
  return inTransaction(db, () => {
    const id = choice.id !== null && /^[1-9]\d{0,9}$/.test(choice.id) ? Number(choice.id) : null;
    const g =
      id === null ? undefined : (db.prepare('SELECT * FROM vip_goods WHERE id = ?').get(id) as GoodsRow);
    if (!g || (choice.product_id !== null && choice.product_id !== g.product_id)) refuse('会员套餐不存在');
    if (choice.selling_price !== null && choice.selling_price !== pointsText(g.selling_price)) {
      refuse('套餐价格已变化，请刷新后重试');
    }
    const user = findUser(db, userId) as UserRow;
    if (user.score < g.selling_price)
      refuse(`积分不足，开通${g.title}需要${pointsText(g.selling_price)}积分`);
    post(db, userId, { score: -g.selling_price, explain: `开通会员：${g.title}` }, now);
    const from = Math.max(now, user.vip_expire_at ?? 0);
    const until = from + g.days * DAY;
    db.prepare('UPDATE users SET vip_expire_at = ? WHERE id = ?').run(until, userId);
    notify(
      db,
      userId,
      '会员开通成功',
      `您已开通${g.title}，会员有效期至${isoLocal(until).slice(0, 10)}。`,
      now,
    );
    return until;
  });
}
