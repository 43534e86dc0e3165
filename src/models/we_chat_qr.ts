import { int, record, text, type RecordOf } from './record';

/** The WeChat follow-code shown after a cash-out. */
export const WeChatQr = record({
  /** Lifetime of the code, in seconds. */
  expire_seconds: int,
  ticket: text,
  /** The address the code encodes. */
  url: text,
  /** Passed through from WeChat. */
  errcode: int,
  /** Passed through from WeChat. */
  errmsg: text,
  /** The code as a Base64-encoded image; nothing is shown when it is missing or empty. */
  base64: text,
});
export type WeChatQr = RecordOf<typeof WeChatQr.fields>;
