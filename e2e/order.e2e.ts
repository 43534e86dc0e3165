/*
 * Drives the order screens in a browser page against the server at baseUrl and checks what they
 * show: the tabbed list, the actions on a card, the detail with its steps, and the sending of
 * proof pictures. One engine and one page are opened first and shared throughout, so each test
 * begins by logging in and going to its own route. Tests that only look use the demo user; tests
 * that change an order register an account and grab one through the API beforehand. Upload results
 * are also read back from the API and the storage. The proof upload tests share one order and
 * depend on their sequence: it has to stay in status "0" until the last of them moves it to "1".
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Engine } from './lang/adapter';
import { launchEngine, openScreen } from './lang/phone';
import { fileOnDisk, type Screen } from './lang/screen';
import { screenshot, screenshotBothThemes } from './lang/screenshot';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { detailPng } from '../server/media';
import { jpegSize } from './jpeg_size';
import { expireOrder, grantPoints } from './admin';
import { grabOrder, type OrderJson } from './order_fixtures';
import { apiCall, demoToken, loginAsDemo, loginWithToken, registerUser } from './session';

const baseUrl = inject('baseUrl');
let engine: Engine;
let page: Screen;

beforeAll(async () => {
  engine = await launchEngine();
  page = await openScreen(engine, baseUrl);
});

/** Folders of picked files, removed when the file's tests are done. */
const pickedDirs: string[] = [];

// The optional call covers a launch that failed before engine was set. The picked files go last,
// once the page that was given them is closed.
afterAll(async () => {
  await engine?.close();
  for (const dir of pickedDirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * The prefix matches the list of whichever tab, and data-active narrows it to the shown one.
 * Without that part a selector could also find cards in a list behind it.
 */
const activeList = '[data-test^="order-list-"][data-active="true"]';

/** The cards of the shown tab, once its reload has answered. */
async function shownCards(p: Screen) {
  // Either a card or the empty notice ends the wait, so a tab without orders does not run into the
  // timeout.
  await p.waitFor(`${activeList} [data-test="order-item"], ${activeList} [data-test="order-list-empty"]`);
  return p.find(`${activeList} [data-test="order-item"]`);
}

/**
 * Reads the buttons of the first card in that status, in the order they stand in the row.
 * Whitespace is stripped inside the labels too, so a label broken over two lines still compares
 * equal.
 */
async function actionsOf(p: Screen, status: string): Promise<string[]> {
  const card = p.find(`${activeList} [data-test="order-item"][data-status="${status}"]`).first();
  const row = card.find('[data-test="order-actions"] > button');
  return (await row.texts()).map((t) => t.replace(/\s+/g, ''));
}

describe('order list (demo user)', () => {
  it('shows the five tabs, with the demo orders and the action row of each status', async () => {
    await loginAsDemo(page, baseUrl, '/tab/1');
    await page.waitFor('[data-test="order-page"]');
    const tabs = await page.find('[data-test="order-tabs"] .van-tab').texts();
    expect(tabs.map((t) => t.trim())).toEqual(['全部', '待上传', '待审核', '待补贴', '已完成']);
    const cards = await shownCards(page);
    expect(await cards.count()).toBeGreaterThan(3);
    await screenshot(page, 'order-list-all');

    // The first button only has to contain 取消, whatever else its label holds; the buttons after it
    // must match exactly and in this order.
    expect(await actionsOf(page, '1')).toEqual([expect.stringMatching(/取消/), '查看详情']);
    expect(await actionsOf(page, '3')).toEqual(['查看详情']);
    expect(await actionsOf(page, '6')).toEqual(['申请延期上传', '查看详情']);
    const waiting = page.find(`${activeList} [data-test="order-item"][data-status="0"]`).first();
    expect(await waiting.find('[data-test="order-deadline-tip"]').text()).toMatch(
      /^请于\d\d-\d\d \d\d:\d\d前提交资料,否则将视为无效订单$/,
    );
    // The first button is left out of the comparison, so this fixes only the two that follow it.
    expect((await waiting.find('[data-test="order-actions"] > button').texts()).slice(1)).toEqual([
      '上传资料',
      '查看详情',
    ]);
    expect(await page.find(`${activeList} [data-status="1"] [data-test="order-deadline-tip"]`).count()).toBe(
      0,
    );
  });

  // Tabs count from 0 with 全部 first, so each status is one less than its tab: tab 1 (待上传) lists
  // status "0" and tab 4 (已完成) lists status "3".
  it.each([
    [1, '0'],
    [2, '1'],
    [3, '2'],
    [4, '3'],
  ])('tab %i shows only orders in status %s', async (tab, status) => {
    await loginAsDemo(page, baseUrl, '/tab/1');
    await shownCards(page);
    // nth-child counts from 1 while the tab numbers start at 0, hence the added one: tab 1 is the
    // second child.
    await page.tap(`[data-test="order-tabs"] .van-tab:nth-child(${tab + 1})`);
    await page.waitFor(`[data-test="order-list-${tab}"][data-active="true"]`);
    const cards = await shownCards(page);
    // The function runs inside the page and cannot see this scope, so the selector and the status
    // are passed in as its argument. It is also true for a list with no cards at all, which is why
    // the count is checked right after.
    await page.waitUntil(
      ([sel, s]) => [...document.querySelectorAll(sel)].every((e) => e.getAttribute('data-status') === s),
      [`${activeList} [data-test="order-item"]`, status] as const,
    );
    expect(await cards.count()).toBeGreaterThan(0);
    const statuses = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-status')));
    expect(new Set(statuses)).toEqual(new Set([status]));
    await screenshot(page, `order-list-tab-${tab}`);
  });
});

/** The card of one order in the shown tab. */
const card = (p: Screen, id: string) => p.find(`${activeList} [data-test="order-item"][data-id="${id}"]`);

/**
 * Only taps, without waiting for the dialog to go. The callers wait for what the confirmation
 * brings about, such as the card's new status.
 */
async function confirmDialog(p: Screen): Promise<void> {
  await p.tap('.van-dialog__confirm');
}

describe('order card actions (fresh accounts)', () => {
  it('shows an empty tab and copies a shop name with the hint where to paste it', async () => {
    const user = await registerUser(baseUrl);
    const order = await grabOrder(baseUrl, user.token.access_token);
    await loginWithToken(page, user.token, '/tab/1');
    await shownCards(page);
    await card(page, order.id).find('[data-test="order-copy-name"]').tap();
    // OrderJson knows platform_type only through its index signature, as unknown, so it is turned
    // into a string for the message.
    const platform = String(order.platform_type);
    expect(await alertText(page)).toBe(`复制成功,打开 ${platform} App搜索～`);
    // The fifth child is tab 4, 已完成. The account's single order was grabbed just now, so nothing
    // can be listed there.
    await page.tap('[data-test="order-tabs"] .van-tab:nth-child(5)');
    await page.waitFor('[data-test="order-list-4"][data-active="true"] [data-test="order-list-empty"]');
    await screenshot(page, 'order-list-empty');
  });

  it('counts the free-cancel window down and cancels free of charge, reloading the list', async () => {
    const user = await registerUser(baseUrl);
    const order = await grabOrder(baseUrl, user.token.access_token);
    await loginWithToken(page, user.token, '/tab/1');
    await shownCards(page);
    const time = card(page, order.id).find('[data-test="order-cancel-time"]');
    const first = await time.text();
    // The order is moments old and the window is ten minutes, so the reading starts at 10:00 or
    // has just dropped to nine minutes and some seconds.
    expect(first).toMatch(/^(09|10):\d\d$/);
    await page.waitUntil(
      ([sel, before]) => document.querySelector(sel)?.textContent !== before,
      [`${activeList} [data-id="${order.id}"] [data-test="order-cancel-time"]`, first] as const,
      { timeout: 3000 },
    );
    // Turns "mm:ss" into seconds so that readings on both sides of a full minute can be
    // subtracted: "10:00" is 600 and "09:58" is 598, a difference of 2.
    const seconds = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
    // The clock may tick again between the wait and this second reading, so only a lower bound
    // holds. A positive difference also proves that it runs down and not up.
    expect(seconds(first) - seconds(await time.text())).toBeGreaterThanOrEqual(1);
    await screenshot(page, 'order-card-free-cancel');

    await card(page, order.id).find('[data-test="order-cancel"]').tap();
    await page.waitFor('.van-dialog');
    expect(await page.find('.van-dialog__header').text()).toBe('提示');
    expect(await page.find('.van-dialog__message').text()).toBe(
      '当前订单未超过10分钟免费取消，确定要取消当前订单吗？',
    );
    await screenshot(page, 'order-card-cancel-dialog');
    await confirmDialog(page);
    // The same card is awaited in its new status without any navigation in between, so this passes
    // only if the list itself was brought up to date.
    await page.waitFor(`${activeList} [data-id="${order.id}"][data-status="5"]`);
    expect(await card(page, order.id).find('[data-test="order-status-tag"]').text()).toBe('用户取消');
    expect(await card(page, order.id).find('[data-test="order-cancel"]').count()).toBe(0);
    await screenshot(page, 'order-card-cancelled');
  });

  it('postpones a timed-out order, stating the price and the new deadline', async () => {
    const user = await registerUser(baseUrl);
    const order = await grabOrder(baseUrl, user.token.access_token);
    // The order is timed out and the points are granted before the login, so the list already has
    // the expired order when it first loads. Postponing costs 3 points, which the 10 granted here
    // cover.
    await expireOrder(baseUrl, order.id);
    await grantPoints(baseUrl, user.phone, '10');
    await loginWithToken(page, user.token, '/tab/1');
    await shownCards(page);
    await page.waitFor(`${activeList} [data-id="${order.id}"][data-status="6"]`);
    await screenshot(page, 'order-card-timed-out');
    await card(page, order.id).find('[data-test="order-postpone"]').tap();
    await page.waitFor('.van-dialog');
    // The title's line break is its own, shown by white-space: pre-line (WebKit's innerText turns
    // it into a space, though WebKit draws the break).
    const header = page.find('.van-dialog__header');
    expect(await header.evaluate((h) => getComputedStyle(h).whiteSpace)).toBe('pre-line');
    const title = (await header.content()) ?? '';
    // The line break divides the title into the sentence with the price and the deadline, which
    // are then checked separately.
    const [head, deadline] = title.split('\n');
    expect(head).toBe('确定要延期上传吗？系统会扣除3积分后,将上传截止时间延长2小时至:');
    expect(deadline).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d$/);
    const expected = Date.now() + 2 * 3600_000;
    // Splitting at slashes, spaces and colons turns "2026/01/05 14:30" into 2026, 1, 5, 14 and 30.
    // For an hour before 8 the subtraction below goes negative, and Date.UTC rolls that back into
    // the previous day.
    const [y, mo, d, h, mi] = deadline!.split(/[/ :]/).map(Number);
    // The browser runs on Shanghai time (UTC+8).
    const shown = Date.UTC(y!, mo! - 1, d!, h! - 8, mi!);
    // The shown deadline has no seconds, so it can lie almost a minute behind: asked at 14:30:50
    // it reads 16:30, 50 seconds short of the exact time. The rest of the two minutes allows for
    // the time the test itself takes.
    expect(Math.abs(shown - expected)).toBeLessThan(2 * 60_000);
    await screenshot(page, 'order-card-postpone-dialog');
    await confirmDialog(page);
    await page.waitFor('.van-dialog', { state: 'hidden' });
    // Back in status "0" the order awaits its proof again, and the postpone button has to be gone
    // with the old status.
    await page.waitFor(`${activeList} [data-id="${order.id}"][data-status="0"]`);
    expect(await card(page, order.id).find('[data-test="order-postpone"]').count()).toBe(0);
  });
});

describe('order detail (demo user)', () => {
  const demoOrders: OrderJson[] = [];
  beforeAll(async () => {
    const token = (await demoToken(baseUrl)).access_token;
    // Collects up to three pages of the demo user's orders in every status and stops early at an
    // empty page. The tests below pick their orders from this list by status.
    for (let p = 1; p <= 3; p++) {
      const list = (await apiCall(baseUrl, 'order/list', { page: p, status: null }, token)) as OrderJson[];
      demoOrders.push(...list);
      if (list.length === 0) break;
    }
  });

  // Each row gives the status, the state of the five steps from left to right, the title of the
  // first step, and the label of the bottom button, with null where there must be none. In status
  // "1" two steps are finished and the third, 审核中, is in progress.
  it.each<[string, string[], string, string | null]>([
    ['1', ['finish', 'finish', 'process', 'waiting', 'waiting'], '已抢单', '重新上传资料'],
    ['3', ['finish', 'finish', 'finish', 'finish', 'finish'], '已抢单', null],
    ['6', ['process', 'waiting', 'waiting', 'waiting', 'waiting'], '超时取消', null],
  ])('status %s draws the steps %j', async (status, states, first, button) => {
    const order = demoOrders.find((o) => o.status === status);
    // Fails here with a clear cause when the demo data has no order in this status, before its id
    // is needed for the route.
    expect(order).toBeDefined();
    await loginAsDemo(page, baseUrl, `/orderDetail/${order!.id}`);
    await page.waitFor(`[data-test="order-detail-page"][data-status="${status}"]`);
    const steps = page.find('[data-test="order-steps"] .van-step');
    expect(await steps.count()).toBe(5);
    // Finished and current steps are recognised by their Vant class; a step with neither class is
    // counted as waiting.
    const got = await steps.evaluateAll((els) =>
      els.map((e) => ['finish', 'process'].find((s) => e.classList.contains(`van-step--${s}`)) ?? 'waiting'),
    );
    expect(got).toEqual(states);
    const titles = await page.find('[data-test="order-steps"] .van-step__title').texts();
    expect(titles.map((t) => t.trim())).toEqual([first, '待上传', '审核中', '待补贴', '已完成']);
    const bottom = page.find('[data-test="order-detail-upload"]');
    if (button) expect((await bottom.text()).trim()).toBe(button);
    else expect(await bottom.count()).toBe(0);
    expect(await page.find('[data-test="order-track"]').count()).toBeGreaterThan(0);
    await screenshot(page, `order-detail-${status}`);
  });

  it('opens a screenshot full screen and closes it with a tap', async () => {
    const order = demoOrders.find((o) => o.status === '1');
    await loginAsDemo(page, baseUrl, `/orderDetail/${order!.id}`);
    const shots = page.find('[data-test="order-screenshot"]');
    // The count below is taken at once and does not wait, so the first picture has to be there
    // before it. nth counts from 0, which makes the last picture count minus one.
    await shots.first().waitFor();
    await shots.nth((await shots.count()) - 1).tap();
    await page.waitFor('.my-image-viewer .van-image-preview__image img');
    await screenshot(page, 'order-detail-viewer');
    expect(await page.attr('[data-test="image-viewer-close"]', 'title')).toBe('Close');
    // A single tap anywhere closes it (Vant waits out a possible double tap first).
    await page.tapAt(195, 420);
    await page.waitFor('.my-image-viewer', { state: 'hidden' });
  });
});

/** The size of each of pngFiles' pictures, and what a proof of it must be scaled to. */
const SHOTS = [
  { width: 1170, height: 2532, scaled: { width: 720, height: 1558 } },
  { width: 240, height: 420, scaled: { width: 240, height: 420 } },
  { width: 240, height: 420, scaled: { width: 240, height: 420 } },
];

/** Three distinct PNG files on disk, as the gallery would hand them over; the first a phone-sized screenshot. */
function pngFiles(tag: string): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'order-proof-'));
  // The folder is noted before anything is written into it, so it is removed at the end even if
  // writing a picture fails.
  pickedDirs.push(dir);
  return SHOTS.map(({ width, height }, i) => {
    const path = join(dir, `shot-${i + 1}.png`);
    // The tag, the number and the time give each picture a seed of its own. Pictures are stored
    // under the hash of their bytes, so equal ones would share a key and the check for three
    // different addresses would fail.
    writeFileSync(path, detailPng(`${tag}-${i + 1}-${Date.now()}`, width, height));
    return path;
  });
}

/**
 * The tap is handed over as a callback instead of being done first, because the file chooser opens
 * in answer to it. Waiting for the filled tile keeps the next pick or the submit from running
 * ahead of this one.
 */
async function pickInto(p: Screen, slot: number, file: string): Promise<void> {
  await p.chooseFiles(
    () => p.tap(`[data-test="image-tile-${slot}"] [data-test="image-tile-upload"]`),
    fileOnDisk(file),
  );
  await p.waitFor(`[data-test="image-tile-${slot}"][data-filled="true"] img`);
}

/**
 * Reads the message, then confirms and waits until the dialog is hidden. Callers tap again
 * straight away, and a dialog still open could cover the page or be read as the next alert.
 */
async function alertText(p: Screen): Promise<string> {
  await p.waitFor('.van-dialog .van-dialog__message');
  const text = await p.find('.van-dialog .van-dialog__message').text();
  await p.tap('.van-dialog__confirm');
  await p.waitFor('.van-dialog', { state: 'hidden' });
  return text;
}

const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');

describe('proof upload (fresh account)', () => {
  let user: Awaited<ReturnType<typeof registerUser>>;
  let order: OrderJson;
  let files: string[];

  // Asking for orderOnly false picks an activity that wants a review, so the upload screen has all
  // three picture slots. The order and the files are made once and used by every test of this
  // group.
  beforeAll(async () => {
    user = await registerUser(baseUrl);
    order = await grabOrder(baseUrl, user.token.access_token, { orderOnly: false });
    files = pngFiles('proof');
  });

  /** The upload screen of the order, opened from its detail (where a finished upload returns). */
  async function openUpload() {
    await loginWithToken(page, user.token, `/orderDetail/${order.id}`);
    await page.tap('[data-test="order-detail-upload"]');
    await page.waitFor('[data-test="order-upload-page"][data-order-only="false"]');
  }

  /** The upload screen with every field filled, as the checks leave it. */
  async function openFilledUpload() {
    await openUpload();
    await page.fill('[data-test="upload-order-id"] input', 'MT20260105-88');
    // entries() counts from 0 and the slots from 1, so files[0] goes into slot 1. The files are
    // picked one after another, each tile being filled before the next is opened.
    for (const [i, file] of files.entries()) await pickInto(page, i + 1, file);
    await page.find('[data-test="upload-amount"] input').type('23.5');
  }

  it('opens from the detail with the order number hint and the three example tiles', async () => {
    await loginWithToken(page, user.token, `/orderDetail/${order.id}`);
    await page.waitFor('[data-test="order-detail-page"][data-status="0"]');
    await screenshot(page, 'order-detail-0');
    await page.tap('[data-test="order-detail-upload"]');
    await page.waitFor('[data-test="order-upload-page"][data-order-only="false"]');
    // The hint names the platform once the order is in.
    await expect
      .poll(() => page.attr('[data-test="upload-order-id"] input', 'placeholder'))
      .toMatch(/^请输入(美团|饿了么)平台订单号$/);
    expect(await page.find('[data-test^="image-tile-"][data-filled="false"]').count()).toBe(3);
    await screenshot(page, 'order-upload-empty');
    // An example opens full screen with a black close control.
    await page.tap('[data-test="image-tile-1"] [data-test="image-tile-demo"]');
    await page.waitFor('.my-image-viewer.my-image-viewer--close-black .van-image-preview__image img');
    await screenshot(page, 'order-upload-demo-viewer');
    await page.tap('[data-test="image-viewer-close"]');
    await page.waitFor('.my-image-viewer', { state: 'hidden' });
  });

  it('checks in order: order number, screenshot 1, screenshot 2, review, amount; letters never enter the amount', async () => {
    await openUpload();
    // Submits five times with one more field filled each time, so each alert names the next field
    // still missing. The collected messages therefore show the sequence of the checks as well as
    // their wording.
    const messages: string[] = [];
    messages.push(await page.tap('[data-test="upload-submit"]').then(() => alertText(page)));
    await page.fill('[data-test="upload-order-id"] input', 'MT20260105-88');
    messages.push(await page.tap('[data-test="upload-submit"]').then(() => alertText(page)));
    await pickInto(page, 1, files[0]!);
    messages.push(await page.tap('[data-test="upload-submit"]').then(() => alertText(page)));
    await pickInto(page, 2, files[1]!);
    messages.push(await page.tap('[data-test="upload-submit"]').then(() => alertText(page)));
    await pickInto(page, 3, files[2]!);
    messages.push(await page.tap('[data-test="upload-submit"]').then(() => alertText(page)));
    expect(messages).toEqual([
      '订单号不能为空！',
      '订单截图1 不能为空！',
      '订单截图2 不能为空！',
      '评价截图 不能为空！',
      '实际外卖平台付款金额！',
    ]);
    // Typed as keys instead of filled in, so the field has to drop the letters as they arrive: of
    // "2a3.b5元" only 2, 3, the point and 5 remain, giving 23.5.
    await page.find('[data-test="upload-amount"] input').type('2a3.b5元');
    expect(await page.value('[data-test="upload-amount"] input')).toBe('23.5');
    await screenshot(page, 'order-upload-filled');
  });

  it('keeps everything and says so when the storage refuses the signature', async () => {
    await openFilledUpload();
    // Spoil the signature on the way, so the storage answers 403 SignatureDoesNotMatch.
    const unroute = await page.requests.intercept('**/cos/chow/order/**', (sent) => {
      // The headers are copied so that the recorded request stays as it was sent. Only the first
      // four digits of the signature are overwritten, which leaves the header's form and length
      // intact.
      const headers = { ...sent.record.headers };
      headers.authorization = (headers.authorization ?? '').replace(
        /q-signature=[0-9a-f]{4}/,
        'q-signature=0000',
      );
      return { action: 'continue', headers };
    });
    await page.tap('[data-test="upload-submit"]');
    expect(await alertText(page)).toBe('图片上传失败，请重试');
    // The page is shared, and the next test's uploads have to reach the storage with their
    // signatures unchanged.
    await unroute();
    // The overlay closes with the failure; its fade may still be running when the alert shows.
    await expect.poll(() => page.find('.van-toast--loading').isVisible(), { timeout: 3000 }).toBe(false);
    expect(await page.value('[data-test="upload-order-id"] input')).toBe('MT20260105-88');
    expect(await page.value('[data-test="upload-amount"] input')).toBe('23.5');
    expect(await page.find('[data-test^="image-tile-"][data-filled="true"]').count()).toBe(3);
    // Asks the server and not the page: a failed picture must not have moved the order on, and the
    // next test still needs it in status "0".
    const status = (await apiCall(baseUrl, 'order', { id: order.id }, user.token.access_token)) as OrderJson;
    expect(status.status).toBe('0');
  });

  it('uploads the three files, scaled to 720 wide at most, under their SHA-1 keys and moves the order to "1"', async () => {
    await openFilledUpload();
    await page.tap('[data-test="upload-submit"]');
    // Arriving on the detail in status "1" means the pictures were scaled and stored and the order
    // was sent, hence the longer timeout.
    await page.waitFor('[data-test="order-detail-page"][data-status="1"]', { timeout: 20_000 });
    // The development server always answers with a follow code.
    await page.waitFor('[data-test="order-follow-qr"] img');
    await screenshotBothThemes(page, 'order-upload-follow-qr');
    await page.tap('[data-test="order-follow-qr"] [data-test="qr-dialog-close"]');
    await page.waitFor('[data-test="order-follow-qr"]', { state: 'detached' });
    await screenshot(page, 'order-detail-after-upload');
    const saved = (await apiCall(
      baseUrl,
      'order',
      { id: order.id },
      user.token.access_token,
    )) as OrderJson & {
      screenshot: string[];
      praise_img: string;
      platform_order_id: string;
      platform_amount: string;
    };
    expect(saved.status).toBe('1');
    expect(saved.platform_order_id).toBe('MT20260105-88');
    expect(saved.platform_amount).toBe('23.5');
    // The two order screenshots come first and the review picture last, the same sequence as the
    // slots and as SHOTS, so that a position here finds its expected size.
    const addresses = [...saved.screenshot, saved.praise_img];
    expect(addresses).toHaveLength(3);
    for (const address of addresses) {
      // The first group is the storage key from "chow/order/" on, with an eight-digit folder; the
      // second is the 40 hex digits of the file name, which the hash of the stored bytes must
      // equal.
      const key = /\/cos\/(chow\/order\/\d{8}\/([0-9a-f]{40})\.png)$/.exec(address);
      expect(key, address).not.toBeNull();
      // Fetched through baseUrl with the key alone, so the host written in the saved address plays
      // no part.
      const stored = Buffer.from(await (await fetch(`${baseUrl}/cos/${key![1]}`)).arrayBuffer());
      expect(sha1(stored)).toBe(key![2]);
      // The stored bytes are measured as a JPEG although the key ends in ".png". The phone-sized
      // picture shrinks from 1170 to 720 wide, and 2532 × 720 / 1170 = 1558.15 gives a height of
      // 1558; the pictures 240 wide are not enlarged.
      expect(jpegSize(stored)).toEqual(SHOTS[addresses.indexOf(address)]!.scaled);
    }
    expect(new Set(addresses).size).toBe(3);
  });
});

describe('order-only proof (fresh account)', () => {
  it('has no review slot and sends without one', async () => {
    const user = await registerUser(baseUrl);
    const order = await grabOrder(baseUrl, user.token.access_token, { orderOnly: true });
    const files = pngFiles('order-only');
    // Opens the upload screen by its own route instead of through the detail, so the outcome is
    // followed on the server below and not by the page returning there.
    await loginWithToken(page, user.token, `/dataUpload/${order.id}`);
    await page.waitFor('[data-test="order-upload-page"][data-order-only="true"]');
    expect(await page.find('[data-test="upload-order-only"]').text()).toBe('纯订单不需要评价');
    expect(await page.find('[data-test="image-tile-3"]').count()).toBe(0);
    await screenshot(page, 'order-upload-order-only');
    await page.fill('[data-test="upload-order-id"] input', 'ELM-7');
    await pickInto(page, 1, files[0]!);
    await pickInto(page, 2, files[1]!);
    await page.tap('[data-test="upload-submit"]');
    // With the number and both order screenshots in place the next complaint is the amount, so the
    // check for a review picture is passed over for this order.
    expect(await alertText(page)).toBe('实际外卖平台付款金额！');
    await page.fill('[data-test="upload-amount"] input', '18');
    await page.tap('[data-test="upload-submit"]');
    // The submit returns before the pictures are stored, so the order is asked for repeatedly
    // until the server reports status "1" or 20 seconds have passed.
    await expect
      .poll(
        async () =>
          ((await apiCall(baseUrl, 'order', { id: order.id }, user.token.access_token)) as OrderJson).status,
        {
          timeout: 20_000,
        },
      )
      .toBe('1');
    const saved = (await apiCall(baseUrl, 'order', { id: order.id }, user.token.access_token)) as {
      screenshot: string[];
      praise_img: string | null;
    };
    expect(saved.screenshot).toHaveLength(2);
    expect(saved.praise_img ?? '').toBe('');
  });
});
