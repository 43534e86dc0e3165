import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './browser';
import { lastSmsCode } from './admin';
import { apiCall, DEMO_PASSWORD, DEMO_PHONE, demoToken, freshPhone } from './session';
import { alertText, confirmDialog, fill, storedTexts } from './account_helpers';

const baseUrl = inject('baseUrl');
let browser: Browser;
let context: BrowserContext;
let page: Page;

/** A seeded friend of the demo user: SMS login only (no password), nothing of it is changed here. */
const SMS_PHONE = '13800000001';

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  await context?.close();
  context = await phoneContext(browser, baseUrl);
  page = await context.newPage();
});

async function openLoggedOut(route: string): Promise<void> {
  await page.goto(`/#${route}`);
  await page.waitForSelector('[data-test="tab-page"], [data-test="app-bar"]');
}

const meName = () => page.locator('[data-test="me-nickname"]');

describe('login', () => {
  it('opens in password mode with a masked field that refuses copy and cut', async () => {
    await openLoggedOut('/login');
    await page.waitForSelector('[data-test="login-page"]');
    expect((await page.locator('[data-test="login-switch"]').innerText()).trim()).toBe('使用短信方式登陆');
    const password = page.locator('[data-test="login-password"] input');
    expect(await password.getAttribute('type')).toBe('password');
    expect(await password.getAttribute('placeholder')).toBe('请输入密码');
    await password.fill('secret');
    const refused = await password.evaluate((input) =>
      ['copy', 'cut', 'paste'].map((type) => {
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
    await openLoggedOut('/login');
    await page.tap('[data-test="login-switch"]');
    expect((await page.locator('[data-test="login-switch"]').innerText()).trim()).toBe('使用密码方式登陆');
    await fill(page, 'login-phone', '1380000000');
    await page.tap('[data-test="sms-send"]');
    expect(await alertText(page)).toBe('请输入正确的手机');
    await confirmDialog(page);
    expect(await page.locator('[data-test="sms-countdown"]').count()).toBe(0);

    await fill(page, 'login-phone', SMS_PHONE);
    await page.tap('[data-test="sms-send"]');
    const countdown = page.locator('[data-test="sms-countdown"]');
    expect((await countdown.innerText()).trim()).toBe('60后重新获取');
    await expect
      .poll(async () => (await countdown.innerText()).trim(), { timeout: 3000 })
      .toBe('59后重新获取');
    await screenshot(page, 'account-login-sms');

    // The code the server sent, as the admin endpoint shows it.
    const code = await lastSmsCode(baseUrl, SMS_PHONE);
    await page.locator('[data-test="sms-code-row"] input').fill(`${code}99`);
    expect(await page.locator('[data-test="sms-code-row"] input').inputValue()).toBe(code);
    await page.tap('[data-test="login-submit"]');
    // Opened directly, the login screen goes back to the tab shell.
    await page.waitForSelector('[data-test="tab-page"]');
    await page.tap('[data-test="tab-me"]');
    await expect.poll(async () => (await meName().innerText()).trim()).not.toBe('');
    expect((await page.locator('[data-test="me-phone"]').innerText()).trim()).toBe(SMS_PHONE);
  });

  it('logs the demo user in with the password, back on the order list, which reloads', async () => {
    await openLoggedOut('/tab/1');
    // Logged out, the order list's first call ends in the channel's login alert.
    expect(await alertText(page)).toBe('请先登录');
    await confirmDialog(page);
    await page.waitForSelector('[data-test="login-page"]');

    const orderCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/order/list')) orderCalls.push(r.url());
    });
    await fill(page, 'login-phone', DEMO_PHONE);
    await fill(page, 'login-password', DEMO_PASSWORD);
    // Two quick taps send one login.
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/auth')) logins.push(r.url());
    });
    await page.locator('[data-test="login-submit"]').evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await page.waitForSelector('[data-test="order-page"]');
    await page.waitForSelector('[data-test="order-list-0"] [data-test="order-item"]');
    expect(logins).toHaveLength(1);
    expect(orderCalls.length).toBeGreaterThanOrEqual(1);
    await screenshot(page, 'account-login-back-on-orders');

    await page.tap('[data-test="tab-me"]');
    await expect.poll(async () => (await meName().innerText()).trim()).toBe('吃货小王');

    // The token is sealed: nowhere in the page's stores in clear.
    const { access_token } = await demoToken(baseUrl);
    const liveToken = await page.evaluate(() => localStorage.length);
    expect(liveToken).toBeGreaterThan(0);
    const stored = (await storedTexts(page)).join('\n');
    expect(stored).toContain('kToken');
    expect(stored).not.toContain(access_token.slice(0, 12));
    expect(stored).not.toContain('access_token');
  });

  it('refuses a wrong password with the server message and keeps the form', async () => {
    await openLoggedOut('/login');
    await fill(page, 'login-phone', DEMO_PHONE);
    await fill(page, 'login-password', 'wrong-password');
    await page.tap('[data-test="login-submit"]');
    expect(await alertText(page)).toBe('手机号或密码错误');
    await confirmDialog(page);
    expect(await page.locator('[data-test="login-phone"] input').inputValue()).toBe(DEMO_PHONE);
    expect(await page.locator('[data-test="login-page"]').count()).toBe(1);
  });
});

describe('registration', () => {
  it('registers with a referral code, logs the new user in and closes both screens', async () => {
    const demo = (await apiCall(baseUrl, 'user', {}, (await demoToken(baseUrl)).access_token)) as {
      referral_code: string;
    };
    await openLoggedOut('/tab/2');
    await page.waitForSelector('[data-test="me-login"]');
    await screenshot(page, 'account-me-logged-out');
    await page.tap('[data-test="me-login"]');
    await page.tap('[data-test="login-register"]');
    await page.waitForSelector('[data-test="register-page"]');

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
    await page.locator('[data-test="sms-code-row"] input').fill(await lastSmsCode(baseUrl, phone));
    await fill(page, 'register-referral', demo.referral_code);
    await screenshot(page, 'account-register');
    await page.tap('[data-test="register-submit"]');

    // Back on the Me tab, past the login screen, with the new user shown without a pull.
    await page.waitForSelector('[data-test="me-page"]');
    await expect.poll(async () => (await meName().innerText()).trim()).toBe('新人小李');
    expect(await page.locator('[data-test="login-page"]').count()).toBe(0);

    const invited = (await apiCall(
      baseUrl,
      'user/page_referrer_by',
      { page: 1 },
      (await demoToken(baseUrl)).access_token,
    )) as { nick_name: string | null; phone: string | null }[];
    expect(invited.map((u) => u.nick_name)).toContain('新人小李');
  });
});
