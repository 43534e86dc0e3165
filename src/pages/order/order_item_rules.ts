/** What an order card shows for an order: pure, so every rule is tested without a screen. */
import { orderStatusNumber, type Order } from '@/models/order';

export interface OrderCardActions {
  cancel: boolean;
  upload: boolean;
  postpone: boolean;
  detail: true;
}

/** The action row: cancel for 0–2 (missing = 0), upload for "0", postpone for "6" with one left. */
export function orderCardActions(order: Order): OrderCardActions {
  const n = orderStatusNumber(order.status);
  return {
    cancel: n === 0 || n === 1 || n === 2,
    upload: (order.status ?? '0') === '0',
    postpone: order.status === '6' && order.postpone === 1,
    detail: true,
  };
}

/** The deadline reminder of an order waiting for its proof, or null for any other status. */
export function deadlineTip(order: Order): string | null {
  if ((order.status ?? '0') !== '0') return null;
  return `请于${order.upload_expired_at ?? ''}前提交资料,否则将视为无效订单`;
}

export function subsidyText(order: Order): string {
  return `满${order.full ?? ''}补贴${order.sub ?? ''}积分`;
}

/** The jump button's text, or null when the order has no shop id on either platform. */
export function jumpButtonText(order: Order): string | null {
  if (!order.mt_shop_id && !order.elme_shop_id) return null;
  return `点击去${order.platform_type ?? ''}下单`;
}

export function copiedAlertText(order: Order): string {
  return `复制成功,打开 ${order.platform_type ?? ''} App搜索～`;
}

/** Seconds the postponement adds to the deadline. */
export const POSTPONE_SECONDS = 7200;

/** The new deadline, now + 2 hours, as yyyy/mm/dd HH:nn in local time. */
export function postponeDeadline(now: Date): string {
  const d = new Date(now.getTime() + POSTPONE_SECONDS * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Points a postponement costs: 2 for members, 3 for everyone else (also without a user). */
export function postponePoints(vip: number | null | undefined): number {
  return vip === 1 ? 2 : 3;
}

export function postponeTitle(points: number, deadline: string): string {
  return `确定要延期上传吗？系统会扣除${points}积分后,将上传截止时间延长2小时至:\n${deadline}`;
}

export const FREE_CANCEL_TITLE = '提示';
export const FREE_CANCEL_TEXT = '当前订单未超过10分钟免费取消，确定要取消当前订单吗？';
export const PAID_CANCEL_TITLE =
  '本订单已超过10分钟，确定要取消吗？48小时内二次超时取消,关一天小黑屋(所有商品 会员少返1积分,普通用户少返2积分)！';
