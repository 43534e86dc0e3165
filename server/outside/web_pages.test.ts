/*
 * Requests the pages from a Fastify instance held in memory and checks the HTML and headers that
 * come back. The helpers below cut a returned body into its inline scripts or its readable text,
 * so the cases can look at one without the other. The script hash is worked out again from the
 * received body, so a page and its policy header have to agree with each other. No case depends on
 * another, since each request builds its own app.
 */
import { createHash } from 'node:crypto';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { WEB_PAGE_PATHS, webPageRoutes } from './web_pages';

async function get(url: string) {
  const app = Fastify();
  await app.register(webPageRoutes);
  // inject runs the request through the routes in process, so no port is opened and no listen call
  // is needed first.
  return app.inject({ method: 'GET', url });
}

/** The inline scripts of a page, as the browser hashes them for the CSP. */
function scriptsOf(html: string): string[] {
  // The lazy group ends at the first closing tag, so two scripts give two entries instead of one
  // long one. A script tag with attributes would not match.
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
}

/**
 * Scripts, styles and drawings go first, contents included, because the second replace drops tags
 * only and would leave their text behind. Each remaining tag becomes a space, so a phrase split by
 * inline markup is not found as one string.
 */
const textOf = (html: string) =>
  html
    .replace(/<script>[\s\S]*?<\/script>|<style>[\s\S]*?<\/style>|<svg[\s\S]*?<\/svg>/g, '')
    .replace(/<[^>]+>/g, ' ');

describe('outside web page stand-ins', () => {
  it.each(WEB_PAGE_PATHS)('serves %s as a Chinese page with a way back to the app', async (path) => {
    const res = await get(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<html lang="zh-CN">');
    expect(res.body).toMatch(/<a class="bar__back" href="\/#\/tab\/0" data-back/);
    // The one inline script is the only script the page may run.
    const csp = String(res.headers['content-security-policy']);
    const scripts = scriptsOf(res.body);
    expect(scripts).toHaveLength(1);
    const hash = createHash('sha256').update(scripts[0]!).digest('base64');
    expect(csp).toContain(`script-src 'sha256-${hash}'`);
    expect(csp).toContain("default-src 'none'");
    expect(res.body).not.toMatch(/\son[a-z]+=/i);
  });

  it('explains the five steps of the loop in the tutorial, each with a drawing', async () => {
    const { body } = await get('/tutorial.html');
    expect(body).toContain('<title>新手教程</title>');
    const steps = [
      ...body.matchAll(/<section class="card step"[^>]*>(<svg[\s\S]*?<\/svg>)<div><h2>(.*?)<\/h2>/g),
    ];
    // Removing the tags joins the number badge to the title, which is why the digit stands
    // directly before the words.
    expect(steps.map((m) => m[2]!.replace(/<[^>]+>/g, ''))).toEqual([
      '1找店铺',
      '2抢单',
      '3去平台下单',
      '4上传凭证',
      '5审核得积分，再提现',
    ]);
    const text = textOf(body);
    expect(text).toContain('6小时内要上传资料');
    expect(text).toContain('10分钟内可以免费取消');
    expect(text).toContain('积分超过10可以提现到支付宝');
  });

  it('shows the invitation code large, copies it and leads to the registration with it', async () => {
    const { body } = await get('/invite.html?vc=123456');
    expect(body).toContain('<div class="code" data-test="invite-code">123456</div>');
    expect(body).toContain('data-copy="123456"');
    expect(body).toContain('href="/register?vc=123456" data-test="invite-register"');
    expect(body).toContain('href="chowlet://register?vc=123456" data-test="invite-open-app"');
    expect(body).not.toContain('invite-no-code');
  });

  it.each([
    ['missing', '/invite.html'],
    ['empty', '/invite.html?vc='],
    ['HTML', `/invite.html?vc=${encodeURIComponent('<script>alert(1)</script>')}`],
    ['an attribute breakout', `/invite.html?vc=${encodeURIComponent('123456" onclick="alert(1)')}`],
    ['a scheme', `/invite.html?vc=${encodeURIComponent('javascript:alert(1)')}`],
    ['a path', `/invite.html?vc=${encodeURIComponent('../../admin')}`],
    ['too long', `/invite.html?vc=${'1'.repeat(17)}`],
    ['full-width digits', `/invite.html?vc=${encodeURIComponent('１２３４５６')}`],
    ['repeated', '/invite.html?vc=123456&vc=654321'],
  ])('shows no code for a code that is %s, and writes nothing of it', async (_what, url) => {
    const { statusCode, body } = await get(url);
    expect(statusCode).toBe(200);
    expect(body).toContain('data-test="invite-no-code"');
    expect(body).not.toContain('data-copy="');
    expect(body).toContain('href="/register" data-test="invite-register"');
    expect(body).toContain('href="chowlet://register" data-test="invite-open-app"');
    for (const bad of ['alert', 'admin', '654321', '１２３４５６', '1'.repeat(17)])
      expect(body).not.toContain(bad);
    // Still exactly one: markup let through from the address would show up as a second script.
    expect(scriptsOf(body)).toHaveLength(1);
  });

  it.each([
    ['/hongbao/meituan.html', '美团红包'],
    ['/hongbao/eleme.html', '饿了么红包'],
  ])('says what the red-packet page %s is, with a button back', async (path, title) => {
    const { body } = await get(path);
    expect(body).toContain(`<title>${title}</title>`);
    expect(textOf(body)).toContain('下单时自动抵扣');
    expect(textOf(body)).toContain('实付满');
    expect(body).toMatch(/<a class="button" href="\/#\/tab\/0" data-back>返回Chowlet<\/a>/);
  });
});
