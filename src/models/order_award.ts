import { date, int, record, text, type RecordOf } from './record';

/** A reward for an order of an invited user. */
export const OrderAward = record({
  id: text,
  /** The inviting user. */
  referrer_by: text,
  /** The invited user. */
  user_id: text,
  phone: text,
  nick_name: text,
  /** Which order of the invited user this is; below 2 (or null) it is the first. */
  order_index: int,
  /** Points awarded, as text. */
  award_score: text,
  /** Local "yyyy-mm-dd"; any non-null value that is not a date string fails the record. */
  created_at: date('yyyy-mm-dd'),
});
export type OrderAward = RecordOf<typeof OrderAward.fields>;

/** True when the reward is for the invited user's first order. */
export function isFirstOrderAward(award: OrderAward): boolean {
  return award.order_index === null || award.order_index < 2;
}
