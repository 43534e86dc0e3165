/*
 * Checks the strict membership test and the forced dates of `User`.
 */
import { describe, expect, it } from 'vitest';
import { RecordError } from './record';
import { isVip, User } from './user';

describe('User', () => {
  // The text '1' is dropped to null by the `int` reader, while 2 is kept but differs from 1;
  // neither makes a member.
  it.each([
    [1, true],
    ['1', false],
    [0, false],
    [2, false],
    [null, false],
  ])('"vip": %j makes a member: %j', (vip, member) => {
    expect(isVip(User.fromJson({ vip }))).toBe(member);
  });

  it.each([['created_at'], ['vip_expire_at']])('fails when "%s" is not a string', (member) => {
    expect(() => User.fromJson({ [member]: 1654050600 })).toThrow(RecordError);
  });

  it('keeps a null date when it is null', () => {
    expect(User.fromJson({ created_at: null, phone: '13800000000' })).toMatchObject({
      created_at: null,
      phone: '13800000000',
    });
  });
});
