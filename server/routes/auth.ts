/** Login by password or SMS code, registration, and sending SMS codes. */
import { refuse } from '../channel/errors';
import { openOperation, type Operation } from '../channel/operation';
import { MINUTE } from '../clock';
import { inTransaction } from '../db/database';
import { notify } from '../domain/messages';
import { hashPassword, issueToken, verifyPasswordOf } from '../domain/secrets';
import { checkPhone, consumeCode, createCode } from '../domain/sms';
import { checkNickname, checkPassword, createUser, findUserByPhone } from '../domain/users';
import type { Db } from '../db/database';

/** Wrong passwords allowed per phone within the lock window, against guessing. */
const MAX_PASSWORD_FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * MINUTE;

function recentFailures(db: Db, phone: string, now: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at > ?')
    .get(phone, now - FAILURE_WINDOW_MS) as { n: number };
  return row.n;
}

export const authOperations: Operation[] = [
  openOperation('auth', { phone: 'text', code: 'text', type: 'int' }, ({ db, now, fields }) => {
    const phone = checkPhone(fields.phone);
    if (fields.type === 1) {
      if (recentFailures(db, phone, now) >= MAX_PASSWORD_FAILURES) refuse('密码错误次数过多，请15分钟后再试');
      const user = findUserByPhone(db, phone);
      if (!verifyPasswordOf(fields.code, user?.passwd_hash) || !user) {
        db.prepare('INSERT INTO login_failures (phone, at) VALUES (?, ?)').run(phone, now);
        refuse(user && !user.passwd_hash ? '该账号尚未设置密码，请使用短信方式登陆' : '手机号或密码错误');
      }
      db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
      return issueToken(db, user.id, now);
    }
    if (fields.type === 0) {
      const user = findUserByPhone(db, phone);
      if (!user) refuse('该手机号尚未注册，请先注册');
      consumeCode(db, phone, fields.code, now);
      return issueToken(db, user.id, now);
    }
    refuse('不支持的登录方式');
  }),

  openOperation(
    'auth/register',
    { phone: 'text', code: 'text', nick_name: 'text', passwd: 'text', referral_code: 'text' },
    ({ db, now, fields }) => {
      const phone = checkPhone(fields.phone);
      const passwd = checkPassword(fields.passwd);
      const nick = fields.nick_name.trim() === '' ? '' : checkNickname(fields.nick_name);
      const code = fields.referral_code.trim();
      let referrerId: number | null = null;
      if (code !== '') {
        const referrer = db.prepare('SELECT id FROM users WHERE referral_code = ?').get(code) as
          { id: number } | undefined;
        if (!referrer) refuse('邀请码无效');
        referrerId = referrer.id;
      }
      if (findUserByPhone(db, phone)) refuse('该手机号已注册，请直接登录');
      // Checked last so that a refusal above leaves the code usable for the corrected form.
      consumeCode(db, phone, fields.code, now);
      const hash = hashPassword(passwd);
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
    },
  ),

  openOperation('auth/code', { phone: 'text' }, ({ db, now, fields, sendSms }) => {
    const phone = checkPhone(fields.phone);
    sendSms(phone, createCode(db, phone, now));
    return null;
  }),
];
