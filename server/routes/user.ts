/** The logged-in user's own account: profile, password, phone, Alipay, cash-out and deletion. */
import { refuse } from '../channel/errors';
import { userOperation, type Operation } from '../channel/operation';
import { applyCashOut, bindAlipay } from '../domain/cashouts';
import { hashPassword, revokeOtherTokens } from '../domain/secrets';
import { checkPhone, consumeCode } from '../domain/sms';
import { checkNickname, checkPassword, deleteAccount, findUserByPhone, userJson } from '../domain/users';

export const userOperations: Operation[] = [
  userOperation('user', {}, ({ user, now, objectUrl }) => userJson(user, now, objectUrl)),

  userOperation('user/nickname', { nickname: 'text' }, ({ db, user, fields }) => {
    const nick = checkNickname(fields.nickname);
    db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(nick, user.id);
    return null;
  }),

  userOperation('user/avatar', { avatar: 'text' }, ({ db, user, fields, imageKey }) => {
    const key = imageKey(fields.avatar, 'avatar', '头像');
    db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(key, user.id);
    return null;
  }),

  userOperation(
    'user/passwd',
    { passwd: 'text?', code: 'text?' },
    async ({ db, user, token, fields, now }) => {
      const passwd = checkPassword(fields.passwd);
      consumeCode(db, user.phone, fields.code, now);
      const hash = await hashPassword(passwd);
      db.prepare('UPDATE users SET passwd_hash = ? WHERE id = ?').run(hash, user.id);
      revokeOtherTokens(db, user.id, token);
      return null;
    },
  ),

  userOperation(
    'user/change_phone',
    { phone: 'text?', code: 'text?' },
    ({ db, user, token, fields, now }) => {
      const phone = checkPhone(fields.phone ?? '');
      if (phone === user.phone) refuse('新手机号不能与当前手机号相同');
      if (findUserByPhone(db, phone)) refuse('该手机号已被其他账号使用');
      // The code went to the new number: it proves the user holds it.
      consumeCode(db, phone, fields.code, now);
      db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, user.id);
      revokeOtherTokens(db, user.id, token);
      return null;
    },
  ),

  userOperation(
    'user/bind_alipay',
    { code: 'text', alipay_account: 'text', alipay_name: 'text' },
    ({ db, user, fields, now }) => {
      if (fields.alipay_account.trim() === '') refuse('支付宝账号不能为空');
      if (fields.alipay_name.trim() === '') refuse('支付宝姓名不能为空');
      consumeCode(db, user.phone, fields.code, now);
      bindAlipay(db, user.id, fields.alipay_account, fields.alipay_name);
      return null;
    },
  ),

  userOperation('user/cash_out', { money: 'text' }, ({ db, user, fields, now }) => {
    applyCashOut(db, user.id, fields.money, now);
    return null;
  }),

  // Deletes the account of the token's owner: without a valid token nothing can be deleted.
  userOperation('user/log_out', {}, ({ db, user }) => {
    deleteAccount(db, user.id);
    return null;
  }),
];
