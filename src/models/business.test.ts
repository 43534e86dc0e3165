/*
 * Compares the serialized string rather than the object, since only the string shows the order of
 * members and tells a written null from a member left out.
 */
import { describe, expect, it } from 'vitest';
import { Business, businessToJson } from './business';

describe('Business', () => {
  it('always sends id, created_at and updated_at as null, in the fixed order', () => {
    const b = {
      ...Business.empty(),
      status: '0',
      name: '张三',
      type: '城市代理',
      weixin: 'w',
      contact: '138',
    };
    expect(JSON.stringify(businessToJson(b))).toBe(
      '{"id":null,"status":"0","name":"张三","type":"城市代理","weixin":"w","address":null,"created_at":null,"updated_at":null,"contact":"138"}',
    );
  });
});
