// System messages with the unread badge, and pushes delivered through the browser build's push door.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { rawPage } from './engines/chromium/index';
import type { Engine } from './lang/adapter';
import { needs } from './lang/capabilities';
import { launchEngine, openScreen } from './lang/phone';
import type { Screen } from './lang/screen';
import { screenshot } from './lang/screenshot';
import { E2E_ADMIN_TOKEN } from './server_process';
import { apiCall, loginWithToken, registerUser } from './session';

/**
 * Tests the message screens and the handling of pushes on a single page that is shared by the
 * whole file. Each test registers a new user and logs in with that token, so messages and stored
 * state of an earlier test's user do not count for it. Messages are created over the admin
 * endpoint from the test process, then read on screen and compared with what the API reports.
 * Pushes are handed straight to window.__chowPush in the page, which exists only once the app has
 * started, so onTabs waits for it.
 */
const baseUrl = inject('baseUrl');
let engine: Engine;
let page: Screen;

beforeAll(async () => {
  engine = await launchEngine();
  page = await openScreen(engine, baseUrl);
});

afterAll(async () => {
  await engine?.close();
});

/**
 * A function, because page is only assigned in beforeAll. The visible filter leaves out closed
 * dialogs that are still in the document.
 */
const dialog = () => page.find('.van-dialog:visible');

async function sendMessage(phone: string, title: string, content: string) {
  const res = await fetch(`${baseUrl}/admin/messages`, {
    method: 'POST',
    headers: { 'X-Admin-Token': E2E_ADMIN_TOKEN, 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, title, content }),
  });
  // Stops the test here if the message was refused, instead of letting a later wait for its row
  // time out.
  expect(res.ok).toBe(true);
}

describe('system messages', () => {
  it('reads a message, which marks it on the server and lowers the badge', async () => {
    const { phone, token } = await registerUser(baseUrl);
    // A new account may already have unread messages, so later numbers are reckoned from this
    // count and not from 0.
    const before = (await apiCall(baseUrl, 'user/message/unread_count', {}, token.access_token)) as number;
    await sendMessage(phone, '审核通过', '您的订单已审核通过。');
    await sendMessage(phone, '积分到账', '补贴积分已到账。');
    const unread = before + 2;

    await loginWithToken(page, token, '/tab/2');
    const badge = page.find('[data-test="tab-badge"]');
    // Up to 9 the badge shows the number, above that a dot: 1 message before gives 3 and "number",
    // 8 give 10 and "dot".
    await expect.poll(() => badge.attr('data-badge')).toBe(unread > 9 ? 'dot' : 'number');
    if (unread <= 9) expect((await badge.find('.van-badge').text()).trim()).toBe(String(unread));

    await page.tap('[data-test="me-row-message"]');
    await page.waitFor('[data-test="message-page"]');
    // Two messages were sent, so the row is chosen by its title and not by its position.
    const row = page.find('[data-test="message-row"]', { hasText: '积分到账' });
    await row.waitFor();
    expect(await row.find('[data-test="message-status"]').text()).toBe('未读');
    await screenshot(page, 'message-list');

    await row.tap();
    await expect.poll(() => dialog().find('.van-dialog__header').text()).toBe('积分到账');
    expect(await dialog().find('.van-dialog__message').text()).toBe('补贴积分已到账。');
    expect(await dialog().find('.van-dialog__confirm').text()).toBe('已读');
    await screenshot(page, 'message-alert');
    await dialog().find('.van-dialog__confirm').tap();
    await expect.poll(() => row.find('[data-test="message-status"]').text()).toBe('已读');
    // The row could change on the screen alone; asking the API shows that the server has marked
    // exactly one message as read.
    await expect
      .poll(() => apiCall(baseUrl, 'user/message/unread_count', {}, token.access_token))
      .toBe(unread - 1);

    await page.tap('[data-test="app-bar-back"]');
    await page.waitFor('[data-test="me-page"]');
    // Tested against the lowered count: from 10 unread the dot turns into the number 9, which can
    // be read here though it could not before.
    if (unread - 1 <= 9) {
      await expect.poll(() => badge.find('.van-badge').text()).toBe(String(unread - 1));
    }
  });

  it('shows the empty view without messages', async () => {
    const { token } = await registerUser(baseUrl);
    // The API decides which view is right for this user: the empty one without messages, the rows
    // otherwise.
    const list = (await apiCall(baseUrl, 'user/message', {}, token.access_token)) as { id: string }[];
    await loginWithToken(page, token, '/message');
    if (list.length === 0) await page.waitFor('[data-test="message-empty"]');
    else await page.waitFor('[data-test="message-row"]');
  });
  it('shows an error view with a retry when the list cannot be loaded', async () => {
    const { phone, token } = await registerUser(baseUrl);
    await sendMessage(phone, '重试通知', '内容');
    // In place before the login opens the screen, so that its very first load fails. The function
    // returned takes the interception away.
    const unroute = await page.requests.intercept('**/api/v1/user/message', () => ({ action: 'abort' }));
    await loginWithToken(page, token, '/message');
    await page.waitFor('[data-test="message-error"]');
    await screenshot(page, 'message-error');
    // Lifted before the retry is tapped, so that the second request gets through to the server.
    await unroute();
    await page.tap('[data-test="message-error"] button');
    await page.find('[data-test="message-row"]', { hasText: '重试通知' }).waitFor();
  });
});

describe('push notifications', () => {
  // The calls the page offers for pushes: tap for one the user opened, receive for one arriving in
  // the foreground, token for a new device token.
  type Door = { tap(p: unknown): void; receive(p: unknown): void; token(t: string): void };
  const push = (bodyLocKey: string, bodyLocArgs: string) => ({ notification: { bodyLocKey, bodyLocArgs } });

  async function onTabs() {
    const { token } = await registerUser(baseUrl);
    // The Me tab: the home tab's position prompts would get in the way of the alerts.
    await loginWithToken(page, token, '/tab/2');
    // Calling the door before the app has set it up would throw inside the page.
    await page.waitUntil(() => '__chowPush' in window);
  }

  it('opens the order half a second after a tapped "order" push, and nothing for one in the foreground', async (ctx) => {
    // Every navigation of the main frame, in-document ones included: Playwright's own event.
    needs(ctx, page, 'playwright');
    await onTabs();
    // Tap and clock reading happen in one call inside the page, so the time of the round trip to
    // the browser is not added before the start.
    const started = await page.evaluate(
      (p) => {
        (window as unknown as { __chowPush: Door }).__chowPush.tap(p);
        return performance.now();
      },
      push('order', '42'),
    );
    expect(await page.find('[data-test="tab-page"]').isVisible()).toBe(true);
    await page.waitUntil(() => location.hash === '#/orderDetail/42');
    const opened = await page.evaluate(() => performance.now());
    // Both readings come from the same page's clock. The second is taken after the address
    // changed, so it can only be later than the opening, and just the lower bound is checked.
    expect(opened - started).toBeGreaterThanOrEqual(500);
    await expect.poll(() => page.find('[data-test="app-bar-title"]').text()).toBe('订单详情');
    await screenshot(page, 'push-order-detail');
    // There is no order 42 for this user: the order screen says so.
    await dialog().find('.van-dialog__confirm').tap();
    await dialog().waitFor({ state: 'hidden' });

    await page.tap('[data-test="app-bar-back"]');
    await page.waitFor('[data-test="tab-page"]');
    const visited: string[] = [];
    const raw = rawPage(page);
    const record = (frame: Frame) => {
      // Frames inside the page report navigations too; only those of the main frame change the
      // app's route.
      if (frame === raw.mainFrame()) visited.push(new URL(frame.url()).hash);
    };
    // Listening starts before the foreground push is delivered, so a navigation it caused would be
    // recorded.
    raw.on('framenavigated', record);
    await page.evaluate(
      (p) => (window as unknown as { __chowPush: Door }).__chowPush.receive(p),
      push('order', '42'),
    );
    // A push tapped afterwards opens after anything the one in the foreground could have opened.
    await page.evaluate(
      (p) => (window as unknown as { __chowPush: Door }).__chowPush.tap(p),
      push('order', '43'),
    );
    await page.waitUntil(() => location.hash === '#/orderDetail/43');
    raw.off('framenavigated', record);
    // An entry for order 42 would mean that the push in the foreground had opened its order.
    expect(visited.filter((h) => h.startsWith('#/orderDetail/'))).toEqual(['#/orderDetail/43']);
  });

  it('shows an alert push in the foreground and keeps an id inside its route', async () => {
    await onTabs();
    await page.evaluate(
      (p) => (window as unknown as { __chowPush: Door }).__chowPush.receive(p),
      push('alert', '积分已到账'),
    );
    await expect.poll(() => dialog().find('.van-dialog__message').text()).toBe('积分已到账');
    // Closed before the next push, so the alert does not stay over the screen that push opens.
    await dialog().find('.van-dialog__confirm').tap();

    await page.evaluate(
      (p) => (window as unknown as { __chowPush: Door }).__chowPush.tap(p),
      push('order', '../tab/2'),
    );
    await page.waitUntil(() => location.hash.startsWith('#/orderDetail/'));
    // The slashes are encoded, "../tab/2" becoming "..%2Ftab%2F2", so the id remains one segment
    // and cannot lead to the tab route.
    expect(await page.evaluate(() => location.hash)).toBe('#/orderDetail/..%2Ftab%2F2');
  });

  it('sends a device token once for a login, and again when it changes', async () => {
    await onTabs();
    const sent = page.requests.record((r) => r.url.endsWith('/api/v1/user/apns')).sent;
    const token = (t: string) =>
      page.evaluate((v) => (window as unknown as { __chowPush: Door }).__chowPush.token(v), t);
    // Each call begins a new wait. It has to be made before the token is handed over, or a quick
    // answer could be missed.
    const answered = () => page.requests.response('/api/v1/user/apns');

    let done = answered();
    await token('web-token-0002');
    await done;
    // The page notes the sent token in its storage; reloading before that would make the same
    // token look new.
    await page.waitUntil(() => Object.keys(localStorage).some((k) => k.endsWith('apnsTokenSent')));
    // The next start hands out the same token: nothing goes out for it.
    await page.reload();
    await page.waitUntil(() => '__chowPush' in window);
    await token('web-token-0002');
    // Created only after the repeated token, so it stands for the answer to the changed one.
    done = answered();
    await token('web-token-0003');
    await done;
    // The list spans the reload. A repeated send of the first token would appear as an additional
    // entry between the two.
    expect(sent.map((r) => r.json<{ token: string }>().token)).toEqual(['web-token-0002', 'web-token-0003']);
  });

  it('shows no alert for an alert push whose text is not a text', async () => {
    await onTabs();
    const receive = (p: unknown) =>
      page.evaluate((v) => (window as unknown as { __chowPush: Door }).__chowPush.receive(v), p);
    await receive({ notification: { bodyLocKey: 'alert', bodyLocArgs: 42 } });
    // An alert that never comes cannot be waited for, so a valid push follows: once its text is
    // the only one shown, the number 42 has produced no alert.
    await receive(push('alert', '下一条'));
    await expect.poll(() => dialog().find('.van-dialog__message').texts()).toEqual(['下一条']);
  });

  it('sends each new device token to the server', async () => {
    await onTabs();
    // The wait is set up before the token is handed over and awaited after it, so the request
    // cannot slip by in between.
    const sent = page.requests.next((r) => r.url.endsWith('/api/v1/user/apns'));
    await page.evaluate(() => (window as unknown as { __chowPush: Door }).__chowPush.token('web-token-0001'));
    expect((await sent).json()).toMatchObject({ token: 'web-token-0001' });
  });
});
