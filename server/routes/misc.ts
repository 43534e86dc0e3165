/**
 * The remaining operations: banners, storage credentials, the follow QR code, the push token,
 * cooperation applications, and the invitation QR image.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../channel/errors';
import { openOperation, userOperation, type Operation } from '../channel/operation';
import { baseUrlOf } from '../channel/api_plugin';
import type { Settings } from '../config';
import type { Db } from '../db/database';
import { qrPng } from '../media/png';
import { issueCredentials } from '../storage';

const BUSINESS_TYPES = ['商家入驻', '城市代理', '软件服务'];
/** Applications need an agent name except from merchants. */
const NAMED_BUSINESS_TYPES = ['城市代理', '软件服务'];

function required(value: string | null, message: string, max = 100): string {
  const v = (value ?? '').trim();
  if (v === '') refuse(message);
  if ([...v].length > max) refuse(message.replace('不能为空', '过长'));
  return v;
}

interface BannerRow {
  id: number;
  name: string;
  img_key: string;
  sort: number;
  type: number;
  link: string;
}

export const miscOperations: Operation[] = [
  // An outside link stored as a path is a page of this server, made absolute for the system browser.
  openOperation('banner/list', {}, ({ db, objectUrl, baseUrl }) =>
    (db.prepare('SELECT * FROM banners ORDER BY sort, id').all() as BannerRow[]).map((b) => ({
      id: String(b.id),
      name: b.name,
      img: objectUrl(b.img_key),
      sort: b.sort,
      type: b.type,
      link: b.type === 0 && b.link.startsWith('/') ? `${baseUrl}${b.link}` : b.link,
    })),
  ),

  userOperation('credential', {}, ({ db, now }) => {
    const c = issueCredentials(db, now);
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
    const token = fields.token.trim();
    if (!/^[A-Za-z0-9:_.-]{8,256}$/.test(token)) refuse('推送令牌无效');
    db.prepare(
      `INSERT INTO apns_tokens (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET user_id = COALESCE(excluded.user_id, user_id),
         platform = excluded.platform, updated_at = excluded.updated_at`,
    ).run(token, user?.id ?? null, channel.platform, now);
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
      const type = fields.type ?? '';
      if (!BUSINESS_TYPES.includes(type)) refuse('不支持的合作类型');
      const address = required(fields.address, '地址不能为空');
      const contact = required(fields.contact, '联系方式不能为空', 50);
      const name = NAMED_BUSINESS_TYPES.includes(type)
        ? required(fields.name, '代理人姓名不能为空', 30)
        : null;
      const weixin = required(fields.weixin, '微信联系方式不能为空', 50);
      db.prepare(
        `INSERT INTO business_applications (user_id, type, name, address, contact, weixin, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, '0', ?)`,
      ).run(user?.id ?? null, type, name, address, contact, weixin, now);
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
      const known =
        typeof vc === 'string' &&
        /^\d{6}$/.test(vc) &&
        db.prepare('SELECT 1 FROM users WHERE referral_code = ?').get(vc) !== undefined;
      if (!known) return reply.code(404).type('text/plain; charset=utf-8').send('邀请码不存在');
      const base = baseUrlOf(request, settings);
      const page = settings.invitePageUrl || `${base}/invite.html`;
      const png = await qrPng(`${page}?vc=${vc}`);
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    });
  };
}
