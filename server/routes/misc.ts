/**
 * The remaining operations: banners, storage credentials, the follow QR code, the push token,
 * cooperation applications, and the invitation QR image.
 */
import { randomBytes } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { LRUCache } from 'lru-cache';
import { openOperation, userOperation, type Operation } from '../channel/operation';
import { baseUrlOf } from '../channel/api_plugin';
import type { Settings } from '../config';
import type { Db } from '../db/database';
import { listBanners } from '../domain/banners';
import { submitApplication } from '../domain/business';
import { checkPushToken, savePushToken } from '../domain/push_tokens';
import {
  takeApplicationWrite,
  takeCredentialWrite,
  takePushTokenWrite,
  TOO_FREQUENT,
} from '../domain/write_rates';
import { tokenHashOf } from '../domain/secrets';
import { findUserByReferralCode } from '../domain/users';
import { qrPng } from '../media/png';
import { issueCredentials } from '../storage';

export const miscOperations: Operation[] = [
  openOperation('banner/list', {}, ({ db, objectUrl, baseUrl }) => listBanners(db, objectUrl, baseUrl)),

  // The credential belongs to the login that asks for it and stops working when that login ends.
  userOperation('credential', {}, ({ db, user, token, address, settings, now }) => {
    takeCredentialWrite(db, { address, userId: user.id, limits: settings.writeLimits }, now);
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
  // Counted per address and account; a token nobody claims expires (`push_tokens.ts`).
  openOperation('user/apns', { token: 'text' }, ({ db, user, fields, channel, address, settings, now }) => {
    checkPushToken(fields.token);
    takePushTokenWrite(db, { address, userId: user?.id ?? null, limits: settings.writeLimits }, now);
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
    ({ db, user, fields, address, settings, now }) => {
      submitApplication(db, user?.id ?? null, fields, now, (contact) =>
        takeApplicationWrite(
          db,
          { address, userId: user?.id ?? null, limits: settings.writeLimits },
          contact,
          now,
        ),
      );
      return null;
    },
  ),
];

/** Invitation QR images one client address may fetch in a minute (each screen showing one fetches one). */
export const INVITE_QR_PER_MINUTE = 60;
/** Drawn images kept, by the address they encode: a few KB each. */
const INVITE_QR_CACHE_ENTRIES = 1000;

/**
 * GET /api/v1/user/gen/code?vc=<code>: the invitation QR image. The app loads it as a plain image, so
 * it carries neither signature nor token; it only reveals what the code's owner shares anyway, and
 * only codes that exist are drawn. Drawing takes the main thread, so each image is drawn once and
 * kept (calls arriving together share the drawing), and each address may ask for so many a minute.
 */
export function invitationImageRoute(
  db: Db,
  settings: Settings,
  drawQr: (text: string) => Promise<Buffer> = qrPng,
) {
  const drawn = new LRUCache<string, Promise<Buffer>>({ max: INVITE_QR_CACHE_ENTRIES });
  const draw = (text: string): Promise<Buffer> => {
    let png = drawn.get(text);
    if (!png) {
      png = drawQr(text);
      drawn.set(text, png);
      png.catch(() => drawn.delete(text));
    }
    return png;
  };
  return (app: FastifyInstance): void => {
    void app.register(async (scope) => {
      await scope.register(rateLimit, {
        global: false,
        errorResponseBuilder: () => Object.assign(new Error(TOO_FREQUENT), { statusCode: 429 }),
      });
      scope.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
        if (error.statusCode === 429)
          return reply.code(429).type('text/plain; charset=utf-8').send(TOO_FREQUENT);
        throw error;
      });
      scope.get(
        '/user/gen/code',
        { config: { rateLimit: { max: INVITE_QR_PER_MINUTE, timeWindow: 60_000 } } },
        async (request, reply) => {
          const { vc } = request.query as { vc?: unknown };
          const known =
            typeof vc === 'string' && /^\d{6}$/.test(vc) && findUserByReferralCode(db, vc) !== null;
          if (!known) return reply.code(404).type('text/plain; charset=utf-8').send('邀请码不存在');
          const base = baseUrlOf(request, settings);
          const page = settings.invitePageUrl || `${base}/invite.html`;
          const png = await draw(`${page}?vc=${vc}`);
          return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
        },
      );
    });
  };
}
