// Links opened in a browser ("https://<host>/orderDetail/12"): the server answers route-like paths
// with the app, the app starts on the link's screen, and anything else opens the tab shell. The two
// site-association files that hand such links to the installed app are served as JSON.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './browser';
import { grabOrder } from './order_fixtures';
import { loginWithToken, registerUser } from './session';

const baseUrl = inject('baseUrl');
let browser: Browser;
let context: BrowserContext;
let page: Page;
let orderId: string;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await phoneContext(browser, baseUrl);
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation({ latitude: 39.9164, longitude: 116.4355 });
  page = await context.newPage();
  const { token } = await registerUser(baseUrl);
  orderId = (await grabOrder(baseUrl, token.access_token)).id;
  await loginWithToken(page, token, '/tab/0');
});

afterAll(async () => {
  await browser?.close();
});

describe('the server', () => {
  it.each(['/orderDetail/12', '/message', '/vip', '/orderDetail/..%2Fvip'])(
    'answers the route-like path %s with the app',
    async (path) => {
      const res = await fetch(`${baseUrl}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await res.text()).toContain('<div id="app">');
    },
  );

  it('answers a path with a file extension with 404, not the app', async () => {
    const res = await fetch(`${baseUrl}/orderDetail/12.png`);
    expect(res.status).toBe(404);
  });

  it('serves the Android asset links naming the app and the link paths', async () => {
    const res = await fetch(`${baseUrl}/.well-known/assetlinks.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await res.json()) as { relation: string[]; target: { package_name: string } }[];
    expect(body[0]!.relation).toEqual(['delegate_permission/common.handle_all_urls']);
    expect(body[0]!.target.package_name).toMatch(/^[a-z][\w.]+$/);
  });

  it.each(['/.well-known/apple-app-site-association', '/apple-app-site-association'])(
    'serves the Apple app-site association at %s as JSON',
    async (path) => {
      const res = await fetch(`${baseUrl}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      const body = (await res.json()) as {
        applinks: { details: { appIDs: string[]; components: { '/': string }[] }[] };
      };
      expect(body.applinks.details[0]!.components.map((c) => c['/'])).toEqual([
        '/orderDetail/*',
        '/shopActivityDetail/*',
        '/message',
      ]);
    },
  );
});

describe('opening a link address', () => {
  it("opens the user's order detail, and back leads to the tab shell", async () => {
    await page.goto(`/orderDetail/${orderId}`);
    await page.waitForSelector('[data-test="order-detail-page"] [data-test="order-detail-progress"]');
    expect(new URL(page.url()).pathname).toBe('/');
    expect(new URL(page.url()).hash).toBe(`#/orderDetail/${orderId}`);
    await screenshot(page, 'deep-link-order-detail');
    await page.tap('[data-test="app-bar-back"]');
    await page.waitForSelector('[data-test="tab-page"]');
  });

  it('opens the messages', async () => {
    await page.goto('/message');
    await page.waitForSelector('[data-test="message-page"]');
    expect(new URL(page.url()).hash).toBe('#/message');
  });

  it.each(['/vip', '/orderDetail/..%2Fvip', `/orderDetail/${'1'.repeat(40)}`, '/tab/2', '/orderDetail/1/2'])(
    'opens the tab shell for %s',
    async (path) => {
      await page.goto(path);
      await page.waitForSelector('[data-test="tab-page"][data-tab="0"]');
      expect(new URL(page.url()).hash).toBe('#/tab/0');
      expect(await page.locator('[data-test="vip-page"], [data-test="order-detail-page"]').count()).toBe(0);
    },
  );
});
