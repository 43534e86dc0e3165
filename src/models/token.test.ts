/*
 * Checks that a token survives storage with its null expiry, and that its written form is fixed.
 */
import { describe, expect, it } from 'vitest';
import { Token, tokenToJson } from './token';

describe('Token', () => {
  it('reads back a stored null expiry as null', () => {
    const token = Token.fromJson(
      JSON.parse('{"access_token":"abc","expires_in":null,"token_type":"Bearer"}'),
    );
    expect(token).toEqual({ access_token: 'abc', expires_in: null, token_type: 'Bearer' });
  });

  // The input has another member order and no `expires_in`; the output must follow the order given
  // to `jsonForm`.
  it('writes the three members in order, nulls included', () => {
    const token = Token.fromJson({ token_type: 'Bearer', access_token: 'abc' });
    expect(JSON.stringify(tokenToJson(token))).toBe(
      '{"access_token":"abc","expires_in":null,"token_type":"Bearer"}',
    );
  });
});
