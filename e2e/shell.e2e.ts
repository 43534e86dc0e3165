/*
 * Drives the tab shell in a real browser: which tab a route opens, how the address follows taps,
 * what a step back closes, the unread badge and the reporting of uncaught errors. One engine and
 * one page serve the tests in turn, so login and address carry over from test to test; a test that
 * needs a clean start opens its route and reloads. Actions go through the page, while test data
 * comes from the signed API and the admin endpoint. Results that settle late are polled rather
 * than read once.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Engine } from './lang/adapter';
import { launchEngine, openScreen } from './lang/phone';
import type { Screen } from './lang/screen';
import { screenshot } from './lang/screenshot';
import { waitForSentryEvent } from './admin';
import { E2E_ADMIN_TOKEN } from './server_process';
import { apiCall, DEMO_PHONE, loginAsDemo, loginWithToken, registerUser } from './session';

const baseUrl = inject('baseUrl');
let engine: Engine;
let page: Screen;

beforeAll(async () => {
  engine = await launchEngine();
  // A position, so that the home feed does not cover the shell with its permission alert.
  page = await openScreen(engine, baseUrl, { position: { latitude: 39.9164, longitude: 116.4355 } });
});

afterAll(async () => {
  // The engine is still undefined when launching failed; the optional call keeps that first error
  // from being followed by a second one here.
  await engine?.close();
});

/**
 * Reads the tab the shell really shows, not the one the address names: for "/tab/7" the address
 * says 7 while this gives "0".
 */
const shownTab = async () => page.attr('[data-test="tab-page"]', 'data-tab');

describe('tab shell', () => {
  it('opens on the home tab with the three tabs', async () => {
    await page.open('/');
    await page.waitFor('[data-test="tab-page"]');
    const labels = await page.find('[data-test="tab-bar"] .van-tabbar-item__text').texts();
    // Compares the whole list, so an additional, missing or reordered tab fails too.
    expect(labels.map((l) => l.trim())).toEqual(['首页', '订单', '我的']);
    expect(await shownTab()).toBe('0');
    await page.waitFor('[data-test="home-page"]');
    await screenshot(page, 'shell-home');
  });

  // The last three rows are the fallbacks: a tab that is no number, a number past the last tab and
  // an unknown route all end on tab 0.
  it.each([
    ['/tab/1', '1', 'order-page'],
    ['/tab/2', '2', 'me-page'],
    ['/tab/x', '0', 'home-page'],
    ['/tab/7', '0', 'home-page'],
    ['/noSuchScreen', '0', 'home-page'],
  ])('route %s shows tab %s', async (route, tab, screen) => {
    await page.open(`/#${route}`);
    await page.waitFor(`[data-test="${screen}"]`);
    expect(await shownTab()).toBe(tab);
  });

  it('switches tabs from the bar', async () => {
    await page.open('/#/tab/0');
    await page.tap('[data-test="tab-order"]');
    await page.waitFor('[data-test="order-page"]');
    expect(await shownTab()).toBe('1');
    await screenshot(page, 'shell-orders');
  });
});

describe('the address of the tab shell', () => {
  it('follows the tapped tab in place, and a reload shows the same tab', async () => {
    // Logged in, so that the order tab's first load raises no login alert over the bar.
    await loginAsDemo(page, baseUrl, '/tab/1');
    await page.waitFor('[data-test="order-page"]');
    // Taken after the login, whose own navigation may add history entries, so that the later
    // comparison covers the taps alone.
    const historyLength = await page.evaluate(() => history.length);
    // Starting from tab 1, the taps go 0, 2, 1, 0: each one really changes the tab, and the last
    // leaves tab 0 for the reload below.
    for (const [item, tab, screen] of [
      ['tab-home', '0', 'home-page'],
      ['tab-me', '2', 'me-page'],
      ['tab-order', '1', 'order-page'],
      ['tab-home', '0', 'home-page'],
    ] as const) {
      await page.tap(`[data-test="${item}"]`);
      await page.waitFor(`[data-test="${screen}"]`);
      await expect.poll(() => page.hash()).toBe(`#/tab/${tab}`);
    }
    // Replaced, not pushed: back does not walk through the tabs tapped.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    await page.reload();
    await page.waitFor('[data-test="home-page"]');
    expect(await shownTab()).toBe('0');
    // Tab 0 is also what a bad route falls back to, so the reload is tried on tab 2 as well, which
    // can only come from the address.
    await page.tap('[data-test="tab-me"]');
    await expect.poll(() => page.hash()).toBe('#/tab/2');
    await page.reload();
    await page.waitFor('[data-test="me-page"]');
    expect(await shownTab()).toBe('2');
  });
});

describe('app bar', () => {
  it('replaces a directly opened screen with the tab shell on back', async () => {
    // A screen that asks nothing of the user (no login alert over it).
    await page.open('/#/rewardRules');
    await page.waitFor('[data-test="app-bar-back"]');
    await screenshot(page, 'direct-reward-rules');
    await page.tap('[data-test="app-bar-back"]');
    await page.waitFor('[data-test="tab-page"]');
    expect(await shownTab()).toBe('0');
    expect(await page.url()).toMatch(/#\/tab\/0$/);
  });
});

describe('the back action', () => {
  // The part of the page's back hook used here. Tests compare exits() with a value read
  // beforehand, so its starting count does not matter.
  type BackDoor = { press(): void; exits(): number };
  // Matches open dialogs only, so count() gives the number on show even if a closed one stays in
  // the document.
  const dialog = () => page.find('.van-dialog:visible');

  /** Android's back button, as the app plugin hands it over. */
  async function pressBack() {
    await page.evaluate(() => (window as unknown as { __chowBack: BackDoor }).__chowBack.press());
  }
  const exits = () => page.evaluate(() => (window as unknown as { __chowBack: BackDoor }).__chowBack.exits());

  /** The tab shell, the cooperation screen and a form on it, with an alert over the form. */
  async function formWithAlert() {
    await page.open('/#/tab/0');
    // A fresh start drops dialogs and typed text left by an earlier test, so the form ends up
    // exactly two steps above the shell.
    await page.reload();
    await page.waitFor('[data-test="home-page"]');
    await page.tap('[data-test="entry-business"]');
    await page.tap('[data-test="business-apply-city"]');
    await page.find('[data-test="business-address"] input').fill('杭州');
    // Only the address is filled in, so the form refuses for the missing contact and raises the
    // alert the callers need.
    await page.tap('[data-test="business-submit"]');
    // Callers may press back at once, so the alert must be up by now; otherwise the first press
    // would act on the form itself.
    await expect.poll(() => dialog().find('.van-dialog__message').text()).toBe('联系方式不能为空');
  }

  it("Android's back closes the alert, then the form, then the cooperation screen, then leaves the app", async () => {
    await formWithAlert();
    // The hook may be installed later than the first drawing of the screen, and exits() would
    // throw without it.
    await page.waitUntil(() => '__chowBack' in window);
    const exitsBefore = await exits();

    await pressBack();
    await dialog().waitFor({ state: 'hidden' });
    expect(await page.url()).toMatch(/#\/cityAgency$/);
    // What was typed is still there.
    expect(await page.find('[data-test="business-address"] input').value()).toBe('杭州');

    await pressBack();
    await page.waitFor('[data-test="business-page"]');
    expect(await page.url()).toMatch(/#\/business$/);

    await pressBack();
    await page.waitFor('[data-test="home-page"]');
    // Three presses went to the alert, the form and the cooperation screen, so none has counted as
    // leaving yet; the fourth adds exactly one.
    expect(await exits()).toBe(exitsBefore);

    await pressBack();
    await expect.poll(exits).toBe(exitsBefore + 1);
    expect(await page.url()).toMatch(/#\/tab\/0$/);
  });

  it("the browser's back closes the alert first and keeps the form, then returns to the cooperation screen", async () => {
    await formWithAlert();
    // This is a step in the browser's history, not the plugin's button, so the app has to undo or
    // absorb a navigation to keep the form.
    await page.back();
    await dialog().waitFor({ state: 'hidden' });
    await expect.poll(() => page.url()).toMatch(/#\/cityAgency$/);
    expect(await page.find('[data-test="business-form-城市代理"]').isVisible()).toBe(true);
    expect(await page.find('[data-test="business-address"] input').value()).toBe('杭州');

    await page.back();
    await page.waitFor('[data-test="business-page"]');
    await page.back();
    await page.waitFor('[data-test="home-page"]');
  });

  it('closes stacked dialogs one per press, newest first, by either back', async () => {
    await page.open('/#/tab/0');
    await page.reload();
    await page.tap('[data-test="entry-business"]');
    await page.waitFor('[data-test="business-page"]');
    // The alerts' promises are left unawaited, so that neither holds up the other or this call,
    // and both dialogs are open together.
    await page.evaluate(async () => {
      type Hooks = { dialog(): Promise<{ alert(text: string): Promise<void> }> };
      const d = await (window as unknown as { __chowletE2E: Hooks }).__chowletE2E.dialog();
      void d.alert('第一');
      void d.alert('第二');
    });
    await expect.poll(() => dialog().count()).toBe(2);
    await pressBack();
    await expect.poll(() => dialog().count()).toBe(1);
    // "第二" was opened last and is gone, so the press took the newest. The message is read only
    // now, with a single dialog left to match.
    expect(await dialog().find('.van-dialog__message').text()).toBe('第一');
    await page.back();
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await page.url()).toMatch(/#\/business$/);
    await pressBack();
    await page.waitFor('[data-test="home-page"]');
  });

  it("closes the home screen's open filter list before leaving the app", async () => {
    await page.open('/#/tab/0');
    await page.reload();
    await page.waitFor('[data-test="home-page"]');
    await page.waitUntil(() => '__chowBack' in window);
    const exitsBefore = await exits();
    await page.find('[data-test="home-filters"] .van-dropdown-menu__item').first().tap();
    const options = page.find('.van-dropdown-item__content:visible');
    await options.waitFor();
    await pressBack();
    // The selector itself asks for visibility, so this wait ends once no list is on show.
    await options.waitFor({ state: 'hidden' });
    expect(await exits()).toBe(exitsBefore);
    await pressBack();
    await expect.poll(exits).toBe(exitsBefore + 1);
  });

  it('gives way to the tab shell on a screen opened on its own', async () => {
    await page.open('/#/rewardRules');
    // Starts the app on this very route, so no shell lies beneath the screen and back has to put
    // one there.
    await page.reload();
    await page.waitFor('[data-test="app-bar-back"]');
    await page.waitUntil(() => '__chowBack' in window);
    await pressBack();
    await page.waitFor('[data-test="tab-page"]');
    expect(await page.url()).toMatch(/#\/tab\/0$/);
  });

  it("closes a screen's own popup before the screen", async () => {
    // A new account keeps the profile screen independent of what other tests did to the demo user.
    const { token } = await registerUser(baseUrl);
    await loginWithToken(page, token, '/tab/2');
    await page.tap('[data-test="me-edit-profile"]');
    await page.tap('[data-test="profiles-avatar-row"]');
    const sheet = page.find('.van-action-sheet:visible');
    await sheet.waitFor();
    await screenshot(page, 'back-profiles-sheet');
    await pressBack();
    await sheet.waitFor({ state: 'hidden' });
    expect(await page.url()).toMatch(/#\/profiles$/);
    // The sheet is opened again to try the browser's back on it. The single press that then leaves
    // the screen shows that neither opening left a step behind.
    await page.tap('[data-test="profiles-avatar-row"]');
    await sheet.waitFor();
    await page.back();
    await sheet.waitFor({ state: 'hidden' });
    expect(await page.url()).toMatch(/#\/profiles$/);
    await pressBack();
    await page.waitFor('[data-test="me-page"]');
  });
});

describe('unread badge', () => {
  // Brings the demo user to exactly `count` unread messages: listed unread ones are marked read,
  // then `count` new ones are posted. Going from 9 to 10 thus reads nine and posts ten. The token
  // must be the demo user's, since the new messages go to that phone.
  async function setUnread(token: string, count: number) {
    const messages = (await apiCall(baseUrl, 'user/message', {}, token)) as { id: string; status: string }[];
    for (const m of messages.filter((x) => x.status === '0')) {
      await apiCall(baseUrl, 'user/message/read', { id: m.id }, token);
    }
    for (let i = 0; i < count; i++) {
      const res = await fetch(`${baseUrl}/admin/messages`, {
        method: 'POST',
        headers: { 'X-Admin-Token': E2E_ADMIN_TOKEN, 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: DEMO_PHONE, title: `通知 ${i + 1}`, content: '测试消息' }),
      });
      // A refused post fails here, not later as a puzzling badge.
      expect(res.ok).toBe(true);
    }
  }

  // Going home first makes the second tap a real change of tab even when the page is already on
  // "me". The badge is returned without waiting for the new count, so callers poll it.
  async function badgeAfterOpeningMe() {
    await page.tap('[data-test="tab-home"]');
    await page.tap('[data-test="tab-me"]');
    const badge = page.find('[data-test="tab-badge"]');
    return badge;
  }

  it('shows nothing at 0, the number up to 9 and a dot above', async () => {
    const token = await loginAsDemo(page, baseUrl);

    await setUnread(token.access_token, 0);
    let badge = await badgeAfterOpeningMe();
    await expect.poll(() => badge.attr('data-badge')).toBe('none');
    expect(await page.find('[data-test="tab-badge"] .van-badge').count()).toBe(0);

    // 9 is the last count shown as a number and 10 the first shown as a dot, so the two steps pin
    // the limit from both sides.
    await setUnread(token.access_token, 9);
    badge = await badgeAfterOpeningMe();
    await expect.poll(() => badge.attr('data-badge')).toBe('number');
    expect((await page.find('[data-test="tab-badge"] .van-badge').text()).trim()).toBe('9');
    await screenshot(page, 'badge-9');

    await setUnread(token.access_token, 10);
    badge = await badgeAfterOpeningMe();
    await expect.poll(() => badge.attr('data-badge')).toBe('dot');
    expect(await page.find('[data-test="tab-badge"] .van-badge--dot').count()).toBe(1);
    expect((await page.find('[data-test="tab-badge"] .van-badge').text()).trim()).toBe('');
    await screenshot(page, 'badge-dot');
  });
});

describe('error reporting', () => {
  it('sends an uncaught error to the error sink', async () => {
    await page.open('/#/tab/0');
    await page.waitFor('[data-test="tab-page"]');
    // The time makes the text unique, so an event from an earlier run cannot match.
    const marker = `e2e uncaught ${Date.now()}`;
    await page.evaluate((m) => {
      // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
      // evaluate and fail the test instead.
      setTimeout(() => {
        throw new Error(m);
      }, 0);
    }, marker);
    // Searches the event's whole JSON, so the match does not depend on which field holds the
    // message.
    const event = await waitForSentryEvent(baseUrl, (e) => JSON.stringify(e.payload ?? e).includes(marker));
    expect(event.type).toBe('event');
  });
});
