// Score and cash-out, the Alipay binding, the ledger and the membership purchase, against the
// development server, each with a fresh account so that no other test's data is touched.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Engine } from './lang/adapter';
import { launchEngine, openScreen } from './lang/phone';
import type { Screen } from './lang/screen';
import { screenshot, screenshotBothThemes } from './lang/screenshot';
import { allowNextSmsCode, armFault, grantPoints, lastSmsCode } from './admin';
import { apiCall, loginWithToken, registerUser } from './session';

const baseUrl = inject('baseUrl');
let engine: Engine;
let page: Screen;
/** The account of the cash-out tests, with 50 points. */
let cashUser: Awaited<ReturnType<typeof registerUser>>;

// The account exists and has its points before the browser starts. Two tests share it: the first
// must leave all 50 points in place, because the cash-out test at the end begins from that
// balance.
beforeAll(async () => {
  cashUser = await registerUser(baseUrl, { nickName: '提现测试' });
  await grantPoints(baseUrl, cashUser.phone, '50');
  engine = await launchEngine();
  page = await openScreen(engine, baseUrl);
});

afterAll(async () => {
  await engine?.close();
});

const dialog = () => page.find('.van-dialog:visible');

/** The success word on screen (MyToast.success), or "" while there is none. */
async function successToast(): Promise<string> {
  // Looks whether a toast is there before reading it, so a missing one gives "" at once and
  // `expect.poll` can simply ask again.
  const toast = page.find('.van-toast--success:visible');
  return (await toast.count()) > 0 ? (await toast.text()).trim() : '';
}

/** Waits for the alert, checks its text and closes it with its button. */
async function expectAlert(text: string) {
  await expect.poll(() => dialog().find('.van-dialog__message').text()).toBe(text);
  await dialog().find('.van-dialog__confirm').tap();
  await dialog().waitFor({ state: 'hidden' });
}

/**
 * Clears the field, then types the text instead of setting it in one go, so that the field's own
 * handling of typed characters is what the test meets.
 */
async function typeAmount(text: string) {
  const input = page.find('[data-test="cash-out-amount"] input');
  await input.fill('');
  await input.type(text);
}

/**
 * Reads the account from the API, not from the page, to confirm what the server really recorded.
 */
async function serverUser(token: string) {
  return (await apiCall(baseUrl, 'user', {}, token)) as Record<string, unknown>;
}

describe('score and cash-out', () => {
  it('checks the amount, then the account, before anything is sent', async () => {
    const { token } = cashUser;
    // The steps below follow the order of the checks: an empty amount, then the threshold, then
    // the missing Alipay account. Each amount gets exactly one check further than the one before,
    // or is stopped at the same one.
    await loginWithToken(page, token, '/meScore');
    await expect.poll(() => page.find('[data-test="score-balance"]').text()).toBe('50');
    expect(await page.find('[data-test="score-freeze"]').text()).toBe('提现中 0');
    expect(await page.find('[data-test="score-rules"] p').texts()).toEqual([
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
    // `1a0-` leaves `10`, which the next tap refuses: the amount has to be greater than 10, so 10
    // itself is not enough.
    expect(await page.find('[data-test="cash-out-amount"] input').value()).toBe('10');
    await page.tap('[data-test="cash-out-submit"]');
    await expectAlert('大于10元方可提现');

    // What the field keeps of a second decimal point is not checked, just that the result does not
    // pass the threshold.
    await typeAmount('1.2.3');
    await page.tap('[data-test="cash-out-submit"]');
    await expectAlert('大于10元方可提现');

    // 10.01 passes the threshold and stops at the missing account.
    await typeAmount('10.01');
    await page.tap('[data-test="cash-out-submit"]');
    await expectAlert('请先绑定支付宝账号,再提现！');

    // Fills in the whole balance. Nothing is submitted after it, so the shared account still has
    // its 50 points.
    await page.tap('[data-test="cash-out-all"]');
    expect(await page.find('[data-test="cash-out-amount"] input').value()).toBe('50');
  });
});

describe('bill list', () => {
  it('loads the ledger page by page and ends at the first empty page', async () => {
    const { phone, token } = await registerUser(baseUrl);
    // Twelve entries: a full page of ten and a second one of two.
    for (let i = 0; i < 12; i++) await grantPoints(baseUrl, phone, String(i + 1));
    await loginWithToken(page, token, '/meBill');
    await page.waitFor('[data-test="bill-loading"]');
    // The first page stays behind its loading view for at least a second: poll past that minimum.
    await expect.poll(() => page.find('[data-test="bill-row"]').count(), { timeout: 5000 }).toBe(10);
    const first = page.find('[data-test="bill-row"]').first();
    // The newest entry comes first. The grants were 1, 2 and so on up to 12, which add up to 78,
    // so a balance of 78 belongs to the last one. The time is matched by its form alone.
    expect(await first.text()).toMatch(/^测试入账\n\d{4}-\d{2}-\d{2} \d{2}:\d{2}\n余额:78\n冻结积分:0$/);
    await screenshot(page, 'earnings-bill');

    const footer = page.find('[data-test="pull-list-footer"]');
    // The second page brings two rows, 10 + 2 = 12. Although it is short, the list does not yet
    // call itself finished: the footer returns to `idle`, and it takes a third request, which
    // finds nothing, to reach `noMore`.
    await footer.tap();
    await expect.poll(() => page.find('[data-test="bill-row"]').count(), { timeout: 5000 }).toBe(12);
    // The footer has to be idle before the next tap, which might otherwise fall into the load
    // still under way.
    await expect.poll(() => footer.attr('data-state')).toBe('idle');
    await footer.tap();
    await expect.poll(() => footer.attr('data-state'), { timeout: 5000 }).toBe('noMore');
    expect(await footer.text()).toBe('我是有底线的');
    // The empty page must neither add rows nor clear those already shown.
    expect(await page.find('[data-test="bill-row"]').count()).toBe(12);
    await screenshot(page, 'earnings-bill-end');
  });

  it('shows the empty view for a user without entries', async () => {
    const { token } = await registerUser(baseUrl);
    await loginWithToken(page, token, '/meBill');
    // A new account has no ledger entries, so the empty view has to replace the loading view.
    await page.waitFor('[data-test="bill-empty"]');
    await screenshot(page, 'earnings-bill-empty');
  });
});

describe('membership', () => {
  it('buys the chosen package with points and goes back', async () => {
    const { phone, token } = await registerUser(baseUrl);
    // Enough points to pay for the package; the purchase is taken from this balance.
    await grantPoints(baseUrl, phone, '500');
    await loginWithToken(page, token, '/tab/2');
    await page.tap('[data-test="me-join-vip"]');
    await page.waitFor('[data-test="vip-page"]');
    // At least two packages are needed, or the first and the last would be the same one and the
    // change of selection below would prove nothing.
    await expect.poll(() => page.find('[data-test="vip-goods"]').count()).toBeGreaterThan(1);
    const titles = await page.find('[data-test="vip-privilege"]').texts();
    expect(titles.map((t) => t.trim())).toEqual([
      '补贴更高',
      '提现免手续费',
      '免抢单费',
      '优先审核',
      '提现更快',
      '更多特权',
    ]);
    const goods = page.find('[data-test="vip-goods"]');
    // The first package is chosen from the start, which is why the test picks the last: the
    // purchase then shows that the user's choice counts, not the default.
    expect(await goods.first().attr('data-selected')).toBe('true');
    await screenshot(page, 'earnings-vip');

    const last = goods.last();
    await last.tap();
    expect(await last.attr('data-selected')).toBe('true');
    expect(await goods.first().attr('data-selected')).toBe('false');
    // Title and price are read now because the purchase leaves this page. The currency sign is
    // removed so that the price can be compared with the dialog's text and used in the sum at the
    // end.
    const title = (await last.find('.vip__goods-title').text()).trim();
    const price = (await last.find('.vip__goods-price').text()).trim().replace('¥', '');

    await page.tap('[data-test="vip-buy"]');
    await expect.poll(() => dialog().find('.van-dialog__header').text()).toBe(`确定开通 ${title}`);
    expect(await dialog().find('.van-dialog__message').text()).toBe(`将从余额扣除${price}积分`);
    await screenshot(page, 'earnings-vip-confirm');
    // Recording starts before the confirming tap, so the request cannot be missed. `sent` grows as
    // requests go out, and its length is checked after the purchase.
    const joins = page.requests.record((r) => r.url.endsWith('/api/v1/user/vip/join')).sent;
    await dialog().find('.van-dialog__confirm').tap();
    await page.waitFor('[data-test="me-page"]');
    // The toast is looked for as soon as the page has changed and before the slower checks, since
    // it is on screen for a limited time.
    await expect.poll(successToast).toBe('开通成功');
    await screenshot(page, 'earnings-vip-bought-toast');
    await page.waitFor('[data-test="me-vip-badge"]');
    expect(joins).toHaveLength(1);
    await screenshot(page, 'earnings-vip-bought');

    const after = await serverUser(token.access_token);
    expect(after.vip).toBe(1);
    // The score arrives as text and may have decimals, so it is converted and compared to two
    // places. A price of 99.9, for example, would have to leave 400.1.
    expect(Number(after.score)).toBeCloseTo(500 - Number(price), 2);
  });
});

describe('Alipay binding and cash-out', () => {
  // This test sits through a request that hangs until the app gives up, besides the SMS and
  // binding steps, so it has a time limit of its own, two minutes.
  it('binds the account with an SMS code, then a cash-out freezes the amount', async () => {
    const { phone, token } = cashUser;
    // The server sends a phone one code a minute, and registering used one.
    await allowNextSmsCode(baseUrl, phone);
    await loginWithToken(page, token, '/meScore');
    await expect.poll(() => page.find('[data-test="score-balance"]').text()).toBe('50');
    // Bind an account.
    await page.tap('[data-test="bind-alipay"]');
    await page.waitFor('[data-test="bind-alipay-page"]');
    // The phone is shown with its middle four digits hidden: 13812345678 becomes 138****5678.
    expect(await page.find('[data-test="bind-phone"]').text()).toBe(
      `${phone.slice(0, 3)}****${phone.slice(7)}`,
    );
    await page.tap('[data-test="bind-submit"]');
    await expectAlert('验证码不能为空');
    // Any code gets past the check for an empty one. The account and the name are asked for while
    // this made-up code is in the field, so missing fields are reported before the code is judged.
    await page.find('[data-test="sms-code-row"] input').fill('000000');
    await page.tap('[data-test="bind-submit"]');
    await expectAlert('支付宝账号不能为空');
    await page.find('[data-test="bind-account"] input').fill('pay@example.com');
    await page.tap('[data-test="bind-submit"]');
    await expectAlert('支付宝姓名不能为空');
    await page.find('[data-test="bind-name"] input').fill('张三');

    await page.tap('[data-test="sms-send"]');
    await page.waitFor('[data-test="sms-countdown"]');
    // `lastSmsCode` throws while the server has no code for the phone. Turning that into "" lets
    // the poll go on until there is one.
    await expect.poll(() => lastSmsCode(baseUrl, phone).catch(() => '')).not.toBe('');
    // The real code replaces the made-up one; the account and name typed earlier are still in
    // place, so this submission is complete.
    await page.find('[data-test="sms-code-row"] input').fill(await lastSmsCode(baseUrl, phone));
    await screenshot(page, 'earnings-bind-alipay');
    await page.tap('[data-test="bind-submit"]');
    await page.waitFor('[data-test="me-score-page"]');
    await expect.poll(successToast).toBe('绑定成功');
    await screenshot(page, 'earnings-bind-alipay-bound');
    await expect
      .poll(() => page.find('[data-test="score-account"]').text())
      .toBe('到账支付宝 pay@example.com\n真实姓名 张三');

    // Cash out 20 while the server hangs: "确定" stays busy and a second tap sends nothing; the
    // time-out is said, with the confirmation and the amount kept for another try.
    const cashOuts = page.requests.record((r) => r.url.endsWith('/api/v1/user/cash_out')).sent;
    await typeAmount('20');
    await page.tap('[data-test="cash-out-submit"]');
    await expect.poll(() => dialog().find('.van-dialog__message').text()).toBe('确定提现？20 ¥');
    await screenshot(page, 'earnings-cash-out-confirm');
    // Armed just before the tap, for one call of this path, so the first request hangs and the
    // later try gets through without the fault being cleared.
    await armFault(page, baseUrl, 'hang', 'user/cash_out');
    const confirm = dialog().find('.van-dialog__confirm');
    await confirm.tap();
    await expect.poll(() => confirm.attr('class')).toContain('van-button--loading');
    await screenshot(page, 'earnings-cash-out-busy');
    // Forced because the button is busy: the tap has to be delivered all the same to show that the
    // app ignores it.
    await confirm.tap({ force: true });
    // The failure alert opens on top of the confirmation, so both messages are expected, the older
    // first. The longer limit leaves time for the app's own time-out.
    await expect
      .poll(() => dialog().find('.van-dialog__message').texts(), { timeout: 15_000 })
      .toEqual(['确定提现？20 ¥', '提现失败，请稍后重试']);
    await screenshot(page, 'earnings-cash-out-failed');
    // Still one request after two taps, so the second was ignored and the time-out did not start a
    // retry by itself.
    expect(cashOuts).toHaveLength(1);
    expect(await page.find('[data-test="cash-out-amount"] input').value()).toBe('20');
    // Two dialogs are open, and the alert is the last. It must be closed before `confirm` is used
    // again, since that lookup starts from whichever dialogs are visible.
    await dialog().last().find('.van-dialog__confirm').tap();
    await expect.poll(() => dialog().count()).toBe(1);
    expect(await confirm.attr('class')).not.toContain('van-button--loading');
    // The hung request must not have moved any points: the balance is still 50, with nothing
    // frozen.
    expect(await serverUser(token.access_token)).toMatchObject({ score: '50', freeze_score: '0' });

    // Again, with the server back: one more request, and the amount goes once it is paid out.
    await confirm.tap();
    await page.waitFor('[data-test="cash-out-qr"]');
    await screenshotBothThemes(page, 'earnings-cash-out-qr');
    await page.tap('[data-test="cash-out-qr"] [data-test="qr-dialog-close"]');
    await page.find('[data-test="cash-out-qr"]').waitFor({ state: 'hidden' });

    // The balance is polled until the page has caught up; the values after it are then read once.
    // Cashing out 20 of 50 leaves 30 to spend and 20 frozen, so no points are lost while the
    // payment is pending.
    await expect.poll(() => page.find('[data-test="score-balance"]').text()).toBe('30');
    expect(await page.find('[data-test="score-freeze"]').text()).toBe('提现中 20');
    expect(await page.find('[data-test="cash-out-amount"] input').value()).toBe('');
    expect(cashOuts).toHaveLength(2);
    // The same two numbers are asked of the server, so a page that merely subtracted the amount
    // for itself would not pass.
    expect(await serverUser(token.access_token)).toMatchObject({ score: '30', freeze_score: '20' });
  }, 120_000);
});
