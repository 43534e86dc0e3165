/**
 * Changes the logged-in user makes to the own account: nickname, avatar, password and phone. A new
 * password or phone ends every other login of the account; the login that made the change stays.
 */
import { refuse } from './refusal';
import { inTransaction, type Db } from '../db/database';
import { consumeCodeCounted, type Caller } from './address_throttle';
import { carryInviteeHistory } from './referrals';
import { hashPassword, revokeOtherTokens } from './secrets';
import { checkPhone } from './sms';
import { checkNickname, checkPassword, findUserByPhone, type UserRow } from './users';

export function setNickname(db: Db, userId: number, nickname: string): void {
  db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(checkNickname(nickname), userId);
}

/** `key`: the object key of an uploaded avatar, already checked. */
export function setAvatar(db: Db, userId: number, key: string): void {
  db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(key, userId);
}

/** Sets the password with a code sent to the own phone. `keepToken`: the login making the change. */
export async function changePassword(
  db: Db,
  user: UserRow,
  passwdText: string | null,
  code: string | null,
  keepToken: string | null,
  caller: Caller,
  now: number,
): Promise<void> {
  const passwd = checkPassword(passwdText);
  consumeCodeCounted(db, user.phone, code, caller, now);
  const hash = await hashPassword(passwd);
  db.prepare('UPDATE users SET passwd_hash = ? WHERE id = ?').run(hash, user.id);
  revokeOtherTokens(db, user.id, keepToken);
}

/** Moves the account to a new phone, proven by a code sent to that phone. */
export function changePhone(
  db: Db,
  user: UserRow,
  phoneText: string | null,
  code: string | null,
  keepToken: string | null,
  caller: Caller,
  now: number,
): void {
  const phone = checkPhone(phoneText ?? '');
  if (phone === user.phone) refuse('新手机号不能与当前手机号相同');
  // The code went to the new number: it proves the user holds it. It is checked before the number
  // is looked up, so that only its holder learns whether another account uses it.
  consumeCodeCounted(db, phone, code, caller, now);
  if (findUserByPhone(db, phone)) refuse('该手机号已被其他账号使用');
  inTransaction(db, () => {
    db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, user.id);
    carryInviteeHistory(db, user.phone, phone);
  });
  revokeOtherTokens(db, user.id, keepToken);
}
