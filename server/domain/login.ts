/**
 * Logging in and registering. Password checks run off the main thread, so a wrong attempt is counted
 * before the check starts: calls arriving together cannot all slip under the limit while the first
 * checks are still running. An attempt that succeeds is taken back.
 */
import { refuse } from '../channel/errors';
import { MINUTE } from '../clock';
import { inTransaction, type Db } from '../db/database';
import {
  consumeCodeCounted,
  forgetAttempt,
  recentAttempts,
  recordAttempt,
  startGuess,
  type Caller,
} from './address_throttle';
import { notify } from './messages';
import { hashPassword, issueToken, verifyPasswordOf, type IssuedToken } from './secrets';
import { checkPhone, createCode } from './sms';
import { checkNickname, checkPassword, createUser, findUserByPhone, findUserByReferralCode } from './users';

/** Wrong passwords allowed per phone within the lock window, against guessing. */
const MAX_PASSWORD_FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * MINUTE;

function recentPhoneFailures(db: Db, phone: string, now: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at > ?')
    .get(phone, now - FAILURE_WINDOW_MS) as { n: number };
  return row.n;
}

export function purgeOldLoginFailures(db: Db, now: number): void {
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - FAILURE_WINDOW_MS);
}

export async function passwordLogin(
  db: Db,
  phoneText: string,
  password: string,
  caller: Caller,
  now: number,
): Promise<IssuedToken> {
  const phone = checkPhone(phoneText);
  if (recentPhoneFailures(db, phone, now) >= MAX_PASSWORD_FAILURES)
    refuse('密码错误次数过多，请15分钟后再试');
  const attempt = startGuess(db, caller, now);
  db.prepare('INSERT INTO login_failures (phone, at) VALUES (?, ?)').run(phone, now);
  const user = findUserByPhone(db, phone);
  const ok = await verifyPasswordOf(password, user?.passwd_hash);
  if (!ok || !user) {
    refuse(user && !user.passwd_hash ? '该账号尚未设置密码，请使用短信方式登录' : '手机号或密码错误');
  }
  db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
  forgetAttempt(db, attempt);
  return issueToken(db, user.id, now);
}

export function codeLogin(db: Db, phoneText: string, code: string, caller: Caller, now: number): IssuedToken {
  const phone = checkPhone(phoneText);
  const user = findUserByPhone(db, phone);
  // The code first: only whoever holds the phone learns whether it is registered. The code of a
  // phone not registered yet stays usable for its registration.
  consumeCodeCounted(db, phone, code, caller, now, { keep: !user });
  if (!user) refuse('该手机号尚未注册，请先注册');
  return issueToken(db, user.id, now);
}

export interface Registration {
  phone: string;
  code: string;
  nickName: string;
  passwd: string;
  referralCode: string;
}

export async function register(db: Db, r: Registration, caller: Caller, now: number): Promise<IssuedToken> {
  const phone = checkPhone(r.phone);
  const passwd = checkPassword(r.passwd);
  const nick = r.nickName.trim() === '' ? '' : checkNickname(r.nickName);
  const code = r.referralCode.trim();
  let referrerId: number | null = null;
  if (code !== '') {
    const referrer = findUserByReferralCode(db, code);
    if (!referrer) refuse('邀请码无效');
    referrerId = referrer.id;
  }
  // The code is checked (and counted) after the form, so a refusal above leaves it usable for the
  // corrected form, but before the phone is looked up: only whoever holds the phone learns whether it
  // is registered already, so the answer cannot be used to list registered phones.
  // A registered phone's code stays usable for logging in with it.
  const registered = findUserByPhone(db, phone) !== null;
  consumeCodeCounted(db, phone, r.code, caller, now, { keep: registered });
  if (registered) refuse('该手机号已注册，请直接登录');
  const hash = await hashPassword(passwd);
  return inTransaction(db, () => {
    const user = createUser(db, { phone, passwdHash: hash, nickName: nick, referrerId }, now);
    notify(
      db,
      user.id,
      '欢迎加入Chowlet',
      '抢单下单、上传资料，审核通过后补贴积分就会到账，积分可以提现或开通会员。',
      now,
    );
    return issueToken(db, user.id, now);
  });
}

/** Sends a code to the phone unless the phone or the caller's address has asked for too many. */
export function sendCode(
  db: Db,
  phoneText: string,
  caller: Caller,
  now: number,
  deliver: (phone: string, code: string) => void,
): void {
  const phone = checkPhone(phoneText);
  if (recentAttempts(db, 'sms_code', caller.address, now) >= caller.limits.smsCodes) {
    refuse('验证码发送过于频繁，请稍后再试');
  }
  const code = createCode(db, phone, now);
  recordAttempt(db, 'sms_code', caller.address, now);
  deliver(phone, code);
}
