// The invitation screen, the referral lists and the reward rules against the development server.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Engine } from './lang/adapter';
import { launchEngine, openScreen } from './lang/phone';
import type { Screen } from './lang/screen';
import { screenshot } from './lang/screenshot';
import { apiCall, loginAsDemo, loginWithToken, registerUser } from './session';

const baseUrl = inject('baseUrl');
/**
 * The tests in this file share one engine and one screen, opened once and used in turn. Each test
 * therefore logs in with an account and route of its own before it looks at anything.
 */
let engine: Engine;
let page: Screen;

beforeAll(async () => {
  engine = await launchEngine();
  page = await openScreen(engine, baseUrl);
  // clipboard() reads through navigator.clipboard inside the page, which needs this permission, so
  // it is granted before any test runs.
  await page.grant(['clipboard-read', 'clipboard-write']);
});

afterAll(async () => {
  // engine is still undefined when the launch itself failed; the optional call keeps that error
  // from being joined by a second one here.
  await engine?.close();
});

const dialog = () => page.find('.van-dialog:visible');
const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

async function closeAlert(text: string) {
  await expect.poll(() => dialog().find('.van-dialog__message').text()).toBe(text);
  await dialog().find('.van-dialog__confirm').tap();
  // Both copy buttons raise the same message, so a first dialog still on screen would satisfy the
  // poll of the next closeAlert call. Waiting for it to go keeps the two apart.
  await dialog().waitFor({ state: 'hidden' });
}

describe('invitation screen', () => {
  it('shows the code, copies the link and the code, and shows the mini-program code', async () => {
    const { token } = await registerUser(baseUrl, { nickName: '邀请人' });
    // The expected code comes from the API under the same user's token, so the screen is compared
    // with the server's value and not with itself.
    const me = (await apiCall(baseUrl, 'user', {}, token.access_token)) as { referral_code: string };
    const code = me.referral_code;
    await loginWithToken(page, token, '/invite');
    await expect.poll(() => page.find('[data-test="invite-code"]').text()).toBe(`我的邀请码：${code}`);
    expect(await page.find('.invite__reward').text()).toBe('您得4积分');
    // A newly registered user has earned nothing, hence exactly 0. `\s*` accepts a line break or
    // no gap between the amount and the link text.
    await expect
      .poll(() => page.find('[data-test="invite-award"]').text())
      .toMatch(/^已获得奖励：0积分\s*去看看 >$/);
    await screenshot(page, 'invite');

    await page.tap('[data-test="copy-link"]');
    await closeAlert('复制成功,赶紧分享给好友吧～');
    expect(await clipboard()).toBe(`${baseUrl}/invite.html?vc=${code}`);

    await page.tap('[data-test="copy-code"]');
    await closeAlert('复制成功,赶紧分享给好友吧～');
    // The clipboard still held the link before this copy. The link also ends in the code, so only
    // an exact comparison shows that it was replaced.
    expect(await clipboard()).toBe(code);

    await page.tap('[data-test="share-code"]');
    const image = page.find('[data-test="invite-code-dialog"] img');
    await image.waitFor();
    expect(await image.attr('src')).toBe(`${baseUrl}/api/v1/user/gen/code?vc=${code}`);
    // A matching src does not prove that the picture arrived. While loading, the expression gives
    // false; a broken image is complete with a width of 0. Both keep the poll going until real
    // pixels are decoded.
    await expect
      .poll(() =>
        image.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await page.find('[data-test="invite-code-dialog"]').text()).toContain(`邀请码：${code}`);
    await screenshot(page, 'invite-code-dialog');
    // The dialog closes by a tap outside it.
    await page.clickAt(20, 20);
    await page.find('[data-test="invite-code-dialog"]').waitFor({ state: 'hidden' });
  });

  it('opens the reward rules picture', async () => {
    await loginAsDemo(page, baseUrl, '/invite');
    await page.tap('[data-test="invite-rules"]');
    await page.waitFor('[data-test="reward-rules-page"]');
    const image = page.find('[data-test="reward-rules-image"] img');
    await expect
      .poll(() =>
        image.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await screenshot(page, 'invite-reward-rules');
  });
});

describe('referral lists', () => {
  it('shows the friends’ order rewards and the friends who have not ordered, each in its tab', async () => {
    const inviter = await registerUser(baseUrl);
    const { referral_code } = (await apiCall(baseUrl, 'user', {}, inviter.token.access_token)) as {
      referral_code: string;
    };
    // Registering with the inviter's code ties this friend to the inviter; the nickname is what
    // the friends tab must show below.
    await registerUser(baseUrl, { referralCode: referral_code, nickName: '新朋友' });

    // The demo user's friends have completed orders; the fresh inviter's friend has not ordered.
    await loginAsDemo(page, baseUrl, '/invite');
    await page.tap('[data-test="invite-award"]');
    await page.waitFor('[data-test="referrer-list-page"]');
    await expect.poll(() => page.find('[data-test="award-row"]').count()).toBeGreaterThan(0);
    const award = await page.find('[data-test="award-row"]').first().text();
    // Without the `m` flag the anchors span the whole text, so a row must be exactly four lines:
    // any name, the order kind, an amount such as 2.5, and a date checked by shape only.
    expect(award).toMatch(/^.*\n(首单|下单)完成\n奖励[\d.]+积分\n\d{4}-\d{2}-\d{2}$/);
    await screenshot(page, 'referrer-awards');

    await loginWithToken(page, inviter.token, '/referrerList');
    await page.waitFor('[data-test="award-empty"]');
    await page.find('[data-test="referrer-tabs"] .van-tab').nth(1).tap();
    // count() answers at once without waiting for rows, so it is polled until the list has loaded.
    await expect.poll(() => page.find('[data-test="user-row"]').count()).toBe(1);
    expect(await page.find('[data-test="user-row"]').text()).toMatch(
      /^新朋友\n尚未下单\n已邀请\n\d{4}-\d{2}-\d{2}$/,
    );
    expect(await page.find('[data-test="user-tab"]').text()).not.toContain('139');
    await screenshot(page, 'referrer-friends');

    // The end of the friends list leaves the rewards tab untouched.
    const footer = page.find('[data-test="user-tab"] [data-test="pull-list-footer"]');
    await footer.tap();
    await expect.poll(() => footer.attr('data-state'), { timeout: 5000 }).toBe('noMore');
    await page.find('[data-test="referrer-tabs"] .van-tab').nth(0).tap();
    // Read once on purpose: a poll would also pass if the state were wrong at first and became
    // idle later.
    expect(await page.find('[data-test="award-tab"] [data-test="pull-list-footer"]').attr('data-state')).toBe(
      'idle',
    );
  });
});
