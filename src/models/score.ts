import { date, record, text, type RecordOf } from './record';

/** One entry of the point ledger. Points are texts, shown as yuan without conversion. */
export const Score = record({
  id: text,
  /** Points of this entry. */
  score: text,
  /** Frozen points. */
  freeze_score: text,
  user_id: text,
  /** What the entry is for. */
  explain: text,
  /** Point balance after the entry. */
  balance: text,
  /** The related order, if any. */
  order_id: text,
  /** Local "yyyy-mm-dd HH:nn"; any non-null value that is not a date string fails the record. */
  created_at: date('yyyy-mm-dd HH:nn'),
});
export type Score = RecordOf<typeof Score.fields>;
