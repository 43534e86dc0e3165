import { record, text, type RecordOf } from './record';

/** The "notification" part of an iOS push. */
export const ApnsMessage = record({
  title: text,
  subtitle: text,
  body: text,
  /** The kind of push: "alert", "order" or "shop". */
  bodyLocKey: text,
  /** The kind's argument: the alert text, the order id or the shop id. */
  bodyLocArgs: text,
});
export type ApnsMessage = RecordOf<typeof ApnsMessage.fields>;
