// @vitest-environment node
/// <reference types="node" />
/**
 * The contract between the app and its server: every `Api` operation, exactly as the app's own code
 * builds it (fields, kinds, signature, envelope), is posted to the real server app with a valid
 * session, and the server must not refuse it as malformed. A rule may still say no (an order that
 * cannot be postponed, a wrong SMS code): that is an answer to a well-formed call.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { resetGlobalForTests } from '@/common/global/global';
import { setReportSink } from '@/common/base/report';
import { settings } from '@/common/config/settings';
import { Goods } from '@/models';
import { testServer, TEST_SECRET, type TestServer } from '../../../server/testing/signed_client';
import { Api } from './api';
import { HttpError, ServerError } from './request';
import { setSessionForTests } from '@/common/global/session';

vi.mock('@/common/dialog/my_dialog', () => ({ MyDialog: { alert: vi.fn(() => Promise.resolve()) } }));
vi.mock('@/common/dialog/my_toast', () => ({ MyToast: { closeLoading: vi.fn(), showLoading: vi.fn() } }));

/** What the server says when the call itself is wrong, rather than what it asks. */
const MALFORMED = /^(参数错误|签名错误|请求格式错误|请求重复)/;

/** The operations that do not talk to the app server (outside services, version check). */
const NOT_SERVER_CALLS = [
  'getLocationTitle',
  'getIosVersion',
  'getAndroidVersion',
  'checkUpdate',
  'comparison',
];

let t: TestServer;
let origin = '';
const phone = '13912345678';
const password = 'contract-pass-1';

beforeAll(async () => {
  // The server's clock at the real time, so the app's timestamps are fresh.
  t = await testServer({ seed: true, at: Date.now() });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = t.app.server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  settings.apiBaseUrl = `${origin}/api/v1/`;
  settings.signSecret = TEST_SECRET;
  resetGlobalForTests();
  setReportSink({ error: vi.fn(), message: vi.fn() });
});
afterAll(async () => {
  setReportSink(null);
  await t?.app.close();
});

/** The outcome of one call: the server accepted its form (whatever its rules answered), or not. */
async function outcome(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
    return 'ok';
  } catch (error) {
    if (error instanceof ServerError) {
      if (error.code === 10001 && MALFORMED.test(error.message)) return `malformed: ${error.message}`;
      if (error.code === 10401) return `no session: ${error.message}`;
      return `refused by a rule: ${error.message}`;
    }
    if (error instanceof HttpError) return `HTTP failure: ${error.message}`;
    // A payload the app cannot read is a contract break too.
    return `unreadable answer: ${String(error)}`;
  }
}

const code = () => t.sms.get(phone) ?? '000000';

/** A fresh SMS code: past the resend wait on the server's clock (still within the signing window). */
async function newCode(to = phone): Promise<string> {
  t.clock.advance(61_000);
  await Api.getCode(to);
  return t.sms.get(to) ?? '000000';
}

/** An uploaded image, under the address the listening server publishes. */
const image = async (kind?: 'order' | 'avatar') =>
  (await t.image(kind)).replace(/^http:\/\/localhost:80/, origin);

/** Ids the later calls need, taken from the server's own answers. */
const ids = { shop: '1', activity: '1', order: '1', message: '1' };

/** Every server operation, in an order that gives the later ones real ids; the account goes last. */
const calls: [keyof typeof Api, () => Promise<unknown>][] = [
  ['getCode', () => Api.getCode(phone)],
  [
    'register',
    async () => {
      const token = await Api.register(phone, code(), password, '合约测试', '');
      setSessionForTests({ token: token });
    },
  ],
  [
    'login',
    async () => {
      setSessionForTests({ token: await Api.login(phone, password, 1) });
    },
  ],
  ['getUserInfo', async () => expect(await Api.getUserInfo()).not.toBeNull()],
  ['fetchUserInfo', async () => expect(await Api.fetchUserInfo()).not.toBeNull()],
  ['setNickName', () => Api.setNickName('新昵称')],
  ['setAvatar', async () => Api.setAvatar(await image('avatar'))],
  ['setPassword', async () => Api.setPassword(password, await newCode())],
  ['bindAlipay', async () => Api.bindAlipay(await newCode(), 'alipay@example.com', '张三')],
  ['cashOut', () => Api.cashOut('12.5')],
  ['unreadCount', () => Api.unreadCount()],
  [
    'getMessageList',
    async () => {
      const first = (await Api.getMessageList())[0];
      if (first?.id) ids.message = first.id;
    },
  ],
  ['readMessage', () => Api.readMessage(ids.message)],
  ['getScoreList', () => Api.getScoreList(1)],
  ['getOrderAwardList', () => Api.getOrderAwardList(1)],
  ['getOrderAwardTotal', () => Api.getOrderAwardTotal()],
  ['getUserNotPlaceOrderList', () => Api.getUserNotPlaceOrderList(1)],
  ['getVipGoodsList', () => Api.getVipGoodsList()],
  [
    'joinVip',
    async () => {
      const goods = (await Api.getVipGoodsList())[0] ?? Goods.fromJson({ id: '1', title: 'x' });
      await Api.joinVip(goods);
    },
  ],
  [
    'setApnsToken',
    () => Api.setApnsToken('a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90'),
  ],
  [
    'submitBusiness',
    () =>
      Api.submitBusiness({
        status: null,
        type: '商家入驻',
        name: '老王家饺子馆',
        weixin: 'laowang',
        address: '北京市朝阳区',
        contact: '13800000001',
      }),
  ],
  ['genBindingQrPng', () => Api.genBindingQrPng()],
  ['getCredential', () => Api.getCredential()],
  ['getBannerList', () => Api.getBannerList()],
  [
    'getShopList',
    async () => {
      const shops = await Api.getShopList('全部品类', 39.918982, 116.442491, '综合排序', 1, '全平台');
      const shop = shops.find((s) => s.activity_list?.length);
      if (shop?.id) ids.shop = shop.id;
      const activity = shop?.activity_list?.[0]?.id;
      if (activity) ids.activity = activity;
    },
  ],
  ['searchShopList', () => Api.searchShopList('饭', 39.918982, 116.442491)],
  ['getShopInfo', () => Api.getShopInfo(ids.shop)],
  ['getShopInfoByActivity', () => Api.getShopInfoByActivity(ids.activity)],
  [
    'placeOrder',
    async () => {
      const order = await Api.placeOrder(ids.activity, ids.shop);
      if (order.id) ids.order = order.id;
    },
  ],
  ['getOrderList', () => Api.getOrderList(null)],
  ['getOrderInfo', () => Api.getOrderInfo(ids.order)],
  ['orderPostpone', () => Api.orderPostpone(ids.order)],
  [
    'orderDataUpload',
    async () =>
      Api.orderDataUpload(
        ids.order,
        '2026031012345678',
        '25.5',
        [await image(), await image()],
        await image(),
        '备注',
      ),
  ],
  ['orderCancel', () => Api.orderCancel(ids.order)],
  ['changePhone', async () => Api.changePhone('13912345679', await newCode('13912345679'))],
  ['logOut', () => Api.logOut()],
];

describe('every Api operation against the real server', () => {
  it('covers every operation that talks to the server', () => {
    const covered = calls.map(([name]) => name).sort();
    const all = Object.keys(Api)
      .filter((name) => !NOT_SERVER_CALLS.includes(name))
      .sort();
    expect(covered).toEqual(all);
  });

  it.each(calls)('%s is accepted as well-formed', async (_name, call) => {
    const o = await outcome(call);
    expect(o).not.toMatch(/^(malformed|no session|HTTP failure|unreadable answer)/);
  });
});
