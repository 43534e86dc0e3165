/*
 * Checks the mix of readers in `SystemNotice`: a numeric date becomes null, while a number in a
 * forced text throws `RecordError`.
 */
import { describe, expect, it } from 'vitest';
import { RecordError } from './record';
import { isUnread, SystemNotice } from './system_notice';

describe('SystemNotice', () => {
  it('keeps a numeric date null without failing', () => {
    const notice = SystemNotice.fromJson({ id: '1', created_at: 1654050600, status: '0' });
    expect(notice.created_at).toBeNull();
    expect(isUnread(notice)).toBe(true);
  });

  it.each([['id'], ['user_id'], ['content'], ['title'], ['status']])(
    'fails when "%s" is a number',
    (member) => {
      expect(() => SystemNotice.fromJson({ [member]: 1 })).toThrow(RecordError);
    },
  );

  // A null status passes the forced reader as null, which is not '0', so the notice counts as
  // read.
  it.each([
    ['0', true],
    ['1', false],
    ['2', false],
    [null, false],
  ])('status %j is unread: %j', (status, unread) => {
    expect(isUnread(SystemNotice.fromJson({ status }))).toBe(unread);
  });
});
