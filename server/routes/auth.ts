/** Login by password or SMS code, registration, and sending SMS codes. */
import { refuse } from '../domain/refusal';
import { openOperation, type Operation } from '../channel/operation';
import { callerOf } from '../domain/address_throttle';
import { codeLogin, passwordLogin, register, sendCode } from '../domain/login';

/**
 * These calls run without a logged-in user and hand the work to the login domain. Each handler
 * takes the parsed fields, the caller from callerOf(ctx) and the request time out of the context
 * and passes them on, so the handlers keep no state.
 */
export const authOperations: Operation[] = [
  openOperation('auth', { phone: 'text', code: 'text', type: 'int' }, (ctx) => {
    const { db, now, fields } = ctx;
    // `type` decides how `code` is read: 1 treats it as a password, 0 as an SMS code, and another
    // integer such as 2 reaches the refusal below.
    if (fields.type === 1) return passwordLogin(db, fields.phone, fields.code, callerOf(ctx), now);
    if (fields.type === 0) return codeLogin(db, fields.phone, fields.code, callerOf(ctx), now);
    refuse('不支持的登录方式');
  }),

  openOperation(
    'auth/register',
    { phone: 'text', code: 'text', nick_name: 'text', passwd: 'text', referral_code: 'text' },
    (ctx) =>
      register(
        ctx.db,
        {
          phone: ctx.fields.phone,
          code: ctx.fields.code,
          nickName: ctx.fields.nick_name,
          passwd: ctx.fields.passwd,
          referralCode: ctx.fields.referral_code,
        },
        callerOf(ctx),
        ctx.now,
      ),
  ),

  openOperation('auth/code', { phone: 'text' }, (ctx) => {
    // The result of sendCode is dropped and null returned, so nothing about the code goes back in
    // the answer.
    sendCode(ctx.db, ctx.fields.phone, callerOf(ctx), ctx.now, ctx.sendSms);
    return null;
  }),
];
