// Score and cash-out, the Alipay binding, the ledger and the membership purchase, against the
// development server, each with a fresh account so that no other test's data is touched.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, screenshotBothThemes } from './browser';
import { allowNextSmsCode, armFault, grantPoints, lastSmsCode } from './admin';
import { apiCall, loginWithToken, registerUser } from './session';

const baseUrl = inject('baseUrl');
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** The account of the cash-out tests, with 50 points. */
let cashUser: Awaited<ReturnType<typeof registerUser>>;

beforeAll(async () => {
  cashUser = await registerUser(baseUrl, { nickName: '提现测试' });
  await grantPoints(baseUrl, cashUser.phone, '50');
  browser = await launchBrowser();
  context = await phoneContext(browser, baseUrl);
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
});

const dialog = () => page.locator('.van-dialog:visible');

/** The success word on screen (MyToast.success), or "" while there is none. */
async function successToast(): Promise<string> {
  const toast = page.locator('.van-toast--success:visible');
  return (await toast.count()) > 0 ? (await toast.innerText()).trim() : '';
}

/** Waits for the alert, checks its text and closes it with its button. */
async function expectAlert(text: string) {
  await expect.poll(() => dialog().locator('.van-dialog__message').innerText()).toBe(text);
  await dialog().locator('.van-dialog__confirm').tap();
  await dialog().waitFor({ state: 'hidden' });
}

async function typeAmount(text: string) {
  const input = page.locator('[data-test="cash-out-amount"] input');
  await input.fill('');
  await input.pressSequentially(text);
}

async function serverUser(token: string) {
  return (await apiCall(baseUrl, 'user', {}, token)) as Record<string, unknown>;
}

describe('score and cash-out', () => {
  it('checks the amount, then the account, before anything is sent', async () => {
    const { token } = cashUser;
    await loginWithToken(page, token, '/meScore');
    await expect.poll(() => page.locator('[data-test="score-balance"]').innerText()).toBe('50');
    expect(await page.locator('[data-test="score-freeze"]').innerText()).toBe('提现中 0');
    expect(await page.locator('[data-test="score-rules"] p').allInnerTexts()).toEqual([
      '提现说明:',
      '1、提现免手续费',
      '2、提现金额必须大于10元',
      '3、提现到账时间，1-2工作日，节假日顺延。',
      '4、每天最多可以提现1次',
    ]);
    await screenshot(page, 'earnings-score');

    await page.tap('[data-test="cash-out-submit"]');
    await expectAlert('提现金额不能为空');

    // Letters and signs are dropped as they are typed.
    await typeAmount('1a0-');
    expect(await page.locator('[data-test="cash-out-amount"] input').inputValue()).toBe('10');
    await page.tap('[data-test="cash-out-submit"]');
    await expectAlert('大于10元方可提现');

    await typeAmount('1.2.3');
    await page.tap('[data-test="cash-out-submit"]');
    await expectAlert('大于10元方可提现');

    // 10.01 passes the threshold and stops at the missing account.
    await typeAmount('10.01');
    await page.tap('[data-test="cash-out-submit"]');
    await expectAlert('请先绑定支付宝账号,再提现！');

    await page.tap('[data-test="cash-out-all"]');
    expect(await page.locator('[data-test="cash-out-amount"] input').inputValue()).toBe('50');
  });
});

describe('bill list', () => {
  it('loads the ledger page by page and ends at the first empty page', async () => {
    const { phone, token } = await registerUser(baseUrl);
    // Twelve entries: a full page of ten and a second one of two.
    for (let i = 0; i < 12; i++) await grantPoints(baseUrl, phone, String(i + 1));
    await loginWithToken(page, token, '/meBill');
    await page.waitForSelector('[data-test="bill-loading"]');
    // The first page stays behind its loading view for at least a second: poll past that minimum.
    await expect.poll(() => page.locator('[data-test="bill-row"]').count(), { timeout: 5000 }).toBe(10);
    const first = page.locator('[data-test="bill-row"]').first();
    expect(await first.innerText()).toMatch(/^测试入账\n\d{4}-\d{2}-\d{2} \d{2}:\d{2}\n余额:78\n冻结积分:0$/);
    await screenshot(page, 'earnings-bill');

    const footer = page.locator('[data-test="pull-list-footer"]');
    await footer.tap();
    await expect.poll(() => page.locator('[data-test="bill-row"]').count(), { timeout: 5000 }).toBe(12);
    await expect.poll(() => footer.getAttribute('data-state')).toBe('idle');
    await footer.tap();
    await expect.poll(() => footer.getAttribute('data-state'), { timeout: 5000 }).toBe('noMore');
    expect(await footer.innerText()).toBe('我是有底线的');
    expect(await page.locator('[data-test="bill-row"]').count()).toBe(12);
    await screenshot(page, 'earnings-bill-end');
  });

  it('shows the empty view for a user without entries', async () => {
    const { token } = await registerUser(baseUrl);
    await loginWithToken(page, token, '/meBill');
    await page.waitForSelector('[data-test="bill-empty"]');
    await screenshot(page, 'earnings-bill-empty');
  });
});

describe('membership', () => {
  it('buys the chosen package with points and goes back', async () => {
    const { phone, token } = await registerUser(baseUrl);
    await grantPoints(baseUrl, phone, '500');
    await loginWithToken(page, token, '/tab/2');
    await page.tap('[data-test="me-join-vip"]');
    await page.waitForSelector('[data-test="vip-page"]');
    await expect.poll(() => page.locator('[data-test="vip-goods"]').count()).toBeGreaterThan(1);
    const titles = await page.locator('[data-test="vip-privilege"]').allInnerTexts();
    expect(titles.map((t) => t.trim())).toEqual([
      '补贴更高',
      '提现免手续费',
      '免抢单费',
      '优先审核',
      '提现更快',
      '更多特权',
    ]);
    const goods = page.locator('[data-test="vip-goods"]');
    expect(await goods.first().getAttribute('data-selected')).toBe('true');
    await screenshot(page, 'earnings-vip');

    const last = goods.last();
    await last.tap();
    expect(await last.getAttribute('data-selected')).toBe('true');
    expect(await goods.first().getAttribute('data-selected')).toBe('false');
    const title = (await last.locator('.vip__goods-title').innerText()).trim();
    const price = (await last.locator('.vip__goods-price').innerText()).trim().replace('¥', '');

    await page.tap('[data-test="vip-buy"]');
    await expect.poll(() => dialog().locator('.van-dialog__header').innerText()).toBe(`确定开通 ${title}`);
    expect(await dialog().locator('.van-dialog__message').innerText()).toBe(`将从余额扣除${price}积分`);
    await screenshot(page, 'earnings-vip-confirm');
    const joins: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/user/vip/join')) joins.push(r.url());
    });
    await dialog().locator('.van-dialog__confirm').tap();
    await page.waitForSelector('[data-test="me-page"]');
    await expect.poll(successToast).toBe('开通成功');
    await screenshot(page, 'earnings-vip-bought-toast');
    await page.waitForSelector('[data-test="me-vip-badge"]');
    expect(joins).toHaveLength(1);
    await screenshot(page, 'earnings-vip-bought');

    const after = await serverUser(token.access_token);
    expect(after.vip).toBe(1);
    expect(Number(after.score)).toBeCloseTo(500 - Number(price), 2);
  });
});

describe('Alipay binding and cash-out', () => {
  it('binds the account with an SMS code, then a cash-out freezes the amount', async () => {
    const { phone, token } = cashUser;
    // The server sends a phone one code a minute, and registering used one.
    await allowNextSmsCode(baseUrl, phone);
    await loginWithToken(page, token, '/meScore');
    await expect.poll(() => page.locator('[data-test="score-balance"]').innerText()).toBe('50');
    // Bind an account.
    await page.tap('[data-test="bind-alipay"]');
    await page.waitForSelector('[data-test="bind-alipay-page"]');
    expect(await page.locator('[data-test="bind-phone"]').innerText()).toBe(
      `${phone.slice(0, 3)}****${phone.slice(7)}`,
    );
    await page.tap('[data-test="bind-submit"]');
    await expectAlert('验证码不能为空');
    await page.locator('[data-test="sms-code-row"] input').fill('000000');
    await page.tap('[data-test="bind-submit"]');
    await expectAlert('支付宝账号不能为空');
    await page.locator('[data-test="bind-account"] input').fill('pay@example.com');
    await page.tap('[data-test="bind-submit"]');
    await expectAlert('支付宝姓名不能为空');
    await page.locator('[data-test="bind-name"] input').fill('张三');

    await page.tap('[data-test="sms-send"]');
    await page.waitForSelector('[data-test="sms-countdown"]');
    await expect.poll(() => lastSmsCode(baseUrl, phone).catch(() => '')).not.toBe('');
    await page.locator('[data-test="sms-code-row"] input').fill(await lastSmsCode(baseUrl, phone));
    await screenshot(page, 'earnings-bind-alipay');
    await page.tap('[data-test="bind-submit"]');
    await page.waitForSelector('[data-test="me-score-page"]');
    await expect.poll(successToast).toBe('绑定成功');
    await screenshot(page, 'earnings-bind-alipay-bound');
    await expect
      .poll(() => page.locator('[data-test="score-account"]').innerText())
      .toBe('到账支付宝 pay@example.com\n真实姓名 张三');

    // Cash out 20 while the server hangs: "确定" stays busy and a second tap sends nothing; the
    // time-out is said, with the confirmation and the amount kept for another try.
    const cashOuts: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/user/cash_out')) cashOuts.push(r.postData() ?? '');
    });
    await typeAmount('20');
    await page.tap('[data-test="cash-out-submit"]');
    await expect.poll(() => dialog().locator('.van-dialog__message').innerText()).toBe('确定提现？20 ¥');
    await screenshot(page, 'earnings-cash-out-confirm');
    await armFault(context, baseUrl, 'hang', 'user/cash_out');
    const confirm = dialog().locator('.van-dialog__confirm');
    await confirm.tap();
    await expect.poll(() => confirm.getAttribute('class')).toContain('van-button--loading');
    await screenshot(page, 'earnings-cash-out-busy');
    await confirm.tap({ force: true });
    await expect
      .poll(() => dialog().locator('.van-dialog__message').allInnerTexts(), { timeout: 15_000 })
      .toEqual(['确定提现？20 ¥', '提现失败，请稍后重试']);
    await screenshot(page, 'earnings-cash-out-failed');
    expect(cashOuts).toHaveLength(1);
    expect(await page.locator('[data-test="cash-out-amount"] input').inputValue()).toBe('20');
    await dialog().last().locator('.van-dialog__confirm').tap();
    await expect.poll(() => dialog().count()).toBe(1);
    expect(await confirm.getAttribute('class')).not.toContain('van-button--loading');
    expect(await serverUser(token.access_token)).toMatchObject({ score: '50', freeze_score: '0' });

    // Again, with the server back: one more request, and the amount goes once it is paid out.
    await confirm.tap();
    await page.waitForSelector('[data-test="cash-out-qr"]');
    await screenshotBothThemes(page, 'earnings-cash-out-qr');
    await page.tap('[data-test="cash-out-qr"] [data-test="qr-dialog-close"]');
    await page.locator('[data-test="cash-out-qr"]').waitFor({ state: 'hidden' });

    await expect.poll(() => page.locator('[data-test="score-balance"]').innerText()).toBe('30');
    expect(await page.locator('[data-test="score-freeze"]').innerText()).toBe('提现中 20');
    expect(await page.locator('[data-test="cash-out-amount"] input').inputValue()).toBe('');
    expect(cashOuts).toHaveLength(2);
    expect(await serverUser(token.access_token)).toMatchObject({ score: '30', freeze_score: '20' });
  }, 120_000);
});
