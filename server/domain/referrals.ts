/**
 * Referral rewards: when a user who registered with someone's invitation code completes an order,
 * the inviter earns points, more for the first order than for the later ones.
 */
import { createHash } from 'node:crypto';
import type { Db } from '../db/database';
import { isoLocal } from '../clock';
import { post } from './ledger';
import { notify } from './messages';
import { points, pointsText } from './points';
import type { ObjectUrl } from './shops';
import { invitedUserJson, maskPhone, type UserRow } from './users';

export const REFERRAL_AWARD = { first: points(4), later: points(1) };

function phoneDigest(phone: string): string {
  return createHash('sha256').update(`invitee:${phone}`, 'utf8').digest('base64url');
}

function rewardedOrdersOf(db: Db, phone: string): number {
  const row = db
    .prepare('SELECT rewarded_orders FROM invitee_history WHERE phone_digest = ?')
    .get(phoneDigest(phone)) as { rewarded_orders: number } | undefined;
  return row?.rewarded_orders ?? 0;
}

function recordRewardedOrders(db: Db, phone: string, orders: number): void {
  db.prepare(
    `INSERT INTO invitee_history (phone_digest, rewarded_orders) VALUES (?, ?)
     ON CONFLICT(phone_digest) DO UPDATE SET rewarded_orders = MAX(rewarded_orders, excluded.rewarded_orders)`,
  ).run(phoneDigest(phone), orders);
}

/**
 * A phone's rewarded orders follow it to a new number, so that moving the account to a fresh phone
 * before deleting it does not free the first-order reward either.
 */
export function carryInviteeHistory(db: Db, from: string, to: string): void {
  const orders = rewardedOrdersOf(db, from);
  if (orders > 0) recordRewardedOrders(db, to, orders);
}

/**
 * Pays the inviter of `invitee` for the order just completed. Runs inside the completing transaction.
 * The order's number counts the phone's rewarded orders over all its accounts, so registering the
 * phone again after deleting the account earns no second first-order reward.
 */
export function awardReferrer(db: Db, invitee: UserRow, orderId: number, now: number): void {
  if (invitee.referrer_id === null) return;
  const done = db
    .prepare("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = '3'")
    .get(invitee.id) as { n: number };
  const index = Math.max(1, done.n, rewardedOrdersOf(db, invitee.phone) + 1);
  recordRewardedOrders(db, invitee.phone, index);
  const award = index === 1 ? REFERRAL_AWARD.first : REFERRAL_AWARD.later;
  db.prepare(
    `INSERT INTO order_awards (referrer_id, user_id, order_id, order_index, award_score, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(invitee.referrer_id, invitee.id, orderId, index, award, now);
  const what = index === 1 ? '好友首单奖励' : '好友下单奖励';
  post(db, invitee.referrer_id, { score: award, explain: `${what}：${invitee.nick_name}`, orderId }, now);
  notify(
    db,
    invitee.referrer_id,
    what,
    `您邀请的好友${invitee.nick_name}完成了${index === 1 ? '首单' : '一笔订单'}，奖励${pointsText(award)}积分已到账。`,
    now,
  );
}

interface AwardRow {
  id: number;
  referrer_id: number;
  user_id: number;
  order_index: number;
  award_score: number;
  created_at: number;
  phone: string | null;
  nick_name: string | null;
}

/** One page of the inviter's rewards as `OrderAward` records, newest first. */
export function awardPage(db: Db, referrerId: number, page: number, size: number): object[] {
  const rows = db
    .prepare(
      `SELECT a.*, u.phone, u.nick_name FROM order_awards a LEFT JOIN users u ON u.id = a.user_id
       WHERE a.referrer_id = ? ORDER BY a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(referrerId, size, (page - 1) * size) as AwardRow[];
  return rows.map((r) => ({
    id: String(r.id),
    referrer_by: String(r.referrer_id),
    user_id: String(r.user_id),
    // The inviter sees only a masked number of the friend.
    phone: r.phone === null ? null : maskPhone(r.phone),
    nick_name: r.nick_name ?? '已注销用户',
    order_index: r.order_index,
    award_score: pointsText(r.award_score),
    created_at: isoLocal(r.created_at),
  }));
}

export function awardTotal(db: Db, referrerId: number): string {
  const row = db
    .prepare('SELECT COALESCE(SUM(award_score), 0) AS total FROM order_awards WHERE referrer_id = ?')
    .get(referrerId) as { total: number };
  return pointsText(row.total);
}

/** Invited users who have not placed any order yet, newest first. */
export function notOrderedPage(
  db: Db,
  referrerId: number,
  page: number,
  size: number,
  url: ObjectUrl,
): object[] {
  const rows = db
    .prepare(
      `SELECT u.id, u.nick_name, u.avatar_url, u.created_at FROM users u
       WHERE u.referrer_id = ? AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.user_id = u.id)
       ORDER BY u.id DESC LIMIT ? OFFSET ?`,
    )
    .all(referrerId, size, (page - 1) * size) as Pick<
    UserRow,
    'id' | 'nick_name' | 'avatar_url' | 'created_at'
  >[];
  return rows.map((u) => invitedUserJson(u, url));
}
