/*
 * Drives the app's account screens in a browser against a running server: login, registration, the
 * Me tab, the profile, and changes of password and phone. A single engine serves the whole file,
 * while the hook before a test swaps the shared `page` for a new screen, so a login does not carry
 * over in the page. Accounts are mostly made by direct API calls and their tokens handed to the
 * app; admin helpers then supply SMS codes, points, expired orders and armed faults. After acting
 * through the screen, many tests ask the server again, so that a change shown but not stored would
 * fail. Server data outlives a test, which is why tests that alter an account register their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Engine } from './lang/adapter';
import { launchEngine, openScreen } from './lang/phone';
import type { Screen } from './lang/screen';
import { afterFrames, screenshot, screenshotBothThemes } from './lang/screenshot';
import { PNG } from 'pngjs';
import { allowNextSmsCode, armFault, clearFaults, expireOrder, grantPoints, lastSmsCode } from './admin';
import { grabOrder } from './order_fixtures';
import {
  apiCall,
  DEMO_PASSWORD,
  DEMO_PHONE,
  demoToken,
  freshPhone,
  loginWithToken,
  registerUser,
} from './session';
import { alertText, confirmDialog, fill, storedTexts } from './account_helpers';
import { jpegSize } from './jpeg_size';
import { detailPng } from '../server/media';

const baseUrl = inject('baseUrl');
let engine: Engine;
/**
 * Replaced before a test starts, so helpers must read it when called; a locator kept from an
 * earlier test would point at a closed screen.
 */
let page: Screen;

/** A seeded friend of the demo user: SMS login only (no password), nothing of it is changed here. */
const SMS_PHONE = '13800000001';

/** The account whose password is set with a code. */
let setPasswordUser: Awaited<ReturnType<typeof registerUser>>;

beforeAll(async () => {
  // Registered ahead of the engine launch. If this fails, `engine` is still undefined, which the
  // `?.` in the closing hook allows for.
  setPasswordUser = await registerUser(baseUrl, { nickName: '改密码' });
  engine = await launchEngine();
});

afterAll(async () => {
  await engine?.close();
});

beforeEach(async () => {
  // The first test has no earlier page, hence the `?.`. The page of the last test has no hook of
  // its own and is left to `engine.close()`.
  await page?.close();
  page = await openScreen(engine, baseUrl);
});

async function openLoggedOut(route: string): Promise<void> {
  // The route goes in the hash. This does not log anyone out: it relies on the page holding no
  // login, as a newly opened one does.
  await page.open(`/#${route}`);
  // Either marker will do, because a `/tab/…` route shows the tab shell while a screen such as
  // `/login` shows an app bar.
  await page.waitFor('[data-test="tab-page"], [data-test="app-bar"]');
}

/**
 * A function rather than a stored locator, since `page` changes from test to test. Callers poll
 * its text because the name arrives with the user fetch, after the screen is drawn.
 */
const meName = () => page.find('[data-test="me-nickname"]');

describe('login', () => {
  it('opens in password mode with a masked field that refuses copy and cut', async () => {
    await openLoggedOut('/login');
    await page.waitFor('[data-test="login-page"]');
    expect((await page.find('[data-test="login-switch"]').text()).trim()).toBe('使用短信方式登录');
    const password = page.find('[data-test="login-password"] input');
    expect(await password.attr('type')).toBe('password');
    expect(await password.attr('placeholder')).toBe('请输入密码');
    await password.fill('secret');
    // Fires synthetic clipboard events at the input and reports which ones a handler cancelled.
    // The result follows the array's order, so `[true, true, false]` means that copy and cut are
    // refused while paste still works.
    const refused = await password.evaluate((input) =>
      ['copy', 'cut', 'paste'].map((type) => {
        // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
        // false for copy and cut too. `bubbles` lets a handler on a parent element take part.
        const event = new Event(type, { bubbles: true, cancelable: true });
        input.dispatchEvent(event);
        return event.defaultPrevented;
      }),
    );
    expect(refused).toEqual([true, true, false]);
    await fill(page, 'login-phone', DEMO_PHONE);
    await screenshot(page, 'account-login-password');
  });

  it('checks the phone length before sending a code, then counts down', async () => {
    // The login goes back to the home tab, which without a position opens its permission alert:
    // a tap on the Me tab could then land on the alert's overlay, depending on which came first.
    await page.grant(['geolocation']);
    // Any fixed position will do here; it has to be set before the page is opened, so that the
    // home tab finds it when the login returns there.
    await page.position({ latitude: 39.9164, longitude: 116.4355 });
    await openLoggedOut('/login');
    await page.tap('[data-test="login-switch"]');
    expect((await page.find('[data-test="login-switch"]').text()).trim()).toBe('使用密码方式登录');
    // Ten digits, one short of the eleven in `SMS_PHONE`, so the length check has to stop this
    // tap.
    await fill(page, 'login-phone', '1380000000');
    await page.tap('[data-test="sms-send"]');
    expect(await alertText(page)).toBe('请输入正确的手机');
    await confirmDialog(page);
    // No countdown after the alert shows that the refused tap did not start the timer, and the
    // button is still there for the valid number.
    expect(await page.find('[data-test="sms-countdown"]').count()).toBe(0);

    await fill(page, 'login-phone', SMS_PHONE);
    await page.tap('[data-test="sms-send"]');
    const countdown = page.find('[data-test="sms-countdown"]');
    // The starting value is read once and the next one polled. A single tick from 60 to 59 proves
    // that the timer runs, without waiting out the minute.
    expect((await countdown.text()).trim()).toBe('60秒后重新获取');
    await expect.poll(async () => (await countdown.text()).trim(), { timeout: 3000 }).toBe('59秒后重新获取');
    await screenshot(page, 'account-login-sms');

    // The code the server sent, as the admin endpoint shows it.
    const code = await lastSmsCode(baseUrl, SMS_PHONE);
    // Two digits too many are typed and the field must cut them off: for a code 123456, entering
    // 12345699 has to leave 123456.
    await page.find('[data-test="sms-code-row"] input').fill(`${code}99`);
    expect(await page.find('[data-test="sms-code-row"] input').value()).toBe(code);
    await page.tap('[data-test="login-submit"]');
    // Opened directly, the login screen goes back to the tab shell, whose home has its shops.
    await page.waitFor('[data-test="tab-page"]');
    await page.find('[data-test="shop-item"]').first().waitFor();
    await page.tap('[data-test="tab-me"]');
    // Any non-empty name counts, as the test does not fix this friend's nickname. Once the name is
    // there the user has loaded, so the phone below can be read without polling.
    await expect.poll(async () => (await meName().text()).trim()).not.toBe('');
    expect((await page.find('[data-test="me-phone"]').text()).trim()).toBe(SMS_PHONE);
  });

  it('logs the demo user in with the password, back on the order list, which reloads', async () => {
    await openLoggedOut('/tab/1');
    // Logged out, the order list's first call ends in the channel's login alert.
    expect(await alertText(page)).toBe('请先登录');
    await confirmDialog(page);
    await page.waitFor('[data-test="login-page"]');

    // Recording starts after the logged-out call has already ended in its alert, so an order call
    // counted later comes from the reload after the login. `sent` keeps filling while the test
    // goes on.
    const orderCalls = page.requests.record((r) => r.url.endsWith('/api/v1/order/list')).sent;
    await fill(page, 'login-phone', DEMO_PHONE);
    await fill(page, 'login-password', DEMO_PASSWORD);
    // Two quick taps send one login.
    const logins = page.requests.record((r) => r.url.endsWith('/api/v1/auth')).sent;
    // Both clicks run inside one script in the page, so the second comes before any response could
    // arrive. Two separate taps from the test would leave time between them and might miss a
    // double send.
    await page.find('[data-test="login-submit"]').evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await page.waitFor('[data-test="order-page"]');
    await page.waitFor('[data-test="order-list-0"] [data-test="order-item"]');
    // Checked after the orders have appeared, when a second login request would long have been
    // recorded. The order calls get just a lower bound, since the test does not depend on how many
    // lists are loaded.
    expect(logins).toHaveLength(1);
    expect(orderCalls.length).toBeGreaterThanOrEqual(1);
    await screenshot(page, 'account-login-back-on-orders');

    await page.tap('[data-test="tab-me"]');
    await expect.poll(async () => (await meName().text()).trim()).toBe('吃货小王');

    // The token is sealed: nowhere in the page's stores in clear.
    const { access_token } = await demoToken(baseUrl);
    // The stores are flattened into one text, so the checks below need not know which store holds
    // what.
    const stored = (await storedTexts(page)).join('\n');
    // The sealed form is `v1.` followed by two base64 parts separated by a dot. The next check
    // wants the key stored as a `CryptoKey` that cannot be exported, so script in the page can use
    // it but not read its bytes.
    expect(stored).toMatch(/kToken=v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+/);
    expect(stored).toContain('CryptoKey(secret, extractable=false)');
    // The first 12 characters are enough to look for, so a shortened copy of the token would fail
    // as well. Looking for the field name too catches a raw login response whatever its token is.
    expect(stored).not.toContain(access_token.slice(0, 12));
    expect(stored).not.toContain('access_token');
  });

  it('keeps what was typed across a mode switch, and sends it', async () => {
    await openLoggedOut('/login');
    await fill(page, 'login-phone', DEMO_PHONE);
    await fill(page, 'login-password', 'abc12');
    await page.tap('[data-test="login-switch"]');
    // The code field shows only what a code can hold, and changes nothing by itself.
    expect(await page.find('[data-test="sms-code-row"] input').value()).toBe('12');
    await page.tap('[data-test="login-switch"]');
    // The password field shows the full text again, so the digits seen in code mode were a
    // filtered view and did not overwrite what was typed.
    expect(await page.find('[data-test="login-password"] input').value()).toBe('abc12');

    await page.tap('[data-test="login-switch"]');
    // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
    // request that had already gone out.
    const sent = page.requests.next((r) => r.url.endsWith('/api/v1/auth'));
    await page.tap('[data-test="login-submit"]');
    // `code` carries the SMS code or the password, and `type` tells which: 0 here in code mode, 1
    // in the password logins made through `apiCall`. The typed text goes out whole, `abc12` and
    // not the `12` the field displays.
    expect((await sent).json()).toMatchObject({ phone: DEMO_PHONE, code: 'abc12', type: 0 });
    // The server refuses this code, and its alert has to be closed before the mode switch beneath
    // it can be tapped.
    await confirmDialog(page);

    // A real password survives the round trip and logs in.
    await page.tap('[data-test="login-switch"]');
    await fill(page, 'login-password', DEMO_PASSWORD);
    // One tap goes to code mode and the next one back, so the form is submitted in password mode
    // with the password typed before the switches.
    await page.tap('[data-test="login-switch"]');
    await page.tap('[data-test="login-switch"]');
    await page.tap('[data-test="login-submit"]');
    await page.waitFor('[data-test="tab-page"]');
  });

  it('refuses a wrong password with the server message and keeps the form', async () => {
    await openLoggedOut('/login');
    await fill(page, 'login-phone', DEMO_PHONE);
    await fill(page, 'login-password', 'wrong-password');
    await page.tap('[data-test="login-submit"]');
    expect(await alertText(page)).toBe('手机号或密码错误');
    await confirmDialog(page);
    // The phone must still be filled in and the login page still open, so the user can correct the
    // password alone.
    expect(await page.find('[data-test="login-phone"] input').value()).toBe(DEMO_PHONE);
    expect(await page.find('[data-test="login-page"]').count()).toBe(1);
  });
});

describe('registration', () => {
  it('registers with a referral code, logs the new user in and closes both screens', async () => {
    // The demo user is the referrer: its code is typed into the form, and its list of invited
    // users is read at the end to see that the server linked the two.
    const demo = (await apiCall(baseUrl, 'user', {}, (await demoToken(baseUrl)).access_token)) as {
      referral_code: string;
    };
    await openLoggedOut('/tab/2');
    await page.waitFor('[data-test="me-login"]');
    await screenshot(page, 'account-me-logged-out');
    await page.tap('[data-test="me-login"]');
    await page.tap('[data-test="login-register"]');
    await page.waitFor('[data-test="register-page"]');

    // The form is validated in a fixed order. Sent empty it complains about the phone; with
    // nickname, password and phone filled it complains about the missing code.
    await page.tap('[data-test="register-submit"]');
    expect(await alertText(page)).toBe('手机号不能为空');
    await confirmDialog(page);

    const phone = freshPhone();
    await fill(page, 'register-nickname', '新人小李');
    await fill(page, 'register-password', 'pass-1234');
    await fill(page, 'register-phone', phone);
    await page.tap('[data-test="register-submit"]');
    expect(await alertText(page)).toBe('验证码不能为空');
    await confirmDialog(page);

    await page.tap('[data-test="sms-send"]');
    // The countdown tells that the server has handled the request. Asking the admin endpoint
    // sooner could find no code for this new phone.
    await page.waitFor('[data-test="sms-countdown"]');
    await page.find('[data-test="sms-code-row"] input').fill(await lastSmsCode(baseUrl, phone));
    await fill(page, 'register-referral', demo.referral_code);
    await screenshot(page, 'account-register');
    await page.tap('[data-test="register-submit"]');

    // Back on the Me tab, past the login screen, with the new user shown without a pull.
    await page.waitFor('[data-test="me-page"]');
    await expect.poll(async () => (await meName().text()).trim()).toBe('新人小李');
    expect(await page.find('[data-test="login-page"]').count()).toBe(0);

    const invited = (await apiCall(
      baseUrl,
      'user/page_referrer_by',
      { page: 1 },
      (await demoToken(baseUrl)).access_token,
    )) as { nick_name: string | null; phone: string | null }[];
    // Looks for the name among the others instead of comparing the whole list, because the demo
    // user may have invited more people.
    expect(invited.map((u) => u.nick_name)).toContain('新人小李');
  });
});

/** A fresh user, its token handed to the app as after a login, shown on `route`. */
async function freshUserIn(route: string, options: { nickName?: string } = {}) {
  // The returned user keeps its token, phone and password, so a test can call the API as the same
  // account the app is showing.
  const user = await registerUser(baseUrl, { nickName: options.nickName ?? '测试用户' });
  await loginWithToken(page, user.token, route);
  return user;
}

/** A fresh user made a member with points from the admin endpoint and the first package. */
async function freshMember() {
  const user = await registerUser(baseUrl, { nickName: '会员小张' });
  // A new account has no points, as the non-member test sees in `共0分`, so the balance is raised
  // before the join. The postponement test later pays 2 points from what remains.
  await grantPoints(baseUrl, user.phone, '100');
  const [goods] = (await apiCall(baseUrl, 'user/vip/goods', {}, user.token.access_token)) as Record<
    string,
    string | null
  >[];
  // Copies six named fields of the first package and turns a null or absent one into an empty
  // string, so the join call gets strings throughout. A package whose `desc` is null is sent with
  // `desc: ''`.
  const fields = Object.fromEntries(
    ['id', 'desc', 'original_price', 'product_id', 'selling_price', 'title'].map((k) => [
      k,
      goods?.[k] ?? '',
    ]),
  );
  // `user` was created before the join and is returned as it was; the app learns of the membership
  // when it fetches the user after `loginWithToken`.
  await apiCall(baseUrl, 'user/vip/join', fields, user.token.access_token);
  return user;
}

describe('Me screen', () => {
  it('shows a non-member the "开通会员" tag and neither badge nor expiry', async () => {
    const user = await freshUserIn('/tab/2', { nickName: '普通用户' });
    // Polling the name waits for the user to load. The absence checks below need that: on a screen
    // not yet filled, a count of 0 would prove nothing.
    await expect.poll(async () => (await meName().text()).trim()).toBe('普通用户');
    expect((await page.find('[data-test="me-phone"]').text()).trim()).toBe(user.phone);
    expect(await page.find('[data-test="me-join-vip"]').count()).toBe(1);
    expect(await page.find('[data-test="me-vip-badge"]').count()).toBe(0);
    expect(await page.find('[data-test="me-vip-expiry"]').count()).toBe(0);
    expect((await page.find('[data-test="me-row-score"] .van-cell__value').text()).trim()).toBe('共0分');
    expect(await page.find('[data-test="me-row-delete"]').count()).toBe(1);
    expect(await page.find('[data-test="me-logout"]').count()).toBe(1);
  });

  it('shows a member the badge and the expiry date, and no "开通会员"', async () => {
    const user = await freshMember();
    await loginWithToken(page, user.token, '/tab/2');
    await expect.poll(async () => (await meName().text()).trim()).toBe('会员小张');
    await page.waitFor('[data-test="me-vip-badge"]');
    // Matches the shape of the date and not a certain day, because the expiry depends on when the
    // test joins.
    expect((await page.find('[data-test="me-vip-expiry"]').text()).trim()).toMatch(
      /^会员到期: \d{4}-\d{2}-\d{2}$/,
    );
    expect(await page.find('[data-test="me-join-vip"]').count()).toBe(0);
    await screenshot(page, 'account-me-member');
  });

  it('shows the demo user with the unread badge, the version and the service QR code', async () => {
    const token = await demoToken(baseUrl);
    await loginWithToken(page, token, '/tab/2');
    await expect.poll(async () => (await meName().text()).trim()).toBe('吃货小王');
    // The expected badge comes from the server, since the number of unread messages is not fixed
    // here: a count of 3 must show as `3`. At 0 the badge is not checked.
    const unread = (await apiCall(baseUrl, 'user/message/unread_count', {}, token.access_token)) as number;
    if (unread > 0) {
      await expect
        .poll(async () => (await page.find('[data-test="me-unread"] .van-badge').text()).trim())
        .toBe(String(unread));
    }
    // A three-part version with something in brackets, such as `1.2.3(45)`. The pattern leaves the
    // values open, so a new release does not break the test.
    expect((await page.find('[data-test="me-row-version"] .van-cell__value').text()).trim()).toMatch(
      /^\d+\.\d+\.\d+\(.+\)$/,
    );
    await screenshot(page, 'account-me-logged-in');
    await page.tap('[data-test="me-row-service"]');
    await page.waitFor('[data-test="service-dialog"] img[data-test="qr-dialog-code"]');
    expect(await page.find('[data-test="service-dialog"]').text()).toContain('使用过程有疑问？');
    await screenshotBothThemes(page, 'account-me-service');
    await page.tap('[data-test="service-dialog"] [data-test="qr-dialog-close"]');
    await page.find('[data-test="service-dialog"]').waitFor({ state: 'hidden' });
  });

  it('opens the login screen from every gated row when logged out, and offers no account deletion', async () => {
    await openLoggedOut('/tab/2');
    // The version row shows that the list has been drawn. Counting the delete row earlier could
    // give 0 just because nothing was there yet.
    await page.waitFor('[data-test="me-row-version"]');
    expect(await page.find('[data-test="me-row-delete"]').count()).toBe(0);
    // The tab is opened anew for each row, because the tap before it has left the app on the login
    // screen.
    for (const row of ['message', 'invite', 'score', 'password', 'phone']) {
      await openLoggedOut('/tab/2');
      await page.tap(`[data-test="me-row-${row}"]`);
      await page.waitFor('[data-test="login-page"]');
    }
  });

  it('logs out locally: logged-out header at once, and an empty order list', async () => {
    // Logging out changes nothing on the server, so the demo user and its orders serve here.
    const token = await demoToken(baseUrl);
    await loginWithToken(page, token, '/tab/1');
    // Orders must be seen before logging out; otherwise the empty list at the end could also mean
    // that they never loaded.
    await page.waitFor('[data-test="order-item"]');
    await page.tap('[data-test="tab-me"]');
    await page.tap('[data-test="me-logout"]');
    await page.waitFor('[data-test="me-login"]');
    expect(await page.find('[data-test="me-logout"]').count()).toBe(0);
    await page.tap('[data-test="tab-order"]');
    await page.waitFor('[data-test="order-page"]');
    expect(await page.find('[data-test="order-item"]').count()).toBe(0);
    // Nothing was sent: the token still works on the server.
    await expect(apiCall(baseUrl, 'user', {}, token.access_token)).resolves.toBeTruthy();
    // And nothing of the login is left in the page's stores.
    await expect.poll(async () => (await storedTexts(page)).join('\n')).not.toContain('kToken=v1.');
  });

  it('deletes the account on the server before clearing the login', async () => {
    const user = await freshUserIn('/tab/2');
    await page.waitFor('[data-test="me-row-delete"]');
    await page.tap('[data-test="me-row-delete"]');
    expect(await alertText(page)).toBe('注销账号将会清空\n1.个人资料信息\n2.个人订单记录\n您确定你要注销？');
    await screenshot(page, 'account-me-delete-dialog');
    await page.find('.van-dialog .van-dialog__confirm').tap();
    // The logged-out header may appear only after the server has deleted the account, so the two
    // calls below are made at once, without polling.
    await page.waitFor('[data-test="me-login"]');
    // Two separate proofs: the old token is refused with 10401, and phone plus password with
    // 10001. The first alone would also hold for an account that was merely logged out.
    await expect(apiCall(baseUrl, 'user', {}, user.token.access_token)).rejects.toThrow(/10401/);
    await expect(
      apiCall(baseUrl, 'auth', { phone: user.phone, code: user.password, type: 1 }),
    ).rejects.toThrow(/10001/);
  });

  it('shows the 10401 alert when the session was ended on another device, and its button opens login', async () => {
    const user = await freshUserIn('/tab/2', { nickName: '被顶下线' });
    await expect.poll(async () => (await meName().text()).trim()).toBe('被顶下线');
    // Another device logs in and moves the account to a new phone, which ends every other login.
    const other = (await apiCall(baseUrl, 'auth', { phone: user.phone, code: user.password, type: 1 })) as {
      access_token: string;
    };
    // The change is made with the other device's token and a code sent to the new number. The app
    // keeps showing its old login until its next call is refused.
    const newPhone = freshPhone();
    await apiCall(baseUrl, 'auth/code', { phone: newPhone });
    await apiCall(
      baseUrl,
      'user/change_phone',
      { phone: newPhone, code: await lastSmsCode(baseUrl, newPhone) },
      other.access_token,
    );
    // Recording begins before the tap, so that the calls it causes are included and `settled()`
    // has them to wait for.
    const calls = page.requests.apiCalls();
    // The Me tab is already open; tapping it again makes it reload, which is how the app meets the
    // lapsed login.
    await page.tap('[data-test="tab-me"]');
    expect(await alertText(page)).toBe('请先登录');
    await confirmDialog(page);
    await page.waitFor('[data-test="login-page"]');
    // The user fetch and the unread count both ended on the lapsed login: one alert, one login screen.
    await calls.settled();
    calls.stop();
    // A second alert would need a few frames to be drawn, so counting dialogs straight after the
    // calls had ended could miss it.
    await afterFrames(page);
    expect(await page.find('.van-dialog:visible').count()).toBe(0);
    // One step back must reach the Me page. Had both failed calls opened a login screen, another
    // one would be lying underneath.
    await page.tap('[data-test="app-bar-back"]');
    await page.waitFor('[data-test="me-page"]');
  });
});

describe('profile', () => {
  it('changes the nickname, shown on the Me screen without a pull', async () => {
    await freshUserIn('/tab/2', { nickName: '旧名字' });
    await expect.poll(async () => (await meName().text()).trim()).toBe('旧名字');
    await page.tap('[data-test="me-edit-profile"]');
    await page.waitFor('[data-test="profiles-page"]');
    await expect
      .poll(async () => (await page.find('[data-test="profiles-nickname"]').text()).trim())
      .toBe('旧名字');
    await page.tap('[data-test="profiles-nickname-row"]');
    const input = page.find('[data-test="profiles-nickname-input"] input');
    expect(await input.value()).toBe('旧名字');
    // The text has 25 characters, twice the ten numerals and five more, and the field must keep 20
    // of them.
    await input.fill('一二三四五六七八九十一二三四五六七八九十多出来的字');
    expect(await input.value()).toHaveLength(20);
    await input.fill('新名字');
    await screenshot(page, 'account-profile-nickname');
    await page.find('[data-test="profiles-nickname-dialog"] .van-dialog__confirm').tap();
    await page.find('[data-test="profiles-nickname-dialog"]').waitFor({ state: 'hidden' });
    // Read once, without polling: by the time the dialog has closed, the row must already carry
    // the new name.
    expect((await page.find('[data-test="profiles-nickname"]').text()).trim()).toBe('新名字');
    await page.tap('[data-test="app-bar-back"]');
    await expect.poll(async () => (await meName().text()).trim()).toBe('新名字');
  });

  it('keeps the nickname dialog open when the server refuses the name', async () => {
    await freshUserIn('/profiles');
    await page.tap('[data-test="profiles-nickname-row"]');
    await page.find('[data-test="profiles-nickname-input"] input').fill('');
    await page.find('[data-test="profiles-nickname-dialog"] .van-dialog__confirm').tap();
    // Any message will do, as the wording belongs to the server; what matters is that the refusal
    // is shown.
    const refusal = await alertText(page);
    expect(refusal).not.toBe('');
    // Two dialogs are open now, the nickname one and the alert about it. The alert's button comes
    // last in the document, so `last()` closes the alert and leaves the other for the check below.
    await page.find('.van-dialog__confirm').last().tap();
    await expect(page.find('[data-test="profiles-nickname-dialog"]').isVisible()).resolves.toBe(true);
  });

  it('uploads a new avatar from the gallery, scaled to 200 × 200, shown on the Me screen without a pull', async () => {
    const user = await freshUserIn('/tab/2');
    await page.tap('[data-test="me-edit-profile"]');
    await page.waitFor('[data-test="profiles-page"]');
    await page.tap('[data-test="profiles-avatar-row"]');
    // A camera-sized photo, as a browser's file input hands it over.
    const photo = detailPng('avatar-photo', 1600, 1200);
    // The tap is passed as a function instead of being done first, so the helper can be ready for
    // the file picker before it opens.
    await page.chooseFiles(() => page.byText('从手机相册选择').tap(), {
      name: 'avatar.png',
      mimeType: 'image/png',
      buffer: photo,
    });
    await expect
      .poll(async () => page.find('[data-test="profiles-avatar"]').attr('data-src'))
      .toMatch(/\/cos\/chow\/avatar\/[0-9a-f]{40}\.png$/);
    await screenshot(page, 'account-profile');
    // Asks the server for the user again, to see that the new address was saved with the account
    // and is not just displayed by the profile page.
    const served = (await apiCall(baseUrl, 'user', {}, user.token.access_token)) as { avatar_url: string };
    expect(served.avatar_url).toMatch(/chow\/avatar\//);
    const stored = Buffer.from(await (await fetch(served.avatar_url)).arrayBuffer());
    // The photo is scaled to fit inside 200 × 200 with its proportions kept: 1600 × 1200 shrinks
    // by 8 to 200 × 150. The stored bytes are read as JPEG although the picked file and the
    // address end in `.png`.
    expect(jpegSize(stored)).toEqual({ width: 200, height: 150 });
    expect(stored.length).toBeLessThan(photo.length);
    await page.tap('[data-test="app-bar-back"]');
    // The Me screen does not load the stored picture as it is; it appends parameters asking for a
    // 160 × 160 crop around the centre.
    await expect
      .poll(async () => page.find('[data-test="me-avatar"] img').attr('src'))
      .toBe(`${served.avatar_url}?imageMogr2/format/tpg/crop/160x160/gravity/center`);
    await screenshot(page, 'account-me-new-avatar');
  });
});

describe('failures', () => {
  it('says so and uploads nothing when the picked file is not a picture', async () => {
    await freshUserIn('/profiles');
    await page.waitFor('[data-test="profiles-page"]');
    const uploads = page.requests.record((r) => r.method === 'PUT' && r.url.includes('/cos/'));
    try {
      await page.tap('[data-test="profiles-avatar-row"]');
      // The first 40 bytes of a real PNG cover the 8-byte signature and the 25-byte header chunk
      // and stop inside the next chunk. The file therefore starts like a picture with a valid size
      // and fails only when it is decoded.
      const broken = Buffer.concat([testPng().subarray(0, 40), Buffer.from('cut short')]);
      await page.chooseFiles(() => page.byText('从手机相册选择').tap(), {
        name: 'avatar.png',
        mimeType: 'image/png',
        buffer: broken,
      });
      expect(await alertText(page)).toBe('头像上传失败，请重试');
      expect(await page.find('.van-toast--loading:visible').count()).toBe(0);
      // The picture has to be decoded before anything is sent, so a broken one must not lead to
      // any PUT to the storage path.
      expect(uploads.sent).toEqual([]);
    } finally {
      uploads.stop();
    }
  });

  it('closes the overlay and says so when the avatar upload fails', async () => {
    await freshUserIn('/profiles');
    await page.waitFor('[data-test="profiles-page"]');
    // Armed once the page is open, so the fault meets the upload's credential call and not the
    // loading of the profile.
    await armFault(page, baseUrl, 'http500', 'credential');
    try {
      await page.tap('[data-test="profiles-avatar-row"]');
      await page.chooseFiles(() => page.byText('从手机相册选择').tap(), {
        name: 'avatar.png',
        mimeType: 'image/png',
        buffer: testPng(),
      });
      expect(await alertText(page)).toBe('头像上传失败，请重试');
      // Polled for up to two seconds, as the loading overlay may still be fading out when the
      // alert is already up.
      await expect.poll(() => page.find('.van-toast--loading:visible').count(), { timeout: 2000 }).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fault armed.
      await clearFaults(page, baseUrl, 'credential');
    }
  });

  it('keeps the user logged in with the message when the deletion fails', async () => {
    const user = await freshUserIn('/tab/2');
    await page.waitFor('[data-test="me-row-delete"]');
    await armFault(page, baseUrl, 'http500', 'user/log_out');
    try {
      await page.tap('[data-test="me-row-delete"]');
      await page.find('.van-dialog .van-dialog__confirm').tap();
      // The confirm stays up while the call runs; the failure's alert comes after it.
      await expect.poll(() => alertText(page)).toBe('注销失败，请稍后重试');
      expect(await page.find('[data-test="me-logout"]').count()).toBe(1);
    } finally {
      await clearFaults(page, baseUrl, 'user/log_out');
    }
    // The logout button shows that the app kept its login; this call shows that the account and
    // its token still exist on the server.
    await expect(apiCall(baseUrl, 'user', {}, user.token.access_token)).resolves.toBeTruthy();
  });
});

describe('start with a restored login', () => {
  it('prices a postponement for a member who starts on the order tab as the server charges it', async () => {
    const user = await freshMember();
    const order = await grabOrder(baseUrl, user.token.access_token);
    await expireOrder(baseUrl, order.id);
    // The server sends the score as text, so it is converted before the subtraction at the end.
    const score = async () =>
      Number(((await apiCall(baseUrl, 'user', {}, user.token.access_token)) as { score: string }).score);
    // Taken after the order has been grabbed and expired, so the difference measured later holds
    // nothing but the price of the postponement.
    const before = await score();
    await loginWithToken(page, user.token, '/tab/1');
    // The same order can appear in more than one list, so the search is limited to the active one.
    // The wait below also asks for status 6, the state in which this test expects the postpone
    // button.
    const card = page.find(`[data-test^="order-list-"][data-active="true"] [data-id="${order.id}"]`);
    await page.waitFor(
      `[data-test^="order-list-"][data-active="true"] [data-id="${order.id}"][data-status="6"]`,
    );
    await card.find('[data-test="order-postpone"]').tap();
    await expect.poll(() => page.find('.van-dialog:visible .van-dialog__header').text()).toMatch(/扣除2积分/);
    await confirmDialog(page);
    // The price quoted in the dialog and the points really taken must agree: a balance of 90 has
    // to become 88. It is polled because the charge happens after the confirm tap.
    await expect.poll(score).toBe(before - 2);
  });
});

describe('password and phone', () => {
  /** The gap between the app bar and the form's first row, in design units. */
  async function topInset(form: string): Promise<number> {
    await page.waitFor(`[data-test="${form}"]`);
    // The function runs inside the browser and cannot see the test's variables, so the form's name
    // is passed in as `f`.
    return page.evaluate((f) => {
      const root = document.querySelector(`[data-test="${f}"]`)!;
      const bar = root.querySelector('[data-test="app-bar"]')!.getBoundingClientRect();
      const row = root.querySelector('.chow-page__body > *')!.getBoundingClientRect();
      // The design is 360 units wide, so a unit is the window's width divided by 360. On a window
      // 720 pixels wide, a gap of 40 pixels gives 40 / 2 = 20 units.
      return (row.top - bar.bottom) / (window.innerWidth / 360);
    }, form);
  }

  it('keeps the set-password and change-phone forms 20 units under the app bar', async () => {
    await freshUserIn('/tab/2');
    await page.tap('[data-test="me-row-phone"]');
    // With 0 decimal digits, `toBeCloseTo` accepts a difference below 0.5, which leaves room for
    // layout rounding on screens where a unit is not a whole pixel.
    expect(await topInset('change-phone-page')).toBeCloseTo(20, 0);
    await screenshot(page, 'account-change-phone-inset');
    await page.tap('[data-test="app-bar-back"]');
    await page.tap('[data-test="me-row-password"]');
    expect(await topInset('set-password-page')).toBeCloseTo(20, 0);
    await screenshot(page, 'account-set-password-inset');
  });

  it('changes the phone with a code sent to the new number', async () => {
    const user = await freshUserIn('/tab/2');
    await page.waitFor('[data-test="me-row-phone"]');
    await page.tap('[data-test="me-row-phone"]');
    await page.waitFor('[data-test="change-phone-page"]');
    // The number field is still empty, and the same length check as on the login screen has to
    // stop the request.
    await page.tap('[data-test="sms-send"]');
    expect(await alertText(page)).toBe('请输入正确的手机');
    await confirmDialog(page);
    const newPhone = freshPhone();
    await fill(page, 'change-phone-phone', newPhone);
    await page.tap('[data-test="sms-send"]');
    // The countdown starts once the code has been sent.
    await page.waitFor('[data-test="sms-countdown"]');
    await page.find('[data-test="sms-code-row"] input').fill(await lastSmsCode(baseUrl, newPhone));
    await page.tap('[data-test="change-phone-submit"]');
    expect(await alertText(page)).toBe('变更成功');
    await confirmDialog(page);
    await page.waitFor('[data-test="me-page"]');
    await expect.poll(async () => (await page.find('[data-test="me-phone"]').text()).trim()).toBe(newPhone);
    // The token that made the change must go on working, unlike the logins on other devices, which
    // a phone change ends.
    const served = (await apiCall(baseUrl, 'user', {}, user.token.access_token)) as { phone: string };
    expect(served.phone).toBe(newPhone);
  });

  it('sets a new password with a code, and the new password logs in', async () => {
    // This test changes the account's password for good, so `user.password` no longer logs in
    // afterwards; other tests should not borrow this user.
    const user = setPasswordUser;
    // One code per phone per minute, and the registration used one.
    await allowNextSmsCode(baseUrl, user.phone);
    await loginWithToken(page, user.token, '/tab/2');
    await page.waitFor('[data-test="me-row-password"]');
    // Waits until the user has loaded, as the next screen shows the phone in masked form and sends
    // the code to it.
    await expect.poll(async () => (await page.find('[data-test="me-phone"]').text()).trim()).toBe(user.phone);
    await page.tap('[data-test="me-row-password"]');
    await page.waitFor('[data-test="set-password-page"]');
    // The middle four digits are hidden: 13800000001 would show as 138****0001.
    expect((await page.find('[data-test="set-password-phone"]').text()).trim()).toBe(
      `${user.phone.slice(0, 3)}****${user.phone.slice(7)}`,
    );
    await page.tap('[data-test="sms-send"]');
    await page.waitFor('[data-test="sms-countdown"]');
    await page.find('[data-test="sms-code-row"] input').fill(await lastSmsCode(baseUrl, user.phone));
    await fill(page, 'set-password-password', 'brand-new-pass');
    await screenshot(page, 'account-set-password');
    await page.tap('[data-test="set-password-submit"]');
    expect(await alertText(page)).toBe('密码设置成功');
    await confirmDialog(page);
    await page.waitFor('[data-test="me-page"]');
    // Both directions are checked: the new password must log in and the old one must be refused,
    // so the change replaced the password and did not add a second one.
    await expect(
      apiCall(baseUrl, 'auth', { phone: user.phone, code: 'brand-new-pass', type: 1 }),
    ).resolves.toHaveProperty('access_token');
    await expect(
      apiCall(baseUrl, 'auth', { phone: user.phone, code: user.password, type: 1 }),
    ).rejects.toThrow(/10001/);
  }, 120_000);
});

/** A 64 × 64 orange square as PNG bytes. */
function testPng(): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  // Four bytes make one pixel, in the order red, green, blue, alpha, so the loop steps by 4
  // through 64 × 64 × 4 = 16384 bytes.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 255;
    png.data[i + 1] = 138;
    png.data[i + 2] = 0;
    // Full alpha; with 0 here the square would be fully transparent instead of orange.
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}
