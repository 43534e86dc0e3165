/**
 * The life of an order: grab, proof upload, review, subsidy, cancel, timeout and postponement.
 *
 *   0 待上传 --upload--> 1 待审核 --approve--> 2 待补贴 --pay--> 3 已完成
 *   0 --deadline--> 6 超时取消 --postpone (once)--> 0          1 --reject--> 4 审核驳回 --upload--> 1
 *   0/1/2 --cancel--> 5 用户取消                                 7 订单作废 (voided by staff)
 *
 * Every change writes a track entry; the changes the user did not make themselves also send a
 * system message. Rules that read and write run in one transaction.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db/database';
import { inTransaction } from '../db/database';
import { refuse } from './refusal';
import { HOUR, MINUTE, isoLocal, localDay, localMinuteOfDay, parseTimeOfDay } from '../clock';
import { post } from './ledger';
import { notify } from './messages';
import { parsePoints, points, pointsText } from './points';
import { awardReferrer } from './referrals';
import type { ImageKeyOf } from './images';
import { findActivity, findShop, surplus, RELEASED_STATUSES, type ObjectUrl } from './shops';
import { findUser, isVip, type UserRow } from './users';

export const UPLOAD_WINDOW_MS = 6 * HOUR;
export const FREE_CANCEL_MS = 10 * MINUTE;
export const POSTPONE_MS = 2 * HOUR;
/** Points a postponement costs. */
export const POSTPONE_COST = { member: points(2), other: points(3) };
/** A second late cancel within this time puts the user on a day of reduced subsidies. */
export const LATE_CANCEL_WINDOW_MS = 48 * HOUR;
export const PENALTY_MS = 24 * HOUR;
export const PENALTY_POINTS = { member: points(1), other: points(2) };
/** The only proof kind that needs no review screenshot. */
export const ORDER_ONLY_TIPS = '纯订单';

export interface OrderRow {
  id: number;
  code: string;
  user_id: number;
  shop_id: number;
  activity_id: number;
  day: string;
  status: string;
  full_amount: number;
  sub_amount: number;
  deduction: number;
  /** 1 when grabbed during a penalty day. */
  penalty: number;
  paid_score: number | null;
  tips: string;
  platform_type: string;
  remark: string;
  platform_order_id: string | null;
  platform_amount: string | null;
  reality_amount: string | null;
  /** Object keys of the two order screenshots, a JSON list. */
  screenshot: string | null;
  /** Object key of the review screenshot. */
  praise_img: string | null;
  user_remark: string | null;
  postpone: number;
  postponed: number;
  upload_expired_at: number;
  free_cancel_until: number;
  created_at: number;
  updated_at: number;
}

function track(db: Db, orderId: number, remark: string, now: number): void {
  db.prepare('INSERT INTO tracks (order_id, remark, created_at) VALUES (?, ?, ?)').run(orderId, remark, now);
}

function setStatus(db: Db, o: OrderRow, status: string, now: number, extra: Partial<OrderRow> = {}): void {
  const changes = { ...extra, status, updated_at: now };
  const names = Object.keys(changes);
  // Column names come from this module's own code, never from a request.
  if (!names.every((n) => /^[a-z_]+$/.test(n))) throw new Error('bad column name');
  db.prepare(`UPDATE orders SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`).run({
    ...changes,
    id: o.id,
  });
}

/** What completing the order pays the user now: members the full subsidy, others less the deduction. */
export function payable(o: OrderRow, user: Pick<UserRow, 'vip_expire_at'>, now: number): number {
  const member = isVip(user, now);
  const penalty = o.penalty ? (member ? PENALTY_POINTS.member : PENALTY_POINTS.other) : 0;
  return Math.max(0, o.sub_amount - (member ? 0 : o.deduction) - penalty);
}

/** Moves every order whose upload deadline has passed to 超时取消; the first time it may be postponed. */
export function expireOverdue(db: Db, now: number): number {
  return inTransaction(db, () => {
    const due = db
      .prepare("SELECT * FROM orders WHERE status = '0' AND upload_expired_at <= ?")
      .all(now) as OrderRow[];
    for (const o of due) {
      const mayPostpone = o.postponed === 0 ? 1 : 0;
      setStatus(db, o, '6', o.upload_expired_at, { postpone: mayPostpone });
      track(db, o.id, '超时未上传资料，订单已取消', now);
      notify(
        db,
        o.user_id,
        '订单超时取消',
        mayPostpone
          ? `订单${o.code}超过上传截止时间未上传资料，已自动取消。您可以在订单列表申请延期上传。`
          : `订单${o.code}超过上传截止时间未上传资料，已自动取消。`,
        now,
      );
    }
    return due.length;
  });
}

export function findOrder(db: Db, id: number): OrderRow | null {
  return (db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined) ?? null;
}

/** The user's own order; someone else's order is as unknown as a missing one. */
/** The newest orders, of one status or all, as stored: for staff. */
export function listOrdersForStaff(db: Db, status: string | null, limit = 200): OrderRow[] {
  return (
    status === null
      ? db.prepare('SELECT * FROM orders ORDER BY id DESC LIMIT ?').all(limit)
      : db.prepare('SELECT * FROM orders WHERE status = ? ORDER BY id DESC LIMIT ?').all(status, limit)
  ) as OrderRow[];
}

export function ownOrder(db: Db, userId: number, id: number): OrderRow {
  const o = findOrder(db, id);
  if (!o || o.user_id !== userId) refuse('订单不存在');
  return o;
}

function inWindow(star: string, end: string, minute: number): boolean {
  const s = parseTimeOfDay(star);
  const e = parseTimeOfDay(end);
  if (s === null || e === null) return false;
  return s <= e ? minute >= s && minute <= e : minute >= s || minute <= e;
}

export function newOrderCode(db: Db, now: number): string {
  const taken = db.prepare('SELECT 1 FROM orders WHERE code = ?');
  for (;;) {
    const code = `${localDay(now).replace(/-/g, '')}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
    if (!taken.get(code)) return code;
  }
}

/** Grabs a slot: only inside today's window, while slots are left, once per activity and day. */
export function placeOrder(db: Db, user: UserRow, shopId: number, activityId: number, now: number): OrderRow {
  return inTransaction(db, () => {
    const activity = findActivity(db, activityId);
    if (!activity || activity.shop_id !== shopId) refuse('活动不存在');
    if (!inWindow(activity.star_time, activity.end_time, localMinuteOfDay(now))) {
      refuse(`不在抢单时间内，抢购时间为每日${activity.star_time}~${activity.end_time}`);
    }
    const day = localDay(now);
    const mine = db
      .prepare(
        `SELECT COUNT(*) AS n FROM orders
         WHERE user_id = ? AND activity_id = ? AND day = ? AND status NOT IN ${RELEASED_STATUSES}`,
      )
      .get(user.id, activity.id, day) as { n: number };
    if (mine.n > 0) refuse('您今天已经抢过这个活动了');
    if (surplus(db, activity, now) < 1) refuse('今日名额已抢完，明天再来吧');
    const penalty = user.penalty_until !== null && user.penalty_until > now ? 1 : 0;
    const r = db
      .prepare(
        `INSERT INTO orders (code, user_id, shop_id, activity_id, day, status, full_amount, sub_amount,
           deduction, penalty, tips, platform_type, remark, upload_expired_at, free_cancel_until,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, '0', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        newOrderCode(db, now),
        user.id,
        shopId,
        activity.id,
        day,
        activity.full_amount,
        activity.sub_amount,
        activity.deduction,
        penalty,
        activity.tips,
        activity.platform_type,
        activity.remark,
        now + UPLOAD_WINDOW_MS,
        now + FREE_CANCEL_MS,
        now,
        now,
      );
    const id = Number(r.lastInsertRowid);
    track(db, id, '抢单成功，请在6小时内上传订单资料', now);
    return findOrder(db, id) as OrderRow;
  });
}

/**
 * Cancels an order that is not reviewed and paid yet, which frees its slot. Within the free window
 * nothing else happens; after it, a second late cancel within 48 hours puts the user on a day of
 * reduced subsidies (members 1 point less, everyone else 2) for orders grabbed in that day.
 */
export function cancelOrder(db: Db, user: UserRow, orderId: number, now: number): void {
  expireOverdue(db, now);
  inTransaction(db, () => {
    const o = ownOrder(db, user.id, orderId);
    if (!['0', '1', '2'].includes(o.status)) refuse('当前订单状态不能取消');
    setStatus(db, o, '5', now);
    if (now < o.free_cancel_until) {
      track(db, o.id, '用户免费取消订单', now);
      return;
    }
    track(db, o.id, '用户取消订单（已超过10分钟免费取消时间）', now);
    const earlier = db
      .prepare('SELECT COUNT(*) AS n FROM late_cancels WHERE user_id = ? AND at > ?')
      .get(user.id, now - LATE_CANCEL_WINDOW_MS) as { n: number };
    db.prepare('INSERT INTO late_cancels (user_id, at) VALUES (?, ?)').run(user.id, now);
    if (earlier.n > 0) {
      db.prepare('UPDATE users SET penalty_until = ? WHERE id = ?').run(now + PENALTY_MS, user.id);
      notify(
        db,
        user.id,
        '超时取消提醒',
        '您在48小时内第二次超时取消订单，24小时内抢到的订单会员少返1积分，普通用户少返2积分。',
        now,
      );
    }
  });
}

/** Gives a timed-out order two more hours for the proof, once, for a few points. */
export function postponeOrder(db: Db, user: UserRow, orderId: number, now: number): void {
  expireOverdue(db, now);
  inTransaction(db, () => {
    const o = ownOrder(db, user.id, orderId);
    if (o.status !== '6' || o.postpone !== 1) refuse('当前订单不能申请延期');
    const cost = isVip(user, now) ? POSTPONE_COST.member : POSTPONE_COST.other;
    const balance = (findUser(db, user.id) as UserRow).score;
    if (balance < cost) refuse(`积分不足，延期上传需要${pointsText(cost)}积分`);
    post(db, user.id, { score: -cost, explain: '延期上传扣除', orderId: o.id }, now);
    setStatus(db, o, '0', now, {
      postpone: 0,
      postponed: o.postponed + 1,
      upload_expired_at: now + POSTPONE_MS,
    });
    track(db, o.id, `申请延期上传，扣除${pointsText(cost)}积分，截止时间延长2小时`, now);
  });
}

export interface Proof {
  platformOrderId: string;
  platformAmount: string;
  screenshot: readonly string[];
  praiseImg: string;
  userRemark: string;
}

/** Takes the proof while the order waits for it, for review, or after a rejection. */
export function uploadProof(
  db: Db,
  user: UserRow,
  orderId: number,
  p: Proof,
  imageKey: ImageKeyOf,
  now: number,
): void {
  expireOverdue(db, now);
  const platformOrderId = p.platformOrderId.trim();
  if (platformOrderId === '') refuse('订单号不能为空！');
  if (platformOrderId.length > 64) refuse('订单号过长');
  const amount = parsePoints(p.platformAmount);
  if (amount === null) refuse('实际付款金额格式不正确');
  if (p.screenshot.length !== 2) refuse('请上传2张订单截图');
  const shots = p.screenshot.map((s, i) => {
    if (s.trim() === '') refuse(`订单截图${i + 1} 不能为空！`);
    return imageKey(s, 'order', `订单截图${i + 1}`);
  });
  const remark = p.userRemark.trim();
  if (remark.length > 200) refuse('备注不能超过200字');
  inTransaction(db, () => {
    const o = ownOrder(db, user.id, orderId);
    if (o.status === '6') refuse('订单已超时取消，请先申请延期上传');
    if (!['0', '1', '4'].includes(o.status)) refuse('当前订单状态不能上传资料');
    let praise: string | null = null;
    if (p.praiseImg.trim() !== '') praise = imageKey(p.praiseImg, 'order', '评价截图');
    else if (o.tips !== ORDER_ONLY_TIPS) refuse('评价截图 不能为空！');
    setStatus(db, o, '1', now, {
      platform_order_id: platformOrderId,
      platform_amount: pointsText(amount),
      screenshot: JSON.stringify(shots),
      praise_img: praise,
      user_remark: remark,
    });
    track(db, o.id, o.status === '0' ? '已上传订单资料，等待审核' : '已重新上传订单资料，等待审核', now);
  });
}

export type ReviewTarget = '2' | '3' | '4';

/** Staff review: 1 → 2 (approved), 2 → 3 (subsidy paid), 1 → 4 (rejected). Returns the new status. */
export function reviewOrder(
  db: Db,
  orderId: number,
  to: ReviewTarget,
  reason: string,
  now: number,
): OrderRow {
  expireOverdue(db, now);
  return inTransaction(db, () => {
    const o = findOrder(db, orderId);
    if (!o) refuse('订单不存在');
    const allowed: Record<ReviewTarget, string> = { '2': '1', '3': '2', '4': '1' };
    if (o.status !== allowed[to]) refuse(`订单状态为${o.status}，不能改为${to}`);
    const shop = findShop(db, o.shop_id);
    const shopName = shop?.name ?? '';
    if (to === '2') {
      setStatus(db, o, '2', now);
      track(db, o.id, '审核通过，等待发放补贴', now);
      notify(
        db,
        o.user_id,
        '订单审核通过',
        `您在${shopName}的订单${o.code}已审核通过，补贴将尽快发放。`,
        now,
      );
    } else if (to === '4') {
      const why = reason.trim() === '' ? '资料不符合要求' : reason.trim();
      setStatus(db, o, '4', now);
      track(db, o.id, `审核驳回：${why}`, now);
      notify(
        db,
        o.user_id,
        '订单审核驳回',
        `您在${shopName}的订单${o.code}审核未通过：${why}。请重新上传资料。`,
        now,
      );
    } else {
      const user = findUser(db, o.user_id) as UserRow;
      const amount = payable(o, user, now);
      setStatus(db, o, '3', now, { paid_score: amount });
      post(db, o.user_id, { score: amount, explain: `订单补贴：${shopName}`, orderId: o.id }, now);
      track(db, o.id, `补贴已发放${pointsText(amount)}积分，订单完成`, now);
      notify(
        db,
        o.user_id,
        '补贴已到账',
        `您在${shopName}的订单${o.code}补贴${pointsText(amount)}积分已到账。`,
        now,
      );
      awardReferrer(db, user, o.id, now);
    }
    return findOrder(db, o.id) as OrderRow;
  });
}

/** Staff: makes the upload deadline pass now, for trying the timeout without waiting six hours. */
export function forceExpire(db: Db, orderId: number, now: number): OrderRow {
  const o = findOrder(db, orderId);
  if (!o) refuse('订单不存在');
  if (o.status !== '0') refuse('只有待上传的订单可以超时');
  db.prepare('UPDATE orders SET upload_expired_at = ? WHERE id = ?').run(now, o.id);
  expireOverdue(db, now);
  return findOrder(db, o.id) as OrderRow;
}

/** Staff (and tests): the free-cancel window of a waiting order ends now; a cancel then counts as late. */
export function endFreeCancel(db: Db, orderId: number, now: number): OrderRow {
  const o = findOrder(db, orderId);
  if (!o) refuse('订单不存在');
  if (o.status !== '0') refuse('只有待上传的订单可以取消');
  db.prepare('UPDATE orders SET free_cancel_until = ? WHERE id = ? AND free_cancel_until > ?').run(
    now,
    o.id,
    now,
  );
  return findOrder(db, o.id) as OrderRow;
}

interface JoinedShop {
  name: string;
  logo_key: string | null;
  address: string;
  mt_shop_id: string | null;
  elme_shop_id: string | null;
}

/** The `Order` record. */
export function orderJson(db: Db, o: OrderRow, url: ObjectUrl, now: number): object {
  const shop = db
    .prepare('SELECT name, logo_key, address, mt_shop_id, elme_shop_id FROM shops WHERE id = ?')
    .get(o.shop_id) as JoinedShop | undefined;
  const user = findUser(db, o.user_id);
  const tracks = db
    .prepare('SELECT remark, created_at FROM tracks WHERE order_id = ? ORDER BY id')
    .all(o.id) as { remark: string; created_at: number }[];
  const sub = o.paid_score ?? (user ? payable(o, user, now) : o.sub_amount);
  return {
    id: String(o.id),
    code: o.code,
    phone: user?.phone ?? null,
    shop_id: String(o.shop_id),
    logo: shop?.logo_key ? url(shop.logo_key) : null,
    name: shop?.name ?? null,
    activity_id: String(o.activity_id),
    tips: o.tips,
    status: o.status,
    full: pointsText(o.full_amount),
    sub: pointsText(sub),
    platform_amount: o.platform_amount,
    reality_amount: o.reality_amount,
    platform_type: o.platform_type,
    upload_expired_at: isoLocal(o.upload_expired_at),
    track: tracks.map((t) => ({ remark: t.remark, created_at: isoLocal(t.created_at) })),
    address: shop?.address ?? null,
    remark: o.remark,
    screenshot: o.screenshot ? (JSON.parse(o.screenshot) as string[]).map(url) : null,
    platform_order_id: o.platform_order_id,
    praise_img: o.praise_img ? url(o.praise_img) : null,
    mt_shop_id: shop?.mt_shop_id ?? null,
    elme_shop_id: shop?.elme_shop_id ?? null,
    user_remark: o.user_remark,
    postpone: o.postpone,
    created_at: isoLocal(o.created_at),
    free_cancel: Math.max(0, Math.ceil((o.free_cancel_until - now) / 1000)),
  };
}

export function listOrders(
  db: Db,
  userId: number,
  status: string | null,
  page: number,
  size: number,
  url: ObjectUrl,
  now: number,
): object[] {
  expireOverdue(db, now);
  if (status !== null && !/^[0-7]$/.test(status)) refuse('订单状态无效');
  const rows = (
    status === null
      ? db
          .prepare(
            'SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
          )
          .all(userId, size, (page - 1) * size)
      : db
          .prepare(
            'SELECT * FROM orders WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
          )
          .all(userId, status, size, (page - 1) * size)
  ) as OrderRow[];
  return rows.map((o) => orderJson(db, o, url, now));
}

export function orderInfo(db: Db, userId: number, orderId: number, url: ObjectUrl, now: number): object {
  expireOverdue(db, now);
  return orderJson(db, ownOrder(db, userId, orderId), url, now);
}
