/**
 * Stand-ins for the outside web pages the app links to (invitation page, customer service, tutorial,
 * the two red-packet pages), so that every default link of a development build opens something.
 */
import type { FastifyPluginAsync } from 'fastify';

interface WebPage {
  title: string;
  body: string;
}

const pages: Record<string, WebPage> = {
  '/invite.html': { title: '邀请好友', body: '好友通过你的邀请码注册并完成订单后，你将获得积分奖励。' },
  '/contact.html': { title: '联系客服', body: '使用过程有疑问？请通过微信添加客服。' },
  '/tutorial.html': {
    title: '使用教程',
    body: '1. 在首页选择附近的店铺活动并抢单；2. 在外卖平台下单并实付满指定金额；3. 上传订单截图与订单号，审核通过后获得积分补贴。',
  },
  '/hongbao/meituan.html': { title: '美团红包', body: '领取美团外卖红包，下单更优惠。' },
  '/hongbao/eleme.html': { title: '饿了么红包', body: '领取饿了么红包，下单更优惠。' },
};

function render(page: WebPage): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>body{font-family:sans-serif;margin:0;padding:24px;color:#333;line-height:1.6}h1{font-size:20px}</style>
</head><body><h1>${page.title}</h1><p>${page.body}</p></body></html>`;
}

export const webPageRoutes: FastifyPluginAsync = async (app) => {
  for (const [path, page] of Object.entries(pages)) {
    const html = render(page);
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
};

export const WEB_PAGE_PATHS = Object.keys(pages);
