import { int, record, text, type RecordOf } from './record';

/** One deal of one shop on one delivery platform. */
export const ActivityInfo = record({
  /** Used in "/shopActivityDetail/:id" and as "activity_id" when grabbing. */
  id: text,
  shop_id: text,
  /** Start of the daily grabbing window, time of day "HH:mm", read on today's date. */
  star: text,
  /** End of the daily grabbing window, "HH:mm". */
  end: text,
  /** Slots per day. */
  max: int,
  /** Slots left today; 0 or null means sold out. */
  surplus: int,
  /** Amount the user must actually pay on the delivery platform, as text. */
  full: text,
  /** Members' subsidy in points, as text. */
  sub: text,
  /** Points taken off `sub` for non-members, as text. */
  deduction: text,
  /** A deduction for members, carried along. */
  vip_deduction: text,
  /** Short tag of the proof the merchant asks for, e.g. "纯订单". */
  tips: text,
  /** "美团" or "饿了么", by display name. */
  platform_type: text,
  /** The merchant's requirements for the order. */
  remark: text,
});
export type ActivityInfo = RecordOf<typeof ActivityInfo.fields>;
