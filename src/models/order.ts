import { dateIfText, int, record, recordList, text, textList, type RecordOf } from './record';
import { Track } from './track';

/** A grabbed deal. Amounts are points or yuan as text, shown without conversion. */
export const Order = record({
  /** Used in "/orderDetail/:id", "/dataUpload/:id" and the order operations. */
  id: text,
  /** Order number shown to the user. */
  code: text,
  phone: text,
  shop_id: text,
  logo: text,
  /** The shop's name; what "复制店名" copies. */
  name: text,
  activity_id: text,
  /** Tag of the proof the merchant asks for; "纯订单" means no review screenshot. */
  tips: text,
  /** Status code "0" to "7", see `ORDER_STATUS_TEXT`. */
  status: text,
  /** Amount to pay on the delivery platform. */
  full: text,
  /** Subsidy in points. */
  sub: text,
  /** Amount actually paid on the platform, as entered with the proof. */
  platform_amount: text,
  reality_amount: text,
  /** "美团" or "饿了么". */
  platform_type: text,
  /** Proof deadline, local "mm-dd HH:nn"; read only when the member is a string. */
  upload_expired_at: dateIfText('mm-dd HH:nn'),
  /** Read only when an array, and every element must be an object. */
  track: recordList(Track),
  address: text,
  /** The merchant's requirements. */
  remark: text,
  /** Uploaded order screenshots; read only when an array, and every element must be a string. */
  screenshot: textList,
  /** The order number on the delivery platform, as entered with the proof. */
  platform_order_id: text,
  /** Uploaded review screenshot. */
  praise_img: text,
  mt_shop_id: text,
  elme_shop_id: text,
  /** The user's remark to the reviewer. */
  user_remark: text,
  /** 1 when an order cancelled for lateness (status "6") may still ask for a later deadline. */
  postpone: int,
  /** When the order was grabbed, local "yyyy-mm-dd"; read only when the member is a string. */
  created_at: dateIfText('yyyy-mm-dd'),
  /** Seconds left in the free-cancellation window; null counts as 0. */
  free_cancel: int,
});
export type Order = RecordOf<typeof Order.fields>;

/** Display names of the order status codes. "0"–"3" is the normal path; above it are end states. */
export const ORDER_STATUS_TEXT: Readonly<Record<string, string>> = Object.freeze({
  '0': '待上传',
  '1': '待审核',
  '2': '待补贴',
  '3': '已完成',
  '4': '审核驳回',
  '5': '用户取消',
  '6': '超时取消',
  '7': '订单作废',
});

/** The display name of a status code; empty for null and for any unknown code. */
export function orderStatusText(status: string | null | undefined): string {
  return status != null && Object.hasOwn(ORDER_STATUS_TEXT, status) ? ORDER_STATUS_TEXT[status]! : '';
}

/**
 * A status code as a number for comparisons; null counts as 0. A text that is not a whole number
 * gives NaN, so that every comparison is false and no action is offered for an unknown state.
 */
export function orderStatusNumber(status: string | null | undefined): number {
  if (status == null) return 0;
  return /^\s*[+-]?\d+\s*$/.test(status) ? Number.parseInt(status, 10) : Number.NaN;
}
