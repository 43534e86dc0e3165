// Banners, storage credentials, the two QR codes, the push token and cooperation applications.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { sweep } from '../app';
import { INVITE_QR_PER_MINUTE, invitationImageRoute } from './misc';
import { testServer, type TestServer } from '../testing/signed_client';

let t: TestServer;
// A new server for each test keeps rows, rate counts and the clock from leaking between tests. It
// also makes the first registered user id 1, which the push token test relies on.
beforeEach(async () => {
  t = await testServer();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The opening bytes of the PNG signature. Comparing just these proves the kind of file, not what
 * the picture encodes. The stubbed drawing function below returns the same bytes as its whole
 * image.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

describe('banners', () => {
  it("lists banners with absolute image addresses on the caller's origin", async () => {
    // The sort values run against the insertion order: 'b' gets id 1 with sort 1, 'a' gets id 2
    // with sort 0. A list ordered by id would therefore fail. The two types also differ in their
    // link: type 0 comes back absolute, type 1 as stored.
    t.app.db
      .prepare(
        "INSERT INTO banners (name, img_key, sort, type, link) VALUES ('b', 'chow/banner/1.png', 1, 0, '/tutorial.html'), ('a', 'chow/banner/2.png', 0, 1, '/vip')",
      )
      .run();
    const list = await t.client.ok<Record<string, unknown>[]>('banner/list');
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
    // Settings are given when the server is created, so this needs a second one. The shared
    // afterEach closes only `t`, which is why the test closes this server itself.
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
    // The clock counts milliseconds and the answer seconds, hence the division. The credential
    // lasts 1800 seconds, or 30 minutes.
    expect(c.ExpiredTime).toBe(Math.floor(t.clock.now() / 1000) + 1800);
    // The null token overrides the client's stored one for this call alone, so the same client
    // also serves for the logged-out case.
    expect((await t.client.call('credential', {}, { token: null })).code).toBe(10401);
  });

  it('answers the follow code as a WeChatQr with a base64 PNG', async () => {
    const qr = await t.client.ok<Record<string, unknown>>('wechat/gen_binding_png');
    expect(qr).toMatchObject({ errcode: 0, expire_seconds: 2592000 });
    expect(Buffer.from(qr.base64 as string, 'base64').subarray(0, 4)).toEqual(PNG);
    expect(qr.url).toMatch(/^http:\/\/localhost:80\/\?follow=/);
  });

  it('draws the invitation QR of an existing code as a plain image, and nothing for others', async () => {
    const { referral_code: code } = await t.client.ok<{ referral_code: string }>('user');
    const ok = await t.app.inject({ method: 'GET', url: `/api/v1/user/gen/code?vc=${code}` });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('image/png');
    expect(ok.rawPayload.subarray(0, 4)).toEqual(PNG);
    // '000000' has the right form and fails at the user lookup, while 'abc' and the empty text
    // already fail the six-digit pattern. All three end in the same 404.
    for (const vc of ['000000', 'abc', '']) {
      expect((await t.app.inject({ method: 'GET', url: `/api/v1/user/gen/code?vc=${vc}` })).statusCode).toBe(
        404,
      );
    }
  });
});

describe('invitation QR', () => {
  it('draws each code once, also for calls arriving together, and limits each address', async () => {
    const drawn: string[] = [];
    // The route is mounted on a bare app so that a counting function can stand in for the real
    // drawing. It still reads the database of `t.app`, which is why a user registered there has a
    // code this app knows.
    const app = Fastify();
    await app.register(
      async (scope) =>
        invitationImageRoute(
          t.app.db,
          { ...t.app.settings, invitePageUrl: 'https://x.example/i' },
          async (text) => {
            drawn.push(text);
            return PNG;
          },
        )(scope),
      { prefix: '/api/v1' },
    );
    const token = await t.register('13900000001');
    const { referral_code: code } = await t.client.ok<{ referral_code: string }>('user', {}, { token });
    // The limiter counts by client address, so the address is a parameter: the default one uses up
    // its allowance, and another shows that counts are separate.
    const get = (vc: string, remoteAddress = '10.0.0.1') =>
      app.inject({ method: 'GET', url: `/api/v1/user/gen/code?vc=${vc}`, remoteAddress });
    // The cache stores the promise and not the finished image, so a call that arrives while the
    // first drawing is still running finds it and waits for it. Storing the image after drawing
    // would let all three draw.
    const first = await Promise.all([get(code), get(code), get(code)]);
    expect(first.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // Three calls are already spent. With a limit of 60 the loop runs i from 3 to 58, which is 56
    // more and makes 59. The unknown code below is the 60th call, and the one after it is the
    // first over the limit.
    for (let i = 3; i < INVITE_QR_PER_MINUTE - 1; i++) expect((await get(code)).statusCode).toBe(200);
    // Unknown codes count too, so codes cannot be walked through either.
    expect((await get('000000')).statusCode).toBe(404);
    const over = await get(code);
    expect(over.statusCode).toBe(429);
    expect(over.body).toBe('请求过于频繁，请稍后再试');
    expect(over.headers['retry-after']).toBeDefined();
    expect((await get(code, '10.0.0.2')).statusCode).toBe(200);
    // One entry after some sixty requests from two addresses: the cache is shared by all callers,
    // while the rate is kept per address.
    expect(drawn).toEqual([`https://x.example/i?vc=${code}`]);
    await app.close();
  });
});

describe('push token', () => {
  const tokens = () => t.app.db.prepare('SELECT token, user_id, platform FROM apns_tokens').all();

  it('keeps the token with or without a login, and claims it for the user later', async () => {
    await t.client.ok('user/apns', { token: 'a1b2c3d4e5f6' });
    expect(tokens()).toEqual([{ token: 'a1b2c3d4e5f6', user_id: null, platform: 'ios' }]);
    t.client.token = await t.register('13900000001');
    await t.client.ok('user/apns', { token: 'a1b2c3d4e5f6' });
    // Still one row: the second call fills in the user on the existing token instead of adding
    // another row.
    expect(tokens()).toEqual([{ token: 'a1b2c3d4e5f6', user_id: 1, platform: 'ios' }]);
    expect(await t.client.refused('user/apns', { token: '<script>' })).toBe('推送令牌无效');
  });
});

describe('cooperation applications', () => {
  // Returns the raw answer so that a test can look at either the code or the message. The defaults
  // form a valid merchant application, and a test passes just the fields it wants to change.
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
    expect(row).toMatchObject({
      type: '商家入驻',
      name: null,
      address: '北京朝阳',
      contact: '13900000001',
      user_id: null,
    });
  });

  // Each case departs from the valid form just enough to reach one check. The name is needed for
  // '城市代理' but not for the default type, so that case has to change the type as well.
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

describe('rates of cheap writes', () => {
  // Small limits let a test reach the refusal in a few calls. They differ from the built-in
  // behaviour only through settings, so the code path is the same.
  const LIMITS = { pushTokensPerHour: 3, applicationsPerDay: 3, credentialsPerHour: 2 };
  let r: TestServer;
  // The outer beforeEach still runs, so `t` and `r` are both up here. These tests must use `r`,
  // because `t` was created without the small limits.
  beforeEach(async () => {
    r = await testServer({ settings: { writeLimits: LIMITS } });
  });
  afterEach(async () => {
    await r.app.close();
  });

  // Shared by all tests of this block and never reset, so generated contacts and tokens do not
  // repeat. With n at 7 the contact is 13900000007. Distinct contacts matter because applications
  // are also limited per contact, which would otherwise refuse first.
  let n = 0;
  const application = (contact = `1390000${String(++n).padStart(4, '0')}`) => ({
    id: null,
    status: '0',
    name: null,
    type: '商家入驻',
    weixin: 'wx-shop',
    address: '北京朝阳',
    created_at: null,
    updated_at: null,
    contact,
  });
  const rows = (table: string) =>
    (r.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  // Path, field factory, table, limit and window in milliseconds (an hour and a day). The fields
  // are functions because the table is built once, while every call needs a fresh token or
  // contact.
  const writes = [
    [
      'user/apns',
      () => ({ token: `device-${++n}-token` }),
      'apns_tokens',
      LIMITS.pushTokensPerHour,
      3_600_000,
    ],
    [
      'user/submit_business',
      () => application(),
      'business_applications',
      LIMITS.applicationsPerDay,
      86_400_000,
    ],
  ] as const;

  it.each(writes)(
    '%s: refuses an address past its rate, writing nothing, and leaves other addresses alone',
    async (path, fields, table, limit, window) => {
      for (let i = 0; i < limit; i++) await r.client.ok(path, fields(), { address: '10.0.0.1' });
      expect(await r.client.refused(path, fields(), 10001, { address: '10.0.0.1' })).toBe(
        '请求过于频繁，请稍后再试',
      );
      // The row count equals the number of accepted calls, so the refused one was stopped before
      // it stored anything.
      expect(rows(table)).toBe(limit);
      await r.client.ok(path, fields(), { address: '10.0.0.2' });
      // The whole window passes, after which the address that was refused is accepted again.
      r.clock.advance(window);
      await r.client.ok(path, fields(), { address: '10.0.0.1' });
    },
  );

  it.each(writes)(
    '%s: counts a logged-in account over all its addresses',
    async (path, fields, _t, limit) => {
      r.client.token = await r.register('13900000001');
      // Each address is used once and so stays far below its own rate. The refusal that follows,
      // from yet another address, can come only from the count kept for the account.
      for (let i = 0; i < limit; i++) await r.client.ok(path, fields(), { address: `10.0.1.${i}` });
      expect(await r.client.refused(path, fields(), 10001, { address: '10.0.2.1' })).toBe(
        '请求过于频繁，请稍后再试',
      );
      // Without the login the new address is a caller of its own.
      await r.client.ok(path, fields(), { address: '10.0.2.1', token: null });
    },
  );

  it('counts neither a refused form nor a bad token', async () => {
    // Five rounds exceed the limit of three. Had refused forms been counted, the two valid calls
    // after the loop would be refused as well.
    for (let i = 0; i < 5; i++) {
      await r.client.refused('user/apns', { token: '<bad>' }, 10001, { address: '10.0.0.1' });
      await r.client.refused('user/submit_business', { ...application(), address: '' }, 10001, {
        address: '10.0.0.1',
      });
    }
    await r.client.ok('user/apns', { token: 'device-token-1' }, { address: '10.0.0.1' });
    await r.client.ok('user/submit_business', application(), { address: '10.0.0.1' });
  });

  it('takes at most five applications naming one contact a day, from any addresses', async () => {
    // Five addresses send one application each, so no address comes near its limit of three. The
    // sixth call adds spaces around the contact and uses a new address, which shows that the
    // trimmed contact is what gets counted.
    for (let i = 0; i < 5; i++)
      await r.client.ok('user/submit_business', application('13700000000'), { address: `10.0.3.${i}` });
    expect(
      await r.client.refused('user/submit_business', application(' 13700000000 '), 10001, {
        address: '10.0.3.9',
      }),
    ).toBe('请求过于频繁，请稍后再试');
  });

  it('issues credentials at its rate per account, and five times that per address', async () => {
    const accounts: string[] = [];
    // One account tests the rate per account and the other six the rate per address. Using the
    // first for both would mix the counts.
    for (let i = 0; i < 7; i++) accounts.push(await r.register(`1390000010${i}`));
    const [first, ...others] = accounts as [string, ...string[]];
    for (let i = 0; i < LIMITS.credentialsPerHour; i++)
      await r.client.ok('credential', {}, { token: first, address: `10.0.4.${i}` });
    expect(await r.client.refused('credential', {}, 10001, { token: first, address: '10.0.4.9' })).toBe(
      '请求过于频繁，请稍后再试',
    );
    // One address: 2 × 5 = 10 over any accounts, each within its own rate.
    const answers: number[] = [];
    // Six accounts with two calls each make 12 calls, run one after another so the answers keep
    // their order. The first 10 pass. Both calls of the last account are refused although it has
    // used nothing of its own rate.
    for (const token of others)
      for (let i = 0; i < LIMITS.credentialsPerHour; i++)
        answers.push((await r.client.call('credential', {}, { token, address: '10.0.5.1' })).code);
    expect(answers).toEqual([...Array<number>(10).fill(0), 10001, 10001]);
  });
});

describe('push tokens left behind', () => {
  it('drops tokens nobody claimed after a week and keeps the newest ten of an account', async () => {
    await t.client.ok('user/apns', { token: 'anonymous-device' });
    t.client.token = await t.register('13900000001');
    for (let i = 0; i < 12; i++) {
      // A second between calls gives every token its own time, so "newest" is well defined. Of
      // device-00 to device-11 the two oldest go, leaving 02 to 11.
      t.clock.advance(1000);
      await t.client.ok('user/apns', { token: `device-${String(i).padStart(2, '0')}` });
    }
    const tokens = () =>
      (t.app.db.prepare('SELECT token FROM apns_tokens ORDER BY token').all() as { token: string }[]).map(
        (x) => x.token,
      );
    // The anonymous token is older than all the others and still there: the limit of ten applies
    // within an account and leaves unclaimed tokens to the sweep.
    expect(tokens()).toEqual([
      'anonymous-device',
      ...Array.from({ length: 10 }, (_, i) => `device-${String(i + 2).padStart(2, '0')}`),
    ]);
    t.clock.advance(7 * 86_400_000);
    // By now device-02 is more than seven days old too, yet it stays because an account holds it.
    // Age removes only what nobody claimed.
    sweep(t.app.db, t.clock.now());
    expect(tokens()).toHaveLength(10);
    expect(tokens()).not.toContain('anonymous-device');
  });
});
