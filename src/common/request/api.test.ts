// @vitest-environment node
/// <reference types="node" />
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetGlobalForTests } from '@/common/global/global';
import { MyToast } from '@/common/dialog/my_toast';
import { setReportSink } from '@/common/base/report';
import { settings } from '@/common/config/settings';
import { Business, Goods, RecordError } from '@/models';
import { Api } from './api';
import { OPERATIONS } from './operations';
import { startTestServer, type Reply, type TestServer } from './test_server';

// Vitest lifts `vi.mock` above the imports, so `Api` and the modules under it load with these
// replacements. `alert` returns a settled promise, so code that awaits the alert carries on
// without a tap; otherwise the 10401 tests would hang.
vi.mock('@/common/dialog/my_dialog', () => ({ MyDialog: { alert: vi.fn(() => Promise.resolve()) } }));
// `closeLoading` is the one member provided, and its call count is what the catalogue checks for
// each row.
vi.mock('@/common/dialog/my_toast', () => ({ MyToast: { closeLoading: vi.fn() } }));

/**
 * One server serves the whole file. Its handler is replaced by `payload` or `reply` and stays in
 * place until the next replacement, so one answer can serve several calls in a test.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The handler is not reset here, so a test sets its answer before it calls. The request log and
// the `closeLoading` count are cleared because the catalogue expects exact numbers from a single
// call.
beforeEach(() => {
  resetGlobalForTests();
  // The base ends with a slash and the operation paths have none in front, so 'auth' is requested
  // as /api/v1/auth. The origin is known only once `beforeAll` has started the server.
  settings.apiBaseUrl = `${server.origin}/api/v1/`;
  // Emptied in place, so the server keeps pushing to the same array the tests read.
  server.seen.length = 0;
  vi.mocked(MyToast.closeLoading).mockClear();
  // Fresh sinks swallow the reports that the deliberately failing answers may cause; `afterEach`
  // takes them away again.
  setReportSink({ error: vi.fn(), message: vi.fn() });
});
afterEach(() => setReportSink(null));

/**
 * Hashes the UTF-8 bytes, which matters for the rows with Chinese text, and gives lowercase hex as
 * the body's `sign` is compared as text.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * Wraps the data in a successful envelope (code 0). Tests that need another code, an HTTP status
 * or a broken envelope use `reply`, which sets the whole answer.
 */
const payload = (data: unknown) => server.handle(() => ({ body: { code: 0, data } }));
const reply = (r: Reply) => server.handle(() => r);
/**
 * Parsing keeps the members in the order they were sent, which the order checks rely on, but it
 * loses number formatting: 120.0 reads back as 120. Checks on formatting use the raw `text`
 * instead.
 */
const lastBody = () => JSON.parse(server.seen.at(-1)!.text) as Record<string, unknown>;

/**
 * The six members are deliberately comparable with the `joinVip` row: they are given here with
 * `id` first, while the row expects them sent with `desc` first.
 */
const goods = () =>
  Goods.fromJson({
    id: 'g1',
    desc: '30天会员',
    original_price: '30',
    product_id: 'vip_month',
    selling_price: '20',
    title: '月卡',
  });
/**
 * `id`, `created_at` and `updated_at` stay as `Business.empty()` gives them; the `submitBusiness`
 * row expects them to be sent as null, not left out.
 */
const business = (): Business => ({
  ...Business.empty(),
  status: '0',
  name: '张三',
  type: '城市代理',
  weixin: 'zhangsan',
  address: '北京',
  contact: '13800000000',
});

interface Row {
  /**
   * A function, so the request starts inside the test, after the base address and the answer are
   * set.
   */
  call: () => Promise<unknown>;
  /**
   * Relative to the API base. It is checked against the requested URL and, over the whole table,
   * against the keys of `OPERATIONS`.
   */
  path: string;
  /** The caller's members as the server must see them, in sorted order. */
  fields: Record<string, unknown>;
  /** The signing text, written out by hand. */
  signed: string;
  /**
   * Left out means the call must not close loading: the test then expects zero calls, it does not
   * skip the check.
   */
  closesLoading?: boolean;
  /**
   * The payload to answer with; left out means null. A row whose result goes through `toRecord`
   * must give one, since a null payload fails there.
   */
  data?: unknown;
}

/**
 * The key is the test's title, so an operation may have several rows, as `getOrderList` has. The
 * signing texts are literals so that a mistake in the signing code cannot also slip into the
 * expectation.
 */
const rows: Record<string, Row> = {
  login: {
    // The signing text is each name, a dot and its value, joined with nothing between the pairs:
    // "code.1234" then "phone.13800000000" then "type.0". The caller passes phone first; sorting
    // puts code first.
    call: () => Api.login('13800000000', '1234', 0),
    path: 'auth',
    fields: { code: '1234', phone: '13800000000', type: 0 },
    signed: 'code.1234phone.13800000000type.0',
    closesLoading: true,
    data: { access_token: 't' },
  },
  register: {
    call: () => Api.register('13800000000', '1234', 'pw', '小明', 'ABC'),
    path: 'auth/register',
    fields: { code: '1234', nick_name: '小明', passwd: 'pw', phone: '13800000000', referral_code: 'ABC' },
    signed: 'code.1234nick_name.小明passwd.pwphone.13800000000referral_code.ABC',
    closesLoading: true,
    data: { access_token: 't' },
  },
  getCode: {
    call: () => Api.getCode('13800000000'),
    path: 'auth/code',
    fields: { phone: '13800000000' },
    signed: 'phone.13800000000',
  },
  getUserInfo: { call: () => Api.getUserInfo(), path: 'user', fields: {}, signed: '', data: { id: 'u1' } },
  setNickName: {
    // The member is `nickname` here but `nick_name` in `register`; the two endpoints differ, so
    // neither name can be reused for the other.
    call: () => Api.setNickName('小明'),
    path: 'user/nickname',
    fields: { nickname: '小明' },
    signed: 'nickname.小明',
    closesLoading: true,
  },
  setAvatar: {
    call: () => Api.setAvatar('https://cos/a.png'),
    path: 'user/avatar',
    fields: { avatar: 'https://cos/a.png' },
    signed: 'avatar.https://cos/a.png',
    closesLoading: true,
  },
  setPassword: {
    call: () => Api.setPassword('pw', '1234'),
    path: 'user/passwd',
    fields: { code: '1234', passwd: 'pw' },
    signed: 'code.1234passwd.pw',
  },
  changePhone: {
    call: () => Api.changePhone('13900000000', '1234'),
    path: 'user/change_phone',
    fields: { code: '1234', phone: '13900000000' },
    signed: 'code.1234phone.13900000000',
  },
  bindAlipay: {
    call: () => Api.bindAlipay('1234', 'a@b.cn', '张三'),
    path: 'user/bind_alipay',
    fields: { alipay_account: 'a@b.cn', alipay_name: '张三', code: '1234' },
    signed: 'alipay_account.a@b.cnalipay_name.张三code.1234',
  },
  cashOut: {
    call: () => Api.cashOut('10.5'),
    path: 'user/cash_out',
    fields: { money: '10.5' },
    signed: 'money.10.5',
  },
  logOut: { call: () => Api.logOut(), path: 'user/log_out', fields: {}, signed: '', closesLoading: true },
  unreadCount: {
    call: () => Api.unreadCount(),
    path: 'user/message/unread_count',
    fields: {},
    signed: '',
    data: 3,
  },
  getMessageList: {
    call: () => Api.getMessageList(),
    path: 'user/message',
    fields: {},
    signed: '',
    data: [],
  },
  readMessage: {
    call: () => Api.readMessage('m1'),
    path: 'user/message/read',
    fields: { id: 'm1' },
    signed: 'id.m1',
  },
  getScoreList: {
    // A plain number is signed without decimals ("page.2"), unlike the coordinates in
    // `getShopList`, which go through `double`.
    call: () => Api.getScoreList(2),
    path: 'user/score',
    fields: { page: 2 },
    signed: 'page.2',
    data: [],
  },
  getOrderAwardList: {
    call: () => Api.getOrderAwardList(3),
    path: 'user/order_award',
    fields: { page: 3 },
    signed: 'page.3',
    data: [],
  },
  getOrderAwardTotal: {
    call: () => Api.getOrderAwardTotal(),
    path: 'user/order_award_total',
    fields: {},
    signed: '',
    data: '12.50',
  },
  getUserNotPlaceOrderList: {
    call: () => Api.getUserNotPlaceOrderList(1),
    path: 'user/page_referrer_by',
    fields: { page: 1 },
    signed: 'page.1',
    data: [],
  },
  getVipGoodsList: {
    call: () => Api.getVipGoodsList(),
    path: 'user/vip/goods',
    fields: {},
    signed: '',
    data: [],
  },
  joinVip: {
    call: () => Api.joinVip(goods()),
    path: 'user/vip/join',
    fields: {
      desc: '30天会员',
      id: 'g1',
      original_price: '30',
      product_id: 'vip_month',
      selling_price: '20',
      title: '月卡',
    },
    signed: 'desc.30天会员id.g1original_price.30product_id.vip_monthselling_price.20title.月卡',
    closesLoading: true,
  },
  setApnsToken: {
    call: () => Api.setApnsToken('a1b2'),
    path: 'user/apns',
    fields: { token: 'a1b2' },
    signed: 'token.a1b2',
  },
  submitBusiness: {
    // A null member still takes part in the signature, as the text "null": "created_at.null" and
    // "id.null" follow each other in sorted order.
    call: () => Api.submitBusiness(business()),
    path: 'user/submit_business',
    fields: {
      address: '北京',
      contact: '13800000000',
      created_at: null,
      id: null,
      name: '张三',
      status: '0',
      type: '城市代理',
      updated_at: null,
      weixin: 'zhangsan',
    },
    signed:
      'address.北京contact.13800000000created_at.nullid.nullname.张三status.0type.城市代理updated_at.nullweixin.zhangsan',
  },
  genBindingQrPng: {
    call: () => Api.genBindingQrPng(),
    path: 'wechat/gen_binding_png',
    fields: {},
    signed: '',
  },
  getCredential: {
    // An empty inner object is enough for the conversion to succeed; what must be there is the
    // "Credentials" member itself.
    call: () => Api.getCredential(),
    path: 'credential',
    fields: {},
    signed: '',
    data: { Credentials: {} },
  },
  getBannerList: { call: () => Api.getBannerList(), path: 'banner/list', fields: {}, signed: '', data: [] },
  getShopList: {
    // `double` makes the whole number 40 sign as "lat.40.0", while 116.4 stays as it is. The
    // expected body says 40 because parsing drops the ".0". `city_id` is not a parameter; `Api`
    // sends it as null every time.
    call: () => Api.getShopList('全部品类', 40, 116.4, '综合排序', 1, '全平台'),
    path: 'shop/list',
    fields: {
      category: '全部品类',
      city_id: null,
      lat: 40,
      lon: 116.4,
      order: '综合排序',
      page: 1,
      platform_type: '全平台',
    },
    signed: 'category.全部品类city_id.nulllat.40.0lon.116.4order.综合排序page.1platform_type.全平台',
    data: [],
  },
  searchShopList: {
    // An unknown longitude is sent and signed as null, so it still takes the place of the
    // channel's own `lon`.
    call: () => Api.searchShopList('黄焖鸡', 39.9, null),
    path: 'shop/search',
    fields: { keyword: '黄焖鸡', lat: 39.9, lon: null },
    signed: 'keyword.黄焖鸡lat.39.9lon.null',
    data: [],
  },
  getShopInfo: {
    call: () => Api.getShopInfo('s1'),
    path: 'shop',
    fields: { id: 's1' },
    signed: 'id.s1',
    data: {},
  },
  getShopInfoByActivity: {
    call: () => Api.getShopInfoByActivity('a1'),
    path: 'shop/activity',
    fields: { id: 'a1' },
    signed: 'id.a1',
    data: {},
  },
  placeOrder: {
    // Both ids are strings, so swapping the arguments would compile; the distinct values 'a1' and
    // 's1' catch it.
    call: () => Api.placeOrder('a1', 's1'),
    path: 'order/place',
    fields: { activity_id: 'a1', shop_id: 's1' },
    signed: 'activity_id.a1shop_id.s1',
    closesLoading: true,
    data: {},
  },
  'getOrderList, default page, all orders': {
    call: () => Api.getOrderList(null),
    path: 'order/list',
    fields: { page: 1, status: null },
    signed: 'page.1status.null',
    data: [],
  },
  'getOrderList, page 3': {
    call: () => Api.getOrderList('2', { page: 3 }),
    path: 'order/list',
    fields: { page: 3, status: '2' },
    signed: 'page.3status.2',
    data: [],
  },
  getOrderInfo: {
    call: () => Api.getOrderInfo('o1'),
    path: 'order',
    fields: { id: 'o1' },
    signed: 'id.o1',
    data: {},
  },
  orderCancel: {
    call: () => Api.orderCancel('o1'),
    path: 'order/cancel',
    fields: { id: 'o1' },
    signed: 'id.o1',
  },
  orderPostpone: {
    call: () => Api.orderPostpone('o1'),
    path: 'order/postpone',
    fields: { id: 'o1' },
    signed: 'id.o1',
    closesLoading: true,
  },
  orderDataUpload: {
    call: () => Api.orderDataUpload('o1', 'P123', '25.5', ['https://cos/1.jpg', ''], '', '备注'),
    path: 'order/data_upload',
    fields: {
      id: 'o1',
      platform_amount: '25.5',
      platform_order_id: 'P123',
      praise_img: '',
      screenshot: ['https://cos/1.jpg', ''],
      user_remark: '备注',
    },
    signed:
      'id.o1platform_amount.25.5platform_order_id.P123praise_img.screenshot.https://cos/1.jpg,user_remark.备注',
    closesLoading: true,
  },
};

describe('the catalogue', () => {
  it.each(Object.entries(rows))('%s', async (_, row) => {
    payload(row.data ?? null);
    await row.call();

    // Exactly one request, so an operation that retried or made a second call would fail here.
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0]!.url).toBe(`/api/v1/${row.path}`);
    const body = lastBody();
    const names = Object.keys(body);
    // The caller's members come first and `sign` opens the channel's, so cutting there separates
    // the two groups. For `login` this leaves code, phone and type.
    const own = names.slice(0, names.indexOf('sign'));
    // Comparing name arrays checks the sorted order; the object comparison after it ignores order
    // and checks the values.
    expect(own).toEqual(Object.keys(row.fields));
    expect(Object.fromEntries(own.map((n) => [n, body[n]]))).toEqual(row.fields);
    // A caller's own lat/lon replace the channel's.
    const channel = ['sign', 'timestamp', 'nonce', 'lat', 'lon', 'platform'].filter(
      (n) => !(n in row.fields),
    );
    // For `getShopList`, which has its own `lat` and `lon`, the rest must be sign, timestamp,
    // nonce and platform, in that order.
    expect(names.slice(own.length)).toEqual(channel);
    // Uses the timestamp from the body, so no clock has to be faked. With no fields the middle
    // part is empty and two dots stand between timestamp and secret. The nonce is sent but is not
    // part of the signed text.
    expect(body.sign).toBe(md5(`${body.timestamp as string}.${row.signed}.${settings.signSecret}`));
    // The mock is cleared before each test, so the count belongs to this call alone.
    expect(MyToast.closeLoading).toHaveBeenCalledTimes(row.closesLoading ? 1 : 0);
  });

  // Works both ways: a new entry in `OPERATIONS` without a row fails, and so does a row whose path
  // is not in the table. The set folds rows that share a path, such as the two for `getOrderList`.
  it('tries every server path of the operations table, and only those', () => {
    expect([...new Set(Object.values(rows).map((r) => r.path))].sort()).toEqual(
      Object.keys(OPERATIONS).sort(),
    );
  });

  // These operations go through `listPost`, which sets `loginRequired`. A new paged list belongs
  // here too, since with plain `post` a lapsed login could reach `toList` as an empty result.
  it.each<[string, () => Promise<unknown>]>([
    ['shop list', () => Api.getShopList('全部品类', 40, 116.4, '综合排序', 1, '全平台')],
    ['shop search', () => Api.searchShopList('面', 40, 116.4)],
    ['order list', () => Api.getOrderList(null)],
    ['point ledger', () => Api.getScoreList(1)],
    ['referral rewards', () => Api.getOrderAwardList(1)],
    ['invited users', () => Api.getUserNotPlaceOrderList(1)],
    ['messages', () => Api.getMessageList()],
  ])('a lapsed login fails the %s (after its alert) instead of giving an empty page', async (_, call) => {
    reply({ body: { code: 10401, msg: '登录已失效，请重新登录' } });
    await expect(call()).rejects.toMatchObject({ code: 10401, alerted: true });
  });

  it('sends the shop list position as doubles and a missing one as null', async () => {
    payload(null);
    await Api.getShopList('快餐简餐', null, 120, '距离近的', 2, '只看美团');
    // Reads the raw text because parsing would turn 120.0 into 120 and hide the difference. The
    // fragment also fixes the neighbouring order `city_id`, `lat`, `lon`.
    const text = server.seen[0]!.text;
    expect(text).toContain('"city_id":null,"lat":null,"lon":120.0,');
    // The device platform and the caller's filter travel side by side under different names;
    // neither overwrites the other.
    expect(lastBody()).toMatchObject({ platform: 'ios', platform_type: '只看美团' });
  });
});

describe('result conversions', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['getShopList', () => Api.getShopList('全部品类', 1, 2, '综合排序', 1, '全平台')],
    ['searchShopList', () => Api.searchShopList('a', null, null)],
    ['getOrderList', () => Api.getOrderList('0')],
    ['getMessageList', () => Api.getMessageList()],
    ['getBannerList', () => Api.getBannerList()],
    ['getScoreList', () => Api.getScoreList(1)],
  ])('%s turns a null payload into []', async (_, call) => {
    payload(null);
    await expect(call()).resolves.toEqual([]);
  });

  it('a 203 answer gives [] for a list and fails a record', async () => {
    // One answer serves both calls. Code 203 acts as a success without data: `toList` makes it [],
    // while `toRecord` has nothing to read and throws `RecordError`, not `ServerError`.
    reply({ body: { code: 203, msg: '' } });
    await expect(Api.getOrderList('1')).resolves.toEqual([]);
    await expect(Api.getShopInfo('s1')).rejects.toThrow(RecordError);
  });

  it('reads list elements into records, in order', async () => {
    // The second shop has a number as its `id`. That field reads as null and the rest of the
    // record survives, so one odd value does not lose the page.
    payload([
      { id: 's1', name: 'A', activity_list: [{ id: 'a1', surplus: 3 }] },
      { id: 7, name: 'B' },
    ]);
    const shops = await Api.getShopList('全部品类', 1, 2, '综合排序', 1, '全平台');
    expect(shops.map((s) => [s.id, s.name])).toEqual([
      ['s1', 'A'],
      [null, 'B'],
    ]);
    expect(shops[0]!.activity_list?.[0]).toMatchObject({ id: 'a1', surplus: 3 });
  });

  // The counterpart to the lenient cases: a payload of the wrong overall shape, or a wrong kind in
  // a field the record insists on, fails the call instead of giving a half-read result. For
  // `getCredential`, an object without the member hands undefined to `toRecord`, and null is
  // handed on as it is.
  it.each<[string, unknown, () => Promise<unknown>]>([
    ['a list given an object', { id: 's1' }, () => Api.getBannerList()],
    ['a list with a non-object element', [{ id: 'b1' }, 'x'], () => Api.getBannerList()],
    ['a record given null', null, () => Api.getOrderInfo('o1')],
    ['a record given an array', [], () => Api.placeOrder('a1', 's1')],
    ['a record with a forced field of the wrong kind', [{ id: 1 }], () => Api.getVipGoodsList()],
    ['credentials without "Credentials"', { TmpSecretId: 'x' }, () => Api.getCredential()],
    ['credentials given null', null, () => Api.getCredential()],
    ['unreadCount given a text', '3', () => Api.unreadCount()],
    ['getOrderAwardTotal given an object', {}, () => Api.getOrderAwardTotal()],
    ['login given null', null, () => Api.login('1', '2', 1)],
  ])('fails for %s', async (_, data, call) => {
    payload(data);
    // Accepts any `Error`, so these rows fix that the call fails, not which class it fails with.
    await expect(call()).rejects.toThrow(Error);
  });

  // The last element is the expected result. A null payload has a different meaning per operation:
  // 0 unread messages, "" for the reward total, null for the QR code.
  it.each<[string, unknown, () => Promise<unknown>, unknown]>([
    ['unreadCount, null', null, () => Api.unreadCount(), 0],
    ['unreadCount, 5', 5, () => Api.unreadCount(), 5],
    ['getOrderAwardTotal, null', null, () => Api.getOrderAwardTotal(), ''],
    ['getOrderAwardTotal, a text', '88.00', () => Api.getOrderAwardTotal(), '88.00'],
    ['genBindingQrPng, null', null, () => Api.genBindingQrPng(), null],
    [
      'genBindingQrPng, a code',
      { base64: 'iVBO', ticket: 7 },
      () => Api.genBindingQrPng(),
      { base64: 'iVBO', ticket: null },
    ],
    [
      'getCredential',
      { Credentials: { TmpSecretId: 'id', TmpSecretKey: 'key', Token: 'tok' }, ExpiredTime: 1 },
      () => Api.getCredential(),
      { TmpSecretId: 'id', TmpSecretKey: 'key', Token: 'tok' },
    ],
    [
      'login',
      { access_token: 'abc', expires_in: 7200 },
      () => Api.login('1', '2', 1),
      { access_token: 'abc', expires_in: 7200 },
    ],
    ['an operation with no result', { anything: 1 }, () => Api.orderCancel('o1'), undefined],
  ])('%s', async (_, data, call, expected) => {
    payload(data);
    const result = await call();
    // `typeof null` is 'object', so null is sent to `toBe` explicitly. Records are matched in
    // part, since they may carry further fields. An operation without a result must give undefined
    // even when the server sent data.
    if (expected !== null && typeof expected === 'object') expect(result).toMatchObject(expected);
    else expect(result).toBe(expected);
  });

  describe('account changes fail on a lapsed login instead of passing for success', () => {
    // These operations go through `change`, which sets `loginRequired`; one moved to `run` would
    // lose that and fail its row here.
    it.each<[string, () => Promise<void>]>([
      ['setNickName', () => Api.setNickName('小明')],
      ['setAvatar', () => Api.setAvatar('https://img.example/a.png')],
      ['setPassword', () => Api.setPassword('pw', '1234')],
      ['changePhone', () => Api.changePhone('13900000000', '1234')],
      ['logOut', () => Api.logOut()],
      ['bindAlipay', () => Api.bindAlipay('1234', 'pay@example.com', '张三')],
      ['cashOut', () => Api.cashOut('20')],
      ['joinVip', () => Api.joinVip(Goods.fromJson({ id: 'g1', title: '月卡' }))],
      ['submitBusiness', () => Api.submitBusiness({ ...Business.empty(), type: '商家入驻', status: '0' })],
      ['orderDataUpload', () => Api.orderDataUpload('o1', 'MT1', '18', ['a', 'b'], '', '')],
      ['orderCancel', () => Api.orderCancel('o1')],
      ['orderPostpone', () => Api.orderPostpone('o1')],
      ['readMessage', () => Api.readMessage('m1')],
    ])('%s', async (_, call) => {
      reply({ body: { code: 10401, msg: '请先登录' } });
      await expect(call()).rejects.toMatchObject({ code: 10401 });
      // The same call then succeeds, which shows that the rejection came from the 10401 answer and
      // not from the arguments.
      reply({ body: { code: 0, data: null } });
      await expect(call()).resolves.toBeUndefined();
    });
  });

  // The error's name matters: had the refusal passed as a null payload, `toRecord` would throw
  // `RecordError` and the code 10401 would be lost to the caller.
  it.each<[string, () => Promise<unknown>]>([
    ['login', () => Api.login('13900000000', 'pw', 1)],
    ['register', () => Api.register('13900000000', '1234', 'pw', '', '')],
    ['placeOrder', () => Api.placeOrder('a1', 's1')],
  ])('%s fails with the 10401 refusal itself, not with an empty record', async (_, call) => {
    reply({ body: { code: 10401, msg: '请先登录' } });
    await expect(call()).rejects.toMatchObject({ name: 'ServerError', code: 10401 });
  });

  describe('getUserInfo never fails', () => {
    // The rows fail at different stages: HTTP status, envelope, server code and record conversion.
    // The `try` in `getUserInfo` must therefore enclose the conversion as well as the request.
    it.each<[string, Reply]>([
      ['a null payload', { body: { code: 0, data: null } }],
      ['a server refusal', { body: { code: 10001, msg: '用户不存在' } }],
      ['a login demand', { body: { code: 10401, msg: '请登录' } }],
      ['HTTP 500', { status: 500, body: '' }],
      ['a malformed envelope', { body: [] }],
      ['a bad record', { body: { code: 0, data: { created_at: 5 } } }],
    ])('%s gives null', async (_, r) => {
      reply(r);
      await expect(Api.getUserInfo()).resolves.toBeNull();
    });

    // Guards the other side: a version that gave null for everything would pass the rows above.
    it('gives the profile', async () => {
      payload({ id: 'u1', nick_name: '小明', vip: 1 });
      await expect(Api.getUserInfo()).resolves.toMatchObject({ id: 'u1', nick_name: '小明', vip: 1 });
    });
  });

  describe('fetchUserInfo fails where getUserInfo gives null, for the screens that say so', () => {
    // The same kinds of answer as above, now told apart by error name, so each stage keeps its own
    // error class up to the screen.
    it.each<[string, Reply, string]>([
      ['HTTP 500', { status: 500, body: '' }, 'HttpError'],
      ['a malformed envelope', { body: [] }, 'EnvelopeError'],
      ['a bad record', { body: { code: 0, data: { created_at: 5 } } }, 'RecordError'],
      ['a server refusal', { body: { code: 10001, msg: '用户不存在' } }, 'ServerError'],
    ])('%s', async (_, r, name) => {
      reply(r);
      await expect(Api.fetchUserInfo()).rejects.toMatchObject({ name });
    });

    // A null payload is a valid answer here, not a failure, because `toRecordOrNull` lets it
    // through where `toRecord` would throw.
    it('gives null for a null payload and the profile otherwise', async () => {
      reply({ body: { code: 0, data: null } });
      await expect(Api.fetchUserInfo()).resolves.toBeNull();
      payload({ id: 'u1' });
      await expect(Api.fetchUserInfo()).resolves.toMatchObject({ id: 'u1' });
    });
  });
});
