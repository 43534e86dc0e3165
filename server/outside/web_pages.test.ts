import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { WEB_PAGE_PATHS, webPageRoutes } from './web_pages';

describe('outside web page stand-ins', () => {
  it.each(WEB_PAGE_PATHS)('serves %s as a Chinese HTML page', async (path) => {
    const app = Fastify();
    await app.register(webPageRoutes);
    const res = await app.inject({ method: 'GET', url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<html lang="zh-CN">');
  });
});
