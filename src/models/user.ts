import { date, int, record, text, type RecordOf } from './record';

/** The user's profile; also the entries of the list of invited users who have not ordered yet. */
export const User = record({
  id: text,
  /** Mobile number; shown masked. */
  phone: text,
  passwd: text,
  /** Whether a login password has been set. */
  has_passwd: int,
  channel_id: text,
  open_type: text,
  /** End of the membership, local yyyy-mm-dd. */
  vip_expire_at: date('yyyy-mm-dd'),
  /** 1 = member; anything else = not a member. */
  vip: int,
  authority: text,
  avatar_url: text,
  nick_name: text,
  profile: text,
  /** Point balance, as text. */
  score: text,
  /** Frozen points, as text. */
  freeze_score: text,
  title: text,
  language: text,
  country: text,
  province: text,
  city: text,
  gender: int,
  alipay_name: text,
  alipay_account: text,
  /** The user's own referral code. */
  referral_code: text,
  /** Registration date, local yyyy-mm-dd. */
  created_at: date('yyyy-mm-dd'),
});
export type User = RecordOf<typeof User.fields>;

export function isVip(user: User | null | undefined): boolean {
  return user?.vip === 1;
}
