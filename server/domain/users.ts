/** Accounts: creation, the `User` record the app reads, membership and account deletion. */
import { randomInt } from 'node:crypto';
import type { Db } from '../db/database';
import { refuse } from './refusal';
import { isoLocal } from '../clock';
import { removeUnusedObjects, uploadsOf } from '../storage';
import { pointsText } from './points';
import type { ObjectUrl } from './shops';

export interface UserRow {
  id: number;
  phone: string;
  passwd_hash: string | null;
  nick_name: string;
  /** Object key of the avatar (the column keeps its first name). */
  avatar_url: string | null;
  gender: number;
  vip_expire_at: number | null;
  score: number;
  freeze_score: number;
  alipay_account: string | null;
  alipay_name: string | null;
  referral_code: string;
  referrer_id: number | null;
  penalty_until: number | null;
  created_at: number;
}

export function findUser(db: Db, id: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

export function findUserByPhone(db: Db, phone: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined) ?? null;
}

export function findUserByReferralCode(db: Db, code: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE referral_code = ?').get(code) as UserRow | undefined) ?? null;
}

export function isVip(user: Pick<UserRow, 'vip_expire_at'>, now: number): boolean {
  return user.vip_expire_at !== null && user.vip_expire_at > now;
}

/** Invitation codes are digits because the registration screen offers a numeric keyboard. */
function newReferralCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE referral_code = ?');
  for (;;) {
    const code = String(randomInt(100000, 1000000));
    if (!taken.get(code)) return code;
  }
}

export const NICKNAME_MAX = 20;

export function checkNickname(name: string): string {
  const n = name.trim();
  if (n === '') refuse('昵称不能为空');
  if ([...n].length > NICKNAME_MAX) refuse(`昵称不能超过${NICKNAME_MAX}个字`);
  return n;
}

export function checkPassword(passwd: string | null): string {
  if (passwd === null || passwd === '') refuse('密码不能为空');
  if (passwd.length < 6 || passwd.length > 32) refuse('密码长度需为6-32位');
  return passwd;
}

export interface NewUser {
  phone: string;
  passwdHash: string | null;
  nickName?: string;
  referrerId?: number | null;
}

export function createUser(db: Db, u: NewUser, now: number): UserRow {
  if (findUserByPhone(db, u.phone)) refuse('该手机号已注册，请直接登录');
  const nick = u.nickName && u.nickName.trim() !== '' ? u.nickName.trim() : `用户${u.phone.slice(-4)}`;
  const r = db
    .prepare(
      `INSERT INTO users (phone, passwd_hash, nick_name, referral_code, referrer_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(u.phone, u.passwdHash, nick, newReferralCode(db), u.referrerId ?? null, now);
  return findUser(db, Number(r.lastInsertRowid)) as UserRow;
}

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/** The `User` record of the account's owner. The password hash never leaves the server. */
export function userJson(u: UserRow, now: number, url: ObjectUrl): object {
  const vip = isVip(u, now);
  return {
    id: String(u.id),
    phone: u.phone,
    passwd: null,
    has_passwd: u.passwd_hash ? 1 : 0,
    channel_id: null,
    open_type: null,
    vip_expire_at: vip && u.vip_expire_at !== null ? isoLocal(u.vip_expire_at) : null,
    vip: vip ? 1 : 0,
    authority: null,
    avatar_url: u.avatar_url ? url(u.avatar_url) : null,
    nick_name: u.nick_name,
    profile: null,
    score: pointsText(u.score),
    freeze_score: pointsText(u.freeze_score),
    title: null,
    language: null,
    country: null,
    province: null,
    city: null,
    gender: u.gender,
    alipay_name: u.alipay_name,
    alipay_account: u.alipay_account,
    referral_code: u.referral_code,
    created_at: isoLocal(u.created_at),
  };
}

/** What an inviter may see of a user they invited: no phone, balance or account data. */
export function invitedUserJson(
  u: Pick<UserRow, 'id' | 'nick_name' | 'avatar_url' | 'created_at'>,
  url: ObjectUrl,
): object {
  return {
    id: String(u.id),
    nick_name: u.nick_name,
    avatar_url: u.avatar_url ? url(u.avatar_url) : null,
    created_at: isoLocal(u.created_at),
  };
}

/**
 * Deletes the account with its profile, orders, ledger, messages, tokens (and so its storage
 * credentials) and the images it uploaded that no other account uploaded or uses. Refused while a
 * cash-out is being paid, since those points are still owed to the user.
 */
export function deleteAccount(db: Db, userId: number, dataDir: string): void {
  const pending = db
    .prepare("SELECT COUNT(*) AS n FROM cashouts WHERE user_id = ? AND status = 'pending'")
    .get(userId) as { n: number };
  if (pending.n > 0) refuse('您有提现正在处理中，暂时无法注销账号');
  const uploaded = uploadsOf(db, userId);
  db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  removeUnusedObjects(db, dataDir, uploaded);
}
