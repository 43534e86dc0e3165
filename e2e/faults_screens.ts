/**
 * The screens of the fault matrix, one row each: where the screen is, who is logged in, which API
 * calls are broken, what the user does to make them (with what was typed, to find it again after
 * the failure), and for lists where the retry is and what a working retry shows.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileOnDisk, type Screen } from './lang/screen';
import { detailPng } from '../server/media';
import { endFreeCancel, expireOrder, grantPoints } from './admin';
import { E2E_ADMIN_TOKEN } from './server_process';
import { feedPage, grabOrder, type OrderJson } from './order_fixtures';
import { apiCall, demoToken, freshPhone, registerUser, type TokenJson } from './session';

export const FAULT_KINDS = ['http500', 'hang', 'non_json', 'bad_cipher', 'wrong_shape', 'code10401'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** The loading overlay (MyToast, on Vant's loading toast). */
export const LOADING_OVERLAY = '.van-toast--loading';

export interface Prepared {
  /** The hash route to open ("/tab/1"). */
  route: string;
  token: TokenJson | null;
}

export interface ScreenRow {
  name: string;
  /** Who is logged in: nobody, the demo user (read-only screens) or a fresh account per cell. */
  login: 'none' | 'demo' | 'fresh';
  /** The API paths the cell breaks; the screen's call of any of them fails. */
  paths: readonly string[];
  /**
   * The route of the table whose screen makes the broken calls ("/orderDetail/:id"); the matrix
   * checks it against where the page is when they are made, and that every route has a row.
   */
  screen: string;
  /** The route to open, with what the cell needs set up first (an order, a shop). */
  prepare(baseUrl: string, token: TokenJson | null): Promise<string>;
  /** Seen once the screen is open (before any action). */
  opened: string;
  /**
   * What the user does after opening (fill a form, tap submit): resolves with the typed values by
   * input selector. Absent: opening the screen makes the calls.
   */
  act?(page: Screen): Promise<Record<string, string>>;
  /** A list that failed: its retry control and what a working retry shows. */
  list?: { retry: string; loaded: string };
  /**
   * A `wrong_shape` answer to an operation whose result is only success, or whose outcome the
   * screen checks with the server: the screen moves on.
   */
  shapeSucceeds?: string;
  /**
   * The action waits behind a confirmation whose "确定" shows it is busy (Vant's loading button)
   * while the call runs; the hang cell checks it.
   */
  busyConfirm?: boolean;
  /**
   * Why a 10401 answer is no lapsed login here (nobody is logged in on this screen): the cell is
   * left out, with this reason in the matrix's record.
   */
  noLapse?: string;
  /**
   * The screen's own word for a failure the channel has not shown ("提现失败，请稍后重试"): said
   * once for a 500, a hang, an unreadable answer and a bad ciphertext, never over the lapsed-login
   * alert. Every action without a list (and so without a retry row) has one.
   */
  word?: string;
}

/** A screen's failure word, in the one pattern of the app. */
const failed = (action: string) => `${action}失败，请稍后重试`;

let demo: TokenJson | null = null;

/** The demo user's token, fetched once per run. */
export async function loginFor(baseUrl: string, row: ScreenRow): Promise<TokenJson | null> {
  if (row.login === 'none') return null;
  if (row.login === 'fresh') return (await registerUser(baseUrl)).token;
  demo ??= await demoToken(baseUrl);
  return demo;
}

const SMS_CODE = '[data-test="sms-code-row"] input';
const SMS_SEND = '[data-test="sms-send"]';
const input = (testId: string) => `[data-test="${testId}"] input`;

async function fillAll(page: Screen, values: Record<string, string>): Promise<Record<string, string>> {
  for (const [selector, value] of Object.entries(values)) await page.fill(selector, value);
  return values;
}

async function confirm(page: Screen): Promise<void> {
  await page.find('.van-dialog:visible .van-dialog__confirm').last().tap();
}

interface ShopJson {
  id: string;
  activity_list?: { id: string; star: string; end: string; surplus: number }[];
}

/** The first page of the home feed around the seeded position. */
async function nearbyShops(baseUrl: string): Promise<ShopJson[]> {
  return feedPage<ShopJson>(baseUrl);
}

/** An activity that can be grabbed at any hour and still has slots. */
async function allDayActivity(baseUrl: string): Promise<string> {
  for (const shop of await nearbyShops(baseUrl)) {
    const a = shop.activity_list?.find((x) => x.star === '00:00' && x.end === '23:59' && x.surplus > 0);
    if (a) return a.id;
  }
  throw new Error('no all-day activity with slots on the first page');
}

const pickedDirs: string[] = [];

/** Removes the picture files the upload row wrote. */
export function removePickedFiles(): void {
  for (const dir of pickedDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

async function pickInto(page: Screen, slot: number, file: string): Promise<void> {
  await page.chooseFiles(
    () => page.tap(`[data-test="image-tile-${slot}"] [data-test="image-tile-upload"]`),
    fileOnDisk(file),
  );
  await page.waitFor(`[data-test="image-tile-${slot}"][data-filled="true"] img`);
}

const open = (route: string) => () => Promise.resolve(route);

/** Sends the user of `token` a system notice titled `title`, through the admin door. */
async function sendMessage(baseUrl: string, token: TokenJson, title: string): Promise<void> {
  const user = (await apiCall(baseUrl, 'user', {}, token.access_token)) as { phone: string };
  const res = await fetch(`${baseUrl}/admin/messages`, {
    method: 'POST',
    headers: { 'X-Admin-Token': E2E_ADMIN_TOKEN, 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: user.phone, title, content: '请点已读。' }),
  });
  if (!res.ok) throw new Error(`admin messages answered ${res.status}`);
}

/** The order card in the shown tab of the order list, by status. */
const orderCard = (status: string) =>
  `[data-test^="order-list-"][data-active="true"] [data-test="order-item"][data-status="${status}"]`;

/** A "发送验证码" row: the screen, who is on it, and what is typed before the tap. */
function smsRow(
  name: string,
  screen: string,
  login: ScreenRow['login'],
  opened: string,
  fill: (page: Screen) => Promise<Record<string, string>>,
  { noLapse, ownPhone = false }: { noLapse?: string; ownPhone?: boolean } = {},
): ScreenRow {
  return {
    name: `${name} SMS code`,
    login,
    paths: ['auth/code'],
    screen,
    prepare: open(screen),
    opened,
    act: async (page) => {
      const typed = await fill(page);
      await page.tap(SMS_SEND);
      return typed;
    },
    // A code was sent: the countdown takes the button's place. The account's own phone had its code
    // at registration, under a minute ago: the server refuses a second one, and says so.
    shapeSucceeds: ownPhone ? undefined : SMS_SEND,
    noLapse,
    word: failed('发送验证码'),
  };
}

const NOBODY_LOGGED_IN = 'nobody is logged in on this screen: a 10401 is not a lapsed login';

const SMS_ROWS: readonly ScreenRow[] = [
  smsRow(
    'login',
    '/login',
    'none',
    '[data-test="login-page"]',
    async (page) => {
      const credential = page.find('[data-test="login-credential"]');
      if ((await credential.attr('data-type')) !== '0') await page.tap('[data-test="login-switch"]');
      await page.waitFor('[data-test="login-credential"][data-type="0"] [data-test="sms-send"]');
      return fillAll(page, { [input('login-phone')]: freshPhone() });
    },
    { noLapse: NOBODY_LOGGED_IN },
  ),
  smsRow('register', '/register', 'none', '[data-test="register-page"]', (page) =>
    fillAll(page, { [input('register-phone')]: freshPhone() }),
  ),
  // The code goes to the account's own phone, shown once the user has loaded.
  smsRow(
    'setPassword',
    '/setPassword',
    'fresh',
    '[data-test="set-password-phone"]:has-text("****")',
    () => Promise.resolve({}),
    { ownPhone: true },
  ),
  smsRow('changePhone', '/changePhone', 'fresh', '[data-test="change-phone-page"]', (page) =>
    fillAll(page, { [input('change-phone-phone')]: freshPhone() }),
  ),
  smsRow(
    'bindAlipay',
    '/bindAlipay',
    'fresh',
    '[data-test="bind-phone"]:has-text("****")',
    () => Promise.resolve({}),
    { ownPhone: true },
  ),
];

const ORDER_CARD_ROWS: readonly ScreenRow[] = [
  {
    name: 'order card free cancel',
    login: 'fresh',
    paths: ['order/cancel'],
    screen: '/tab/:tab',
    prepare: async (baseUrl, token) => {
      await grabOrder(baseUrl, token!.access_token);
      return '/tab/1';
    },
    opened: `${orderCard('0')} [data-test="order-cancel"][data-free="true"]`,
    act: async (page) => {
      await page.tap(`${orderCard('0')} [data-test="order-cancel"]`);
      await confirm(page);
      return {};
    },
    shapeSucceeds: `${orderCard('0')} [data-test="order-cancel"]`,
    busyConfirm: true,
    word: failed('取消'),
  },
  {
    name: 'order card paid cancel',
    login: 'fresh',
    paths: ['order/cancel'],
    screen: '/tab/:tab',
    prepare: async (baseUrl, token) => {
      await endFreeCancel(baseUrl, (await grabOrder(baseUrl, token!.access_token)).id);
      return '/tab/1';
    },
    opened: `${orderCard('0')} [data-test="order-cancel"][data-free="false"]`,
    act: async (page) => {
      await page.tap(`${orderCard('0')} [data-test="order-cancel"]`);
      await confirm(page);
      return {};
    },
    shapeSucceeds: `${orderCard('0')} [data-test="order-cancel"]`,
    busyConfirm: true,
    word: failed('取消'),
  },
  {
    name: 'order card postpone',
    login: 'fresh',
    paths: ['order/postpone'],
    screen: '/tab/:tab',
    prepare: async (baseUrl, token) => {
      const order = await grabOrder(baseUrl, token!.access_token);
      await expireOrder(baseUrl, order.id);
      const user = (await apiCall(baseUrl, 'user', {}, token!.access_token)) as { phone: string };
      await grantPoints(baseUrl, user.phone, '10');
      return '/tab/1';
    },
    opened: `${orderCard('6')} [data-test="order-postpone"]`,
    act: async (page) => {
      await page.tap(`${orderCard('6')} [data-test="order-postpone"]`);
      await confirm(page);
      return {};
    },
    shapeSucceeds: `${orderCard('6')} [data-test="order-postpone"]`,
    busyConfirm: true,
    word: failed('延期'),
  },
];

export const SCREENS: readonly ScreenRow[] = [
  ...SMS_ROWS,
  ...ORDER_CARD_ROWS,
  {
    name: 'Me delete account',
    login: 'fresh',
    paths: ['user/log_out'],
    screen: '/tab/:tab',
    prepare: open('/tab/2'),
    opened: '[data-test="me-header"][data-logged-in="true"] [data-test="me-nickname"]',
    act: async (page) => {
      await page.tap('[data-test="me-row-delete"]');
      await confirm(page);
      return {};
    },
    // The account is gone: the Me screen shows the login entry.
    shapeSucceeds: '[data-test="me-header"][data-logged-in="true"]',
    word: failed('注销'),
  },
  {
    name: 'profiles avatar',
    login: 'fresh',
    paths: ['user/avatar'],
    screen: '/profiles',
    prepare: open('/profiles'),
    opened: '[data-test="profiles-page"]',
    act: async (page) => {
      await page.tap('[data-test="profiles-avatar-row"]');
      const photo = detailPng(`fault-avatar-${Date.now()}`, 240, 240);
      await page.chooseFiles(() => page.byText('从手机相册选择').tap(), {
        name: 'avatar.png',
        mimeType: 'image/png',
        buffer: photo,
      });
      return {};
    },
    shapeSucceeds: '[data-test="profiles-avatar"][data-src=""]',
    word: failed('提交'),
  },
  {
    name: 'home feed',
    login: 'none',
    paths: ['banner/list', 'shop/list'],
    screen: '/tab/:tab',
    prepare: open('/tab/0'),
    opened: '[data-test="home-page"]',
    list: { retry: '[data-test="home-error"]', loaded: '[data-test="shop-item"]' },
  },
  {
    name: 'goodDetail',
    login: 'none',
    paths: ['shop'],
    screen: '/goodDetail/:id',
    prepare: async (baseUrl) => `/goodDetail/${(await nearbyShops(baseUrl))[0]!.id}`,
    opened: '[data-test="good-detail"]',
    list: { retry: '[data-test="shop-detail-error"] button', loaded: '[data-test="detail-name"]' },
  },
  {
    name: 'shopActivityDetail',
    login: 'none',
    paths: ['shop/activity'],
    screen: '/shopActivityDetail/:id',
    prepare: async (baseUrl) => `/shopActivityDetail/${await allDayActivity(baseUrl)}`,
    opened: '[data-test="shop-activity-detail"]',
    list: { retry: '[data-test="shop-detail-error"] button', loaded: '[data-test="detail-name"]' },
  },
  {
    name: 'shopActivityDetail grab',
    login: 'fresh',
    paths: ['order/place'],
    screen: '/shopActivityDetail/:id',
    prepare: async (baseUrl) => `/shopActivityDetail/${await allDayActivity(baseUrl)}`,
    opened: '[data-test="detail-name"]',
    act: async (page) => {
      const id = /\/shopActivityDetail\/(.+)$/.exec(decodeURIComponent(await page.url()))![1]!;
      await page.tap(`[data-test="detail-activity"][data-activity-id="${id}"] [data-test="detail-grab"]`);
      await confirm(page);
      return {};
    },
    // The order was placed: the check finds it and the user is led to the order tab.
    shapeSucceeds: '[data-test="shop-activity-detail"]',
    word: failed('抢单'),
  },
  {
    name: 'searchShop',
    login: 'none',
    paths: ['shop/search'],
    screen: '/searchShop',
    prepare: open('/searchShop'),
    opened: '[data-test="search-page"]',
    act: async (page) => fillAll(page, { [input('search-input')]: '店' }),
    list: { retry: '[data-test="search-retry"]', loaded: '[data-test="shop-item"]' },
  },
  {
    name: 'order list',
    login: 'demo',
    paths: ['order/list'],
    screen: '/tab/:tab',
    prepare: open('/tab/1'),
    opened: '[data-test="order-page"]',
    list: { retry: '[data-test="order-list-error"] button', loaded: '[data-test="order-item"]' },
  },
  {
    name: 'orderDetail',
    login: 'demo',
    paths: ['order'],
    screen: '/orderDetail/:id',
    prepare: async (baseUrl, token) => {
      const orders = (await apiCall(
        baseUrl,
        'order/list',
        { page: 1, status: null },
        token!.access_token,
      )) as OrderJson[];
      return `/orderDetail/${orders[0]!.id}`;
    },
    opened: '[data-test="order-detail-page"]',
    list: {
      retry: '[data-test="order-detail-error"] button',
      loaded: '[data-test="order-detail-page"]:not([data-status=""])',
    },
  },
  {
    name: 'dataUpload submit',
    login: 'fresh',
    paths: ['order/data_upload'],
    // From the order detail, as users come, so that success has a screen to go back to.
    screen: '/dataUpload/:id',
    prepare: async (baseUrl, token) =>
      `/orderDetail/${(await grabOrder(baseUrl, token!.access_token, { orderOnly: true })).id}`,
    opened: '[data-test="order-detail-page"][data-status="0"]',
    act: async (page) => {
      await page.tap('[data-test="order-detail-upload"]');
      await page.waitFor('[data-test="order-upload-page"]');
      const dir = mkdtempSync(join(tmpdir(), 'fault-proof-'));
      pickedDirs.push(dir);
      for (const n of [1, 2]) {
        const file = join(dir, `shot-${n}.png`);
        writeFileSync(file, detailPng(`fault-${n}-${Date.now()}`, 120, 200));
        await pickInto(page, n, file);
      }
      const typed = await fillAll(page, {
        [input('upload-order-id')]: 'MT-404',
        [input('upload-amount')]: '18',
      });
      await page.tap('[data-test="upload-submit"]');
      return typed;
    },
    shapeSucceeds: '[data-test="order-upload-page"]',
    word: failed('资料上传'),
  },
  {
    name: 'Me',
    login: 'demo',
    paths: ['user', 'user/message/unread_count'],
    screen: '/tab/:tab',
    prepare: open('/tab/2'),
    opened: '[data-test="me-page"]',
    word: failed('用户信息加载'),
  },
  {
    name: 'login submit',
    login: 'none',
    paths: ['auth'],
    screen: '/login',
    prepare: open('/login'),
    opened: '[data-test="login-page"]',
    act: async (page) => {
      const credential = page.find('[data-test="login-credential"]');
      if ((await credential.attr('data-type')) !== '1') await page.tap('[data-test="login-switch"]');
      const typed = await fillAll(page, {
        [input('login-phone')]: freshPhone(),
        [input('login-password')]: 'typed-pass-1',
      });
      await page.tap('[data-test="login-submit"]');
      return typed;
    },
    word: failed('登录'),
  },
  {
    name: 'register submit',
    login: 'none',
    paths: ['auth/register'],
    screen: '/register',
    prepare: open('/register'),
    opened: '[data-test="register-page"]',
    act: async (page) => {
      const typed = await fillAll(page, {
        [input('register-nickname')]: '小明',
        [input('register-password')]: 'typed-pass-2',
        [input('register-phone')]: freshPhone(),
        [SMS_CODE]: '1234',
        [input('register-referral')]: 'ABC123',
      });
      await page.tap('[data-test="register-submit"]');
      return typed;
    },
    word: failed('注册'),
  },
  {
    name: 'setPassword submit',
    login: 'fresh',
    paths: ['user/passwd'],
    screen: '/setPassword',
    prepare: open('/setPassword'),
    opened: '[data-test="set-password-page"]',
    act: async (page) => {
      const typed = await fillAll(page, {
        [SMS_CODE]: '0000',
        [input('set-password-password')]: 'typed-pass-3',
      });
      await page.tap('[data-test="set-password-submit"]');
      return typed;
    },
    word: failed('提交'),
  },
  {
    name: 'changePhone submit',
    login: 'fresh',
    paths: ['user/change_phone'],
    screen: '/changePhone',
    prepare: open('/changePhone'),
    opened: '[data-test="change-phone-page"]',
    act: async (page) => {
      const typed = await fillAll(page, { [input('change-phone-phone')]: freshPhone(), [SMS_CODE]: '0000' });
      await page.tap('[data-test="change-phone-submit"]');
      return typed;
    },
    word: failed('提交'),
  },
  {
    name: 'profiles nickname',
    login: 'fresh',
    paths: ['user/nickname'],
    screen: '/profiles',
    prepare: open('/profiles'),
    opened: '[data-test="profiles-page"]',
    act: async (page) => {
      await page.tap('[data-test="profiles-nickname-row"]');
      const typed = await fillAll(page, { [input('profiles-nickname-input')]: '新昵称' });
      await page.tap('[data-test="profiles-nickname-dialog"] .van-dialog__confirm');
      return typed;
    },
    shapeSucceeds: '[data-test="profiles-nickname-dialog"]',
    word: failed('提交'),
  },
  {
    name: 'meScore',
    login: 'demo',
    paths: ['user'],
    screen: '/meScore',
    prepare: open('/meScore'),
    opened: '[data-test="me-score-page"]',
    word: failed('用户信息加载'),
  },
  {
    name: 'meScore cash-out',
    login: 'demo',
    paths: ['user/cash_out'],
    screen: '/meScore',
    prepare: open('/meScore'),
    opened: '[data-test="score-account"]',
    act: async (page) => {
      // More than the balance: even an answer of the wrong shape leaves the account as it was.
      const typed = await fillAll(page, { [input('cash-out-amount')]: '99999' });
      await page.tap('[data-test="cash-out-submit"]');
      await confirm(page);
      return typed;
    },
    busyConfirm: true,
    word: failed('提现'),
  },
  {
    name: 'bindAlipay submit',
    login: 'fresh',
    paths: ['user/bind_alipay'],
    screen: '/bindAlipay',
    prepare: open('/bindAlipay'),
    opened: '[data-test="bind-alipay-page"]',
    act: async (page) => {
      const typed = await fillAll(page, {
        [input('bind-name')]: '张三',
        [input('bind-account')]: 'pay@example.com',
        [SMS_CODE]: '0000',
      });
      await page.tap('[data-test="bind-submit"]');
      return typed;
    },
    word: failed('绑定'),
  },
  {
    name: 'meBill',
    login: 'demo',
    paths: ['user/score'],
    screen: '/meBill',
    prepare: open('/meBill'),
    opened: '[data-test="me-bill-page"]',
    list: { retry: '[data-test="bill-error"] button', loaded: '[data-test="bill-row"]' },
  },
  {
    name: 'vip',
    login: 'demo',
    paths: ['user/vip/goods'],
    screen: '/vip',
    prepare: open('/vip'),
    opened: '[data-test="vip-page"]',
    list: { retry: '[data-test="vip-error"] button', loaded: '[data-test="vip-goods"]' },
  },
  {
    name: 'vip purchase',
    login: 'fresh',
    paths: ['user/vip/join'],
    screen: '/vip',
    prepare: open('/vip'),
    opened: '[data-test="vip-goods"]',
    act: async (page) => {
      // A fresh account has no points: even an answer of the wrong shape buys nothing.
      await page.tap('[data-test="vip-buy"]');
      await confirm(page);
      return {};
    },
    word: failed('开通'),
  },
  {
    name: 'invite',
    login: 'demo',
    paths: ['user', 'user/order_award_total'],
    screen: '/invite',
    prepare: open('/invite'),
    opened: '[data-test="invite-page"]',
    word: failed('邀请信息加载'),
  },
  {
    name: 'referrerList',
    login: 'demo',
    paths: ['user/order_award'],
    screen: '/referrerList',
    prepare: open('/referrerList'),
    opened: '[data-test="referrer-list-page"]',
    list: { retry: '[data-test="award-error"] button', loaded: '[data-test="award-row"]' },
  },
  {
    name: 'message',
    login: 'demo',
    paths: ['user/message'],
    screen: '/message',
    prepare: open('/message'),
    opened: '[data-test="message-page"]',
    list: { retry: '[data-test="message-error"] button', loaded: '[data-test="message-row"]' },
  },
  {
    name: 'message read',
    login: 'fresh',
    paths: ['user/message/read'],
    screen: '/message',
    prepare: async (baseUrl, token) => {
      await sendMessage(baseUrl, token!, '待读通知');
      return '/message';
    },
    opened: '[data-test="message-row"]',
    act: async (page) => {
      await page.find('[data-test="message-row"]', { hasText: '待读通知' }).tap();
      await confirm(page);
      return {};
    },
    // Taken as read: the row says so.
    shapeSucceeds: '[data-test="message-row"]:has-text("待读通知") .message__unread',
    word: failed('标记已读'),
  },
  {
    name: 'business submit',
    login: 'fresh',
    paths: ['user/submit_business'],
    screen: '/shopAgency',
    prepare: open('/shopAgency'),
    opened: '[data-test="business-form-商家入驻"]',
    act: async (page) => {
      const typed = await fillAll(page, {
        [input('business-address')]: '上海市徐汇区',
        [input('business-contact')]: '13900000000',
        [input('business-weixin')]: 'wx-typed',
      });
      await page.tap('[data-test="business-submit"]');
      return typed;
    },
    shapeSucceeds: '[data-test="business-form-商家入驻"]',
    word: failed('提交'),
  },
];
