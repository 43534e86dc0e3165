/**
 * Logging in and registering. Password checks run off the main thread; a failure is written once the
 * check has failed, and the gates of `check_gate.ts` keep calls arriving together from slipping past
 * the limits meanwhile. SMS codes are checked on the main thread, so their attempt is counted
 * before and taken back when the code was right.
 */
import { refuse } from './refusal';
import { MINUTE } from '../clock';
import { inTransaction, type Db } from '../db/database';
import { consumeCodeCounted, recentAttempts, recordAttempt, type Caller } from './address_throttle';
import { CheckGate } from './check_gate';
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

/** Password checks under way, per phone and per client address, of each database. */
const gates = new WeakMap<Db, { phones: CheckGate; addresses: CheckGate }>();

function gatesOf(db: Db): { phones: CheckGate; addresses: CheckGate } {
  let g = gates.get(db);
  if (!g) {
    g = { phones: new CheckGate(), addresses: new CheckGate() };
    gates.set(db, g);
  }
  return g;
}

/** How many password checks of the address may still end: as failures, or as logins. */
function addressRoom(db: Db, caller: Caller, now: number): number {
  const failures = caller.limits.loginFailures - recentAttempts(db, 'login_failure', caller.address, now);
  if (failures <= 0) refuse('登录尝试次数过多，请15分钟后再试');
  const logins = caller.limits.logins - recentAttempts(db, 'login', caller.address, now);
  if (logins <= 0) refuse('登录次数过多，请15分钟后再试');
  return Math.min(failures, logins);
}

export async function passwordLogin(
  db: Db,
  phoneText: string,
  password: string,
  caller: Caller,
  now: number,
): Promise<IssuedToken> {
  const phone = checkPhone(phoneText);
  const { phones, addresses } = gatesOf(db);
  const leavePhone = await phones.enter(phone, () => {
    const left = MAX_PASSWORD_FAILURES - recentPhoneFailures(db, phone, now);
    if (left <= 0) refuse('密码错误次数过多，请15分钟后再试');
    return left;
  });
  try {
    const leaveAddress = await addresses.enter(caller.address, () => addressRoom(db, caller, now));
    try {
      const user = findUserByPhone(db, phone);
      const ok = await verifyPasswordOf(password, user?.passwd_hash);
      if (!ok || !user) {
        db.prepare('INSERT INTO login_failures (phone, at) VALUES (?, ?)').run(phone, now);
        recordAttempt(db, 'login_failure', caller.address, now);
        // One answer for every failure: a phone without a password must not show it is registered.
        refuse('手机号或密码错误');
      }
      db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
      recordAttempt(db, 'login', caller.address, now);
      return issueToken(db, user.id, now);
    } finally {
      leaveAddress();
    }
  } finally {
    leavePhone();
  }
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
