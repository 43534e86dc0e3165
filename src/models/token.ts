import { int, jsonForm, record, text, type RecordOf } from './record';

/** The login token. `access_token` is sent unchanged as the "Authorization" header. */
export const Token = record({
  access_token: text,
  /** Carried and stored; the app does not act on it. */
  expires_in: int,
  token_type: text,
});
export type Token = RecordOf<typeof Token.fields>;

/** The stored JSON form: these members in this order, nulls included. */
export function tokenToJson(token: Token): Record<string, unknown> {
  return jsonForm(token, ['access_token', 'expires_in', 'token_type']);
}
