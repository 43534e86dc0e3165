// Banners, storage credentials, the two QR codes, the push token and cooperation applications.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/signed_client';

/**
 * Each test runs against a new server, so row ids start at 1 and no banner, token or application
 * carries over. Signed calls go through the client, the invitation image is fetched with a bare
 * injected request, and stored rows are inspected through SQL or the staff interface. Only the
 * "logged-in extras" group registers a user beforehand; the other groups begin without a login.
 */
let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The opening bytes of the PNG signature, enough to tell an image from an error text without
 * decoding it.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

describe('banners', () => {
  it("lists banners with absolute image addresses on the caller's origin", async () => {
    // Banner b is inserted first but has the higher sort, so the expected order a, b can come only
    // from `sort`, not from the id.
    t.app.db
      .prepare(
        "INSERT INTO banners (name, img_key, sort, type, link) VALUES ('b', 'chow/banner/1.png', 1, 0, '/tutorial.html'), ('a', 'chow/banner/2.png', 0, 1, '/vip')",
      )
      .run();
    const list = await t.client.ok<Record<string, unknown>[]>('banner/list');
    // The link of the type 0 banner is made absolute, while that of the type 1 banner stays a bare
    // path.
    expect(list).toEqual([
      {
        id: '2',
        name: 'a',
        img: 'http://localhost:80/cos/chow/banner/2.png',
        sort: 0,
        type: 1,
        link: '/vip',
      },
      {
        id: '1',
        name: 'b',
        img: 'http://localhost:80/cos/chow/banner/1.png',
        sort: 1,
        type: 0,
        link: 'http://localhost:80/tutorial.html',
      },
    ]);
  });

  it('uses the configured public address instead of the Host header', async () => {
    // The public address is a setting given when a server is created, so this test needs its own.
    // afterEach closes only `t`, hence the explicit close at the end.
    const pub = await testServer({ settings: { publicUrl: 'https://dev.chowlet.example' } });
    pub.app.db
      .prepare("INSERT INTO banners (name, img_key, type, link) VALUES ('a', 'k.png', 1, '/vip')")
      .run();
    expect((await pub.client.ok<{ img: string }[]>('banner/list'))[0]?.img).toBe(
      'https://dev.chowlet.example/cos/k.png',
    );
    await pub.app.close();
  });
});

describe('logged-in extras', () => {
  beforeEach(async () => {
    t.client.token = await t.register('13900000001');
  });

  it('issues temporary storage credentials under "Credentials"', async () => {
    const c = await t.client.ok<{ Credentials: Record<string, string>; ExpiredTime: number }>('credential');
    expect(Object.keys(c.Credentials).sort()).toEqual(['TmpSecretId', 'TmpSecretKey', 'Token']);
    // The clock counts milliseconds and ExpiredTime seconds; the credentials last 1800 seconds,
    // half an hour.
    expect(c.ExpiredTime).toBe(Math.floor(t.clock.now() / 1000) + 1800);
    // A null token overrides the one set in beforeEach and sends the call without a login.
    expect((await t.client.call('credential', {}, { token: null })).code).toBe(10401);
  });

  it('answers the follow code as a WeChatQr with a base64 PNG', async () => {
    const qr = await t.client.ok<Record<string, unknown>>('wechat/gen_binding_png');
    // 2592000 seconds are 30 days.
    expect(qr).toMatchObject({ errcode: 0, expire_seconds: 2592000 });
    expect(Buffer.from(qr.base64 as string, 'base64').subarray(0, 4)).toEqual(PNG);
    expect(qr.url).toMatch(/^http:\/\/localhost:80\/\?follow=/);
  });

  it('draws the invitation QR of an existing code as a plain image, and nothing for others', async () => {
    const { referral_code: code } = await t.client.ok<{ referral_code: string }>('user');
    // Injected directly, without the signing client, because the image must load with neither
    // signature nor token.
    const ok = await t.app.inject({ method: 'GET', url: `/api/v1/user/gen/code?vc=${code}` });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('image/png');
    expect(ok.rawPayload.subarray(0, 4)).toEqual(PNG);
    // 000000 has the right form but belongs to no user; the other two already fail the six-digit
    // check. All end in the same 404.
    for (const vc of ['000000', 'abc', '']) {
      expect((await t.app.inject({ method: 'GET', url: `/api/v1/user/gen/code?vc=${vc}` })).statusCode).toBe(
        404,
      );
    }
  });
});

describe('push token', () => {
  // Reads the whole table, so the comparisons below also catch an extra row.
  const tokens = () => t.app.db.prepare('SELECT token, user_id, platform FROM apns_tokens').all();

  it('keeps the token with or without a login, and claims it for the user later', async () => {
    await t.client.ok('user/apns', { token: 'a1b2c3d4e5f6' });
    expect(tokens()).toEqual([{ token: 'a1b2c3d4e5f6', user_id: null, platform: 'ios' }]);
    t.client.token = await t.register('13900000001');
    await t.client.ok('user/apns', { token: 'a1b2c3d4e5f6' });
    // The second call updates the existing row instead of adding one. The user id is 1 because
    // this is the first account in a new database.
    expect(tokens()).toEqual([{ token: 'a1b2c3d4e5f6', user_id: 1, platform: 'ios' }]);
    expect(await t.client.refused('user/apns', { token: '<script>' })).toBe('推送令牌无效');
  });
});

describe('cooperation applications', () => {
  // The defaults form an application that is accepted, so a case overrides just the fields it is
  // about and its refusal can be traced to them.
  const business = (o: Record<string, string | null>) =>
    t.client.call('user/submit_business', {
      id: null,
      status: '0',
      name: null,
      type: '商家入驻',
      weixin: 'wx-shop',
      address: '北京朝阳',
      created_at: null,
      updated_at: null,
      contact: '13900000001',
      ...o,
    });

  it('stores a merchant application without a name, from anyone', async () => {
    expect((await business({})).code).toBe(0);
    const [row] = (await t.admin('GET', 'business')).json as Record<string, unknown>[];
    // No token is set in this group, so the application is stored with a null user_id.
    expect(row).toMatchObject({
      type: '商家入驻',
      name: null,
      address: '北京朝阳',
      contact: '13900000001',
      user_id: null,
    });
  });

  // Which fields are required depends on the type: a merchant may leave the name out, as the test
  // above shows, while 城市代理 with an empty name is refused. The last case sends an address of 101
  // characters.
  it.each([
    [{ type: '其他' }, '不支持的合作类型'],
    [{ address: '' }, '地址不能为空'],
    [{ contact: null }, '联系方式不能为空'],
    [{ type: '城市代理', name: '' }, '代理人姓名不能为空'],
    [{ type: '软件服务', name: '王', weixin: '' }, '微信联系方式不能为空'],
    [{ address: '长'.repeat(101) }, '地址过长'],
  ])('refuses %j', async (o, msg) => {
    expect((await business(o)).msg).toBe(msg);
  });
});
