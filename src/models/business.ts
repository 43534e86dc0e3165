import { record, text, type RecordOf } from './record';

/** A business-cooperation application; built by the app and only ever sent. */
export const Business = record({
  /** The application screens send "0". */
  status: text,
  /** The applicant's name. */
  name: text,
  /** The kind of application, e.g. "城市代理". */
  type: text,
  /** The applicant's WeChat id. */
  weixin: text,
  address: text,
  /** Phone or other contact. */
  contact: text,
});
export type Business = RecordOf<typeof Business.fields>;

/** The JSON form sent to the server; "id", "created_at" and "updated_at" are always null. */
export function businessToJson(b: Business): Record<string, unknown> {
  return {
    id: null,
    status: b.status ?? null,
    name: b.name ?? null,
    type: b.type ?? null,
    weixin: b.weixin ?? null,
    address: b.address ?? null,
    created_at: null,
    updated_at: null,
    contact: b.contact ?? null,
  };
}
