/** The logged-in user's own account: profile, password, phone, Alipay, cash-out and deletion. */
import { userOperation, type Operation } from '../channel/operation';
import { changePassword, changePhone, setAvatar, setNickname } from '../domain/account';
import { applyCashOut, bindAlipay, checkAlipay } from '../domain/cashouts';
import { callerOf, consumeCodeCounted } from '../domain/address_throttle';
import { deleteAccount, userJson } from '../domain/users';

export const userOperations: Operation[] = [
  userOperation('user', {}, ({ user, now, objectUrl }) => userJson(user, now, objectUrl)),

  userOperation('user/nickname', { nickname: 'text' }, ({ db, user, fields }) => {
    setNickname(db, user.id, fields.nickname);
    return null;
  }),

  userOperation('user/avatar', { avatar: 'text' }, ({ db, user, fields, imageKey }) => {
    // imageKey runs before setAvatar, so an address it refuses leaves the old avatar in place.
    setAvatar(db, user.id, imageKey(fields.avatar, 'avatar', '头像'));
    return null;
  }),

  userOperation('user/passwd', { passwd: 'text?', code: 'text?' }, async (ctx) => {
    const { db, user, token, fields, now } = ctx;
    // The token goes along so that this login can be kept while the user's others end.
    await changePassword(db, user, fields.passwd, fields.code, token, callerOf(ctx), now);
    return null;
  }),

  userOperation('user/change_phone', { phone: 'text?', code: 'text?' }, (ctx) => {
    const { db, user, token, fields, now } = ctx;
    changePhone(db, user, fields.phone, fields.code, token, callerOf(ctx), now);
    return null;
  }),

  userOperation('user/bind_alipay', { code: 'text', alipay_account: 'text', alipay_name: 'text' }, (ctx) => {
    const { db, user, fields, now } = ctx;
    // Every field first: a refused form leaves the SMS code usable for the corrected one.
    const alipay = checkAlipay(fields.alipay_account, fields.alipay_name);
    consumeCodeCounted(db, user.phone, fields.code, callerOf(ctx), now);
    bindAlipay(db, user.id, alipay);
    return null;
  }),

  userOperation('user/cash_out', { money: 'text' }, ({ db, user, fields, now }) => {
    applyCashOut(db, user.id, fields.money, now);
    return null;
  }),

  // Deletes the account of the token's owner: without a valid token nothing can be deleted.
  userOperation('user/log_out', {}, ({ db, user, settings }) => {
    deleteAccount(db, user.id, settings.dataDir);
    return null;
  }),
];
