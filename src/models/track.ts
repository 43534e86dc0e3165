import { date, record, text, type RecordOf } from './record';

/** One history entry of an order. */
export const Track = record({
  /** What happened. */
  remark: text,
  /** Local "yyyy-mm-dd HH:nn"; any non-null value that is not a date string fails the record. */
  created_at: date('yyyy-mm-dd HH:nn'),
});
export type Track = RecordOf<typeof Track.fields>;
