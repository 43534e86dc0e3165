// Links opened in a browser ("https://<host>/orderDetail/12"): the server answers route-like paths
// with the app, the app starts on the link's screen, and anything else opens the tab shell. The two
// site-association files that hand such links to the installed app are served as JSON.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Engine } from './lang/adapter';
import { launchEngine, openScreen } from './lang/phone';
import type { Screen } from './lang/screen';
import { needs } from './lang/capabilities';
import { screenshot } from './lang/screenshot';
import { grabOrder } from './order_fixtures';
import { apiCall, loginWithToken, registerUser } from './session';

const baseUrl = inject('baseUrl');
let engine: Engine;
let page: Screen;
let orderId: string;
let inviteCode: string;

// The account, its order and its referral code are made through the API before the page logs in,
// so the tests below can open links to data that already exists. They share this one logged-in
// page.
beforeAll(async () => {
  engine = await launchEngine();
  page = await openScreen(engine, baseUrl, { position: { latitude: 39.9164, longitude: 116.4355 } });
  const { token } = await registerUser(baseUrl);
  orderId = (await grabOrder(baseUrl, token.access_token)).id;
  inviteCode = ((await apiCall(baseUrl, 'user', {}, token.access_token)) as { referral_code: string })
    .referral_code;
  await loginWithToken(page, token, '/tab/0');
});

afterAll(async () => {
  await engine?.close();
});

describe('the server', () => {
  // The encoded slash in `..%2Fvip` keeps it a single path segment, so `fetch` does not resolve
  // the two dots and the server receives the path as written. It too gets the app, which then
  // decides by itself what to show.
  it.each(['/orderDetail/12', '/message', '/vip', '/orderDetail/..%2Fvip'])(
    'answers the route-like path %s with the app',
    async (path) => {
      const res = await fetch(`${baseUrl}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      // Status and type would fit other HTML pages as well; the mount element shows that this is
      // the app's own page.
      expect(await res.text()).toContain('<div id="app">');
    },
  );

  // The path is the same as an order link but for its ending. Answering it with the app would hand
  // HTML to something that asked for an image.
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
    // The name is checked by its form: a lower-case letter, then word characters and dots. Another
    // application id does not break the test.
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
      // The comparison is exact and in order, so adding, removing or moving a link path on the
      // server has to be matched here.
      expect(body.applinks.details[0]!.components.map((c) => c['/'])).toEqual([
        '/orderDetail/*',
        '/shopActivityDetail/*',
        '/message',
        '/register',
      ]);
    },
  );
});

describe('opening a link address', () => {
  it("opens the user's order detail, and back leads to the tab shell", async () => {
    await page.open(`/orderDetail/${orderId}`);
    await page.waitFor('[data-test="order-detail-page"] [data-test="order-detail-progress"]');
    // The app routes by hash. A link that arrives as the path `/orderDetail/12` ends up as `/`
    // with the hash `#/orderDetail/12`, and both halves are checked so that the old path does not
    // linger in front of the hash.
    expect(new URL(await page.url()).pathname).toBe('/');
    expect(new URL(await page.url()).hash).toBe(`#/orderDetail/${orderId}`);
    await screenshot(page, 'deep-link-order-detail');
    await page.tap('[data-test="app-bar-back"]');
    await page.waitFor('[data-test="tab-page"]');
  });

  it('opens the messages', async () => {
    await page.open('/message');
    await page.waitFor('[data-test="message-page"]');
    expect(new URL(await page.url()).hash).toBe('#/message');
  });

  // Paths that must not lead to their own screen: an app page that is not offered as a link, an
  // escaped step up to that page, an id of 40 digits, a tab address and an order path with a
  // segment too many. `/tab/2` opens tab 0, not tab 2. The table is built before `beforeAll` runs,
  // so `orderId` could not be used in it.
  it.each(['/vip', '/orderDetail/..%2Fvip', `/orderDetail/${'1'.repeat(40)}`, '/tab/2', '/orderDetail/1/2'])(
    'opens the tab shell for %s',
    async (path) => {
      await page.open(path);
      await page.waitFor('[data-test="tab-page"][data-tab="0"]');
      expect(new URL(await page.url()).hash).toBe('#/tab/0');
      // Counted after the tab shell is up, so a refused page that was still stacked with it would
      // be noticed.
      expect(await page.find('[data-test="vip-page"], [data-test="order-detail-page"]').count()).toBe(0);
    },
  );
});

const referralField = '[data-test="register-page"] [data-test="register-referral"] input';

describe('an invitation link', () => {
  it('opens the registration with the code filled in', async () => {
    await page.open(`/register?vc=${inviteCode}`);
    await page.waitFor(referralField);
    // The code has to survive the move from path to hash, since the registration screen fills its
    // field from the link.
    expect(new URL(await page.url()).hash).toBe(`#/register?vc=${inviteCode}`);
    expect(await page.value(referralField)).toBe(inviteCode);
    await screenshot(page, 'deep-link-register-with-code');
  });

  // Three codes that are not accepted: markup, a path and 17 digits. The first two are encoded so
  // that each reaches the app whole, as one `vc` value. As in the table above, values set in
  // `beforeAll` are not available here.
  it.each([
    `/register?vc=${encodeURIComponent('<img src=x onerror=alert(1)>')}`,
    `/register?vc=${encodeURIComponent('../vip')}`,
    `/register?vc=${'1'.repeat(17)}`,
  ])('opens the registration with an empty code for %s', async (path) => {
    await page.open(path);
    await page.waitFor(referralField);
    // A refused code is dropped from the address too, so the hash has no `vc` left, not even an
    // empty one. The registration itself still opens.
    expect(new URL(await page.url()).hash).toBe('#/register');
    expect(await page.value(referralField)).toBe('');
  });

  it('shows the code on the invitation page, copies it, and leads to the registration with it', async () => {
    // Granted before the page is used: the button writes to the clipboard and the test reads it
    // back, which are separate permissions.
    await page.grant(['clipboard-read', 'clipboard-write']);
    await page.open(`/invite.html?vc=${inviteCode}`);
    expect(await page.content('[data-test="invite-code"]')).toBe(inviteCode);
    await screenshot(page, 'invite-page');
    await page.tap('[data-test="invite-copy"]');
    // The button's changed label is awaited before the clipboard is read, as reading straight
    // after the tap could run ahead of the copy.
    await page.find('[data-test="invite-copy"]', { hasText: '已复制' }).waitFor();
    expect(await page.content('#copy-status')).toBe('邀请码已复制，注册时粘贴即可');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(inviteCode);
    await page.tap('[data-test="invite-register"]');
    await page.waitFor(referralField);
    expect(await page.value(referralField)).toBe(inviteCode);
  });
});

describe('the stand-in pages', () => {
  it('go back to the app they were opened from', async () => {
    // Opening the app first gives the page something to go back to in this tab; the next test
    // covers a tab without that.
    await page.open('/#/tab/0');
    await page.waitFor('[data-test="tab-page"]');
    await page.open('/hongbao/meituan.html');
    await page.tap('[data-test="page-back"]');
    await page.waitFor('[data-test="tab-page"]');
  });

  it("open the app's home from a tab of their own", async (ctx) => {
    needs(ctx, page, 'popup');
    await page.open('/#/tab/0');
    await page.waitFor('[data-test="entry-help"]');
    // The tap is handed over as a function so that `popup` can be ready for the new tab before the
    // tap opens it.
    const tutorial = await page.popup(() => page.tap('[data-test="entry-help"]'));
    expect(new URL(await tutorial.url()).pathname).toBe('/tutorial.html');
    expect(await tutorial.find('[data-test="tutorial-step"]').count()).toBe(5);
    await screenshot(tutorial, 'tutorial-page');
    // This tab began on the tutorial, with no app screen before it, so its back button has to open
    // the app's home itself. The tab is closed afterwards to leave `page` as the tests expect it.
    await tutorial.tap('[data-test="page-back"]');
    await tutorial.waitFor('[data-test="tab-page"]');
    await tutorial.close();
  });
});
