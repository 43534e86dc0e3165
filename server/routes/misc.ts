/**
 * The remaining operations: banners, storage credentials, the follow QR code, the push token,
 * cooperation applications, and the invitation QR image.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { openOperation, userOperation, type Operation } from '../channel/operation';
import { baseUrlOf } from '../channel/api_plugin';
import type { Settings } from '../config';
import type { Db } from '../db/database';
import { listBanners } from '../domain/banners';
import { submitApplication } from '../domain/business';
import { savePushToken } from '../domain/push_tokens';
import { tokenHashOf } from '../domain/secrets';
import { findUserByReferralCode } from '../domain/users';
import { qrPng } from '../media/png';
import { issueCredentials } from '../storage';

export const miscOperations: Operation[] = [
  openOperation('banner/list', {}, ({ db, objectUrl, baseUrl }) => listBanners(db, objectUrl, baseUrl)),

  // The credential belongs to the login that asks for it and stops working when that login ends.
  userOperation('credential', {}, ({ db, token, now }) => {
    const c = issueCredentials(db, tokenHashOf(token) as string, now);
    return {
      Credentials: { TmpSecretId: c.TmpSecretId, TmpSecretKey: c.TmpSecretKey, Token: c.Token },
      StartTime: c.StartTime,
      ExpiredTime: c.ExpiredTime,
      Expiration: new Date(c.ExpiredTime * 1000).toISOString(),
    };
  }),

  // The service account's follow code. There is no WeChat here: the code is made locally and encodes
  // an address of this server, in the form the WeChat interface answers.
  userOperation('wechat/gen_binding_png', {}, async ({ baseUrl }) => {
    const ticket = randomBytes(24).toString('base64url');
    const url = `${baseUrl}/?follow=${ticket}`;
    const png = await qrPng(url);
    return { expire_seconds: 2592000, ticket, url, errcode: 0, errmsg: 'ok', base64: png.toString('base64') };
  }),

  // Sent whether or not someone is logged in; a later call with a login claims the token.
  openOperation('user/apns', { token: 'text' }, ({ db, user, fields, channel, now }) => {
    savePushToken(db, fields.token, user?.id ?? null, channel.platform, now);
    return null;
  }),

  openOperation(
    'user/submit_business',
    {
      id: 'text?',
      status: 'text?',
      name: 'text?',
      type: 'text?',
      weixin: 'text?',
      address: 'text?',
      created_at: 'text?',
      updated_at: 'text?',
      contact: 'text?',
    },
    ({ db, user, fields, now }) => {
      submitApplication(db, user?.id ?? null, fields, now);
      return null;
    },
  ),
];

/**
 * GET /api/v1/user/gen/code?vc=<code>: the invitation QR image. The app loads it as a plain image, so
 * it carries neither signature nor token; it only reveals what the code's owner shares anyway, and
 * only codes that exist are drawn.
 */
export function invitationImageRoute(db: Db, settings: Settings) {
  return (app: FastifyInstance): void => {
    app.get('/user/gen/code', async (request, reply) => {
      const { vc } = request.query as { vc?: unknown };
      const known = typeof vc === 'string' && /^\d{6}$/.test(vc) && findUserByReferralCode(db, vc) !== null;
      if (!known) return reply.code(404).type('text/plain; charset=utf-8').send('邀请码不存在');
      const base = baseUrlOf(request, settings);
      const page = settings.invitePageUrl || `${base}/invite.html`;
      const png = await qrPng(`${page}?vc=${vc}`);
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    });
  };
}
