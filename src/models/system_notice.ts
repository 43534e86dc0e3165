import { dateIfText, forcedText, record, type RecordOf } from './record';

/** A system message. The texts are forced: a non-string value fails the record. */
export const SystemNotice = record({
  /** Sent to the read-message operation. */
  id: forcedText,
  user_id: forcedText,
  content: forcedText,
  title: forcedText,
  /** Local "mm-dd HH:nn"; read only when the member is a string, so a number stays null. */
  created_at: dateIfText('mm-dd HH:nn'),
  /** "0" = unread; anything else = read. Set to "1" locally once read. */
  status: forcedText,
});
export type SystemNotice = RecordOf<typeof SystemNotice.fields>;

export function isUnread(notice: SystemNotice): boolean {
  return notice.status === '0';
}
