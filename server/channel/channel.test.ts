// The signed channel as the app drives it: signatures over hand-written signing strings, freshness,
// replay, field kinds, the login check and the (encrypted) envelope.
import { createDecipheriv, createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { MINUTE } from '../clock';
import { testServer, TEST_SECRET, type TestServer, type TestValue } from '../testing/signed_client';

/**
 * Hashes the signing strings written out in these tests, so the expected signs do not come from
 * the test client's own signing code.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

let t: TestServer;
// A fresh server for each test means no users, used calls or clock changes carry over, which is
// why the same phone number can be registered in several tests.
beforeEach(async () => {
  t = await testServer();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Sends the body exactly as given, without signing it. The raw text is returned beside the parsed
 * envelope so a test can look for leaked details in it.
 */
async function post(path: string, body: Record<string, unknown>, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'POST', url: `/api/v1/${path}`, payload: body, headers });
  return { status: res.statusCode, env: res.json() as Record<string, unknown>, raw: res.body };
}

/**
 * The members that accompany every call. Of these, the timestamp enters the sign as its prefix,
 * while nonce and platform are not signed. Where an operation has its own lat and lon, the order
 * in which a test spreads this object decides which values are sent.
 */
function channel(sign: string, ts: string) {
  return { sign, timestamp: ts, nonce: 'QwErTy', lat: 39.9, lon: 116.4, platform: 'android' };
}

describe('signature', () => {
  it('accepts the home feed signed over its sorted fields, with null and whole doubles', async () => {
    const ts = String(t.clock.now());
    // Each field is written as name, dot, value, with nothing between fields, sorted by name. A
    // null becomes the word null, and a double without a fraction keeps one decimal, so lat 40 is
    // signed as 40.0, while the integer page stays 1.
    const text = 'category.全部品类city_id.nulllat.40.0lon.116.0order.综合排序page.1platform_type.全平台';
    const sign = md5(`${ts}.${text}.${TEST_SECRET}`);
    // The feed's own position goes out under "lat"/"lon" in place of the channel's.
    const { env } = await post('shop/list', {
      ...channel(sign, ts),
      category: '全部品类',
      city_id: null,
      lat: 40,
      lon: 116,
      order: '综合排序',
      page: 1,
      platform_type: '全平台',
    });
    expect(env.code).toBe(0);
  });

  it('signs a fractional double in its shortest form', async () => {
    const ts = String(t.clock.now());
    // The counterpart of the whole double above: 39.918982 is signed with just the digits it
    // needs, without padding or rounding.
    const sign = md5(`${ts}.keyword.面lat.39.918982lon.116.442491.${TEST_SECRET}`);
    const { env } = await post('shop/search', {
      ...channel(sign, ts),
      lat: 39.918982,
      lon: 116.442491,
      keyword: '面',
    });
    expect(env.code).toBe(0);
  });

  it('signs a call without fields as timestamp, two dots and the secret', async () => {
    const ts = String(t.clock.now());
    // With no fields the text between the two dots is empty. The channel's own lat and lon are
    // sent but left out of the sign, because banner/list has no such fields.
    const { env } = await post('banner/list', channel(md5(`${ts}..${TEST_SECRET}`), ts));
    expect(env.code).toBe(0);
  });

  it('signs a list as its elements joined with commas', async () => {
    const token = await t.register('13900000001');
    const ts = String(t.clock.now());
    // The list a, b is signed as "a,b" and runs straight into the next name, user_remark. Empty
    // texts still contribute their name and dot, as praise_img and user_remark show. The body
    // lists its fields in another order, since sorting happens when signing.
    const text = 'id.999platform_amount.20platform_order_id.P1praise_img.screenshot.a,buser_remark.';
    const sign = md5(`${ts}.${text}.${TEST_SECRET}`);
    const { env } = await post(
      'order/data_upload',
      {
        id: '999',
        platform_order_id: 'P1',
        platform_amount: '20',
        screenshot: ['a', 'b'],
        praise_img: '',
        user_remark: '',
        ...channel(sign, ts),
      },
      { authorization: token },
    );
    // Past the signature check, the rule itself refuses: the addresses are not images.
    expect(env).toEqual({ code: 10001, msg: '订单截图1地址无效，请重新上传' });
  });

  // Each row gives a way to compute the sign and a change made to the body afterwards. In the
  // second row the sign covers page 2 while page 3 is sent; the others leave the body alone and
  // sign a wrong text or secret.
  it.each([
    ['a wrong secret', (ts: string) => md5(`${ts}.page.2status.0.WrongSecret0123456789abcdefABCDE`), {}],
    ['a changed field', (ts: string) => md5(`${ts}.page.2status.0.${TEST_SECRET}`), { page: 3 }],
    ['the integer signed as a double', (ts: string) => md5(`${ts}.page.2.0status.0.${TEST_SECRET}`), {}],
    ['the nonce taken as signed', (ts: string) => md5(`${ts}.nonce.QwErTypage.2status.0.${TEST_SECRET}`), {}],
  ])('refuses %s with 10001 and no detail', async (_name, signOf, change) => {
    const token = await t.register('13900000002');
    const ts = String(t.clock.now());
    const { env, raw } = await post(
      'order/list',
      { page: 2, status: '0', ...change, ...channel(signOf(ts), ts) },
      { authorization: token },
    );
    // All four mistakes get the same message, so the answer does not tell which part of the
    // signing string was wrong.
    expect(env).toEqual({ code: 10001, msg: '签名错误' });
    expect(raw).not.toMatch(/at .*\.ts|Error/);
  });

  // The control for the refusals above: the same operation and fields pass once the sign is right,
  // so those refusals come from the signature and not from the body or the login.
  it('accepts the same call signed correctly (page.2status.0)', async () => {
    const token = await t.register('13900000003');
    const ts = String(t.clock.now());
    const { env } = await post(
      'order/list',
      { page: 2, status: '0', ...channel(md5(`${ts}.page.2status.0.${TEST_SECRET}`), ts) },
      { authorization: token },
    );
    expect(env.code).toBe(0);
  });
});

describe('freshness and replay', () => {
  // The sign matches whatever timestamp is given, so a refusal of such a call is about its age or
  // its reuse and not its signature.
  const signed = (ts: number) => {
    const s = String(ts);
    return channel(md5(`${s}..${TEST_SECRET}`), s);
  };

  // The window includes both ends: a call exactly 5 minutes off in either direction passes, and
  // one millisecond more is refused.
  it.each([
    ['5 minutes ago', -5 * MINUTE, 0],
    ['5 minutes ahead', 5 * MINUTE, 0],
    ['just over 5 minutes ago', -5 * MINUTE - 1, 10001],
    ['just over 5 minutes ahead', 5 * MINUTE + 1, 10001],
  ])('a timestamp %s gives %i', async (_name, offset, code) => {
    const { env } = await post('banner/list', signed(t.clock.now() + offset));
    expect(env.code).toBe(code);
    if (code !== 0) expect(env.msg).toMatch(/过期/);
  });

  it('tells its own time: in the Date header of every answer and in the refusal of a stale call', async () => {
    // Away from the real time, so a header from the host's clock would not pass.
    t.clock.set(Date.UTC(2031, 4, 6, 7, 8, 9, 250));
    const stale = await t.app.inject({
      method: 'POST',
      url: '/api/v1/banner/list',
      payload: signed(t.clock.now() - 10 * MINUTE),
    });
    // The refusal carries the server's time in full milliseconds, including the 250 set above, so
    // a client can correct its clock from it.
    expect(stale.json()).toEqual({
      code: 10001,
      msg: '请求已过期，请检查手机时间是否准确',
      server_time: Date.UTC(2031, 4, 6, 7, 8, 9, 250),
    });
    const fresh = await t.app.inject({
      method: 'POST',
      url: '/api/v1/banner/list',
      payload: signed(t.clock.now()),
    });
    // The header has whole seconds, so the 250 ms are gone here. The stale and the accepted call
    // must both carry it, since it is set before the call is checked.
    for (const res of [stale, fresh]) {
      expect(res.headers.date).toBe('Tue, 06 May 2031 07:08:09 GMT');
      expect(res.headers['access-control-expose-headers']).toBe('Date');
    }
    // A successful answer leaves server_time out; its time is in the Date header.
    expect(fresh.json()).not.toHaveProperty('server_time');
  });

  it('refuses a sign used before on the same operation, and forgets it once stale', async () => {
    // The same object is posted each time, so sign, timestamp, nonce and the missing token are all
    // identical and the second post is an exact repeat.
    const body = signed(t.clock.now());
    expect((await post('banner/list', body)).env.code).toBe(0);
    expect((await post('banner/list', body)).env).toEqual({ code: 10001, msg: '请求重复，请重试' });
    // Two calls without fields in the same millisecond share a sign; other operations are not blocked.
    expect((await post('shop/search', { ...body, keyword: 'x', lat: null, lon: null })).env.msg).toBe(
      '签名错误',
    );
    // Beyond the 5 minute window the age check refuses the call by itself, so the record of its
    // sign is no longer needed. The message changes from repeated to expired accordingly.
    t.clock.advance(6 * MINUTE);
    expect((await post('banner/list', body)).env.msg).toMatch(/过期/);
  });

  it('tells equal signs apart by nonce and token, refusing only the exact repeat', async () => {
    const alice = await t.register('13900000001');
    const bob = await t.register('13900000002');
    // One body gives one sign for all the calls below. The nonce can be replaced without signing
    // again because it is not part of the signing string.
    const body = signed(t.clock.now());
    const as = (token: string | null, nonce: string) =>
      post('banner/list', { ...body, nonce }, token ? { authorization: token } : {});
    // Two logged-out devices, then two users, making the same call in the same millisecond.
    for (const [token, nonce] of [
      [null, 'AAAAAA'],
      [null, 'BBBBBB'],
      [alice, 'AAAAAA'],
      [bob, 'AAAAAA'],
      [alice, 'BBBBBB'],
    ] as const) {
      expect((await as(token, nonce)).env.code, `${token} ${nonce}`).toBe(0);
    }
    // Both pairs were used in the loop above, one with a token and one without, so each is now an
    // exact repeat.
    expect((await as(alice, 'AAAAAA')).env.msg).toBe('请求重复，请重试');
    expect((await as(null, 'BBBBBB')).env.msg).toBe('请求重复，请重试');
  });

  it('knows a call by the token as it is read, however the header spells it', async () => {
    const alice = await t.register('13900000001');
    const body = signed(t.clock.now());
    const as = (authorization: string | null) =>
      post('banner/list', body, authorization === null ? {} : { authorization });
    // The first call records the bare token. The spellings below differ in prefix, letter case and
    // spaces but are read as the same token, so they count as the same call; keying on the raw
    // header would let each one through again.
    expect((await as(alice)).env.code).toBe(0);
    for (const spelling of [`Bearer ${alice}`, `bearer   ${alice}`, ` ${alice} `]) {
      expect((await as(spelling)).env.msg, spelling).toBe('请求重复，请重试');
    }
    // Without a token that reads as one, a call is the logged-out caller's, whatever the header says.
    const other = { ...body, nonce: 'ZzZzZz' };
    // Recorded without a token. Headers that yield no token are keyed the same way, as the empty
    // text, so a junk header cannot turn a repeat into a new call.
    expect((await post('banner/list', other)).env.code).toBe(0);
    for (const junk of ['Bearer', 'not a token', 'Basic dXNlcjpwYXNz']) {
      expect((await post('banner/list', other, { authorization: junk })).env.msg, junk).toBe(
        '请求重复，请重试',
      );
    }
  });
});

describe('replay across a restart', () => {
  it('still refuses a call answered before the server restarted', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'chowlet-replay-'));
    // Both servers open the same database file and share the test's clock. The clock stands still
    // between them, so the call is still fresh at the second server and can be refused there just
    // for being a repeat.
    const start = () =>
      buildApp({
        dbPath: path.join(dir, 'chowlet.db'),
        clock: t.clock,
        settings: { signSecret: TEST_SECRET, dataDir: dir },
      });
    const ts = String(t.clock.now());
    const body = { ...channel(md5(`${ts}..${TEST_SECRET}`), ts) };
    const call = (app: FastifyInstance) =>
      app.inject({ method: 'POST', url: '/api/v1/banner/list', payload: body }).then((r) => r.json());
    const first = await start();
    expect((await call(first)).code).toBe(0);
    // Closed before the second start, so what the second server knows of the call has to come from
    // the database file.
    await first.close();
    const second = await start();
    expect(await call(second)).toEqual({ code: 10001, msg: '请求重复，请重试' });
    // The row holds a digest only, and is dropped once its window has ended.
    const rows = second.db.prepare('SELECT call_key FROM used_calls').all() as { call_key: string }[];
    // One row after two posts: the refused repeat added none.
    expect(rows).toHaveLength(1);
    expect(rows[0]?.call_key).not.toContain(body.sign);
    t.clock.advance(6 * MINUTE);
    const later = String(t.clock.now());
    const fresh = { ...channel(md5(`${later}..${TEST_SECRET}`), later) };
    // Six minutes on, a newly signed call is recorded and the expired row is gone, so the count
    // stays at one but the key differs. The table therefore does not grow with every call ever
    // made.
    await second.inject({ method: 'POST', url: '/api/v1/banner/list', payload: fresh });
    const left = second.db.prepare('SELECT call_key FROM used_calls').all() as { call_key: string }[];
    expect(left).toHaveLength(1);
    expect(left[0]?.call_key).not.toBe(rows[0]?.call_key);
    await second.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('field kinds', () => {
  // Counts across the tests of this block, so each registration gets its own 11-digit number: the
  // first is 13900010001.
  let phones = 0;
  const nextPhone = () => `1390001${String(++phones).padStart(4, '0')}`;

  async function withFields(path: string, fields: Record<string, unknown>, token?: string) {
    // Signed as the values' text forms would be, so only the kind check can refuse the call.
    const { body } = t.client.body(fields as Record<string, TestValue>);
    return post(path, body, token ? { authorization: token } : {});
  }

  // Each row gives a title, an operation, the faulty field with any others needed, and the part of
  // the message that names the field and the expected kind. The message is matched in part because
  // it has a prefix in front.
  it.each([
    ['a number for a text', 'shop', { id: 12 }, 'id 应为文本'],
    ['a fraction for an integer', 'user/score', { page: 1.5 }, 'page 应为整数'],
    ['a text for an integer', 'user/score', { page: '1' }, 'page 应为整数'],
    ['null for a text', 'shop', { id: null }, 'id 应为文本'],
    ['a list with a number', 'order/data_upload', { screenshot: ['a', 1] }, 'screenshot 应为文本列表'],
    ['a text for a double', 'shop/search', { lat: '39.9', lon: 116, keyword: 'x' }, 'lat 应为数字或空值'],
  ])('refuses %s', async (_name, path, fields, message) => {
    const token = await t.register(nextPhone());
    // The other fields order/data_upload requires, so that the refusal is about the screenshot
    // list and not about a missing field. For the other operations the lookup gives undefined,
    // which spreads to nothing.
    const rest: Record<string, Record<string, unknown>> = {
      'order/data_upload': {
        id: '1',
        platform_order_id: 'x',
        platform_amount: '1',
        praise_img: '',
        user_remark: '',
      },
    };
    const { env } = await withFields(path, { ...rest[path], ...fields }, token);
    expect(env.code).toBe(10001);
    expect(env.msg).toContain(message);
  });

  // The doubled backslashes keep the escapes as plain text until JSON.parse below turns them into
  // real code units. An escape takes exactly four hex digits, so the first row becomes the letter
  // a, the lone surrogate D800 and the letter b.
  it.each([
    ['a lone high surrogate', 'a\\ud800b'],
    ['a lone low surrogate', '\\udc00'],
    ['a reversed pair', '\\ude00\\ud83d'],
  ])('refuses text with %s as malformed, and keeps a real pair', async (_name, escaped) => {
    const token = await t.register(nextPhone());
    const send = (nickname: string) => {
      // Signed over the same string; JSON.stringify writes a lone surrogate as its escape.
      const { body } = t.client.body({ nickname });
      return t.app.inject({
        method: 'POST',
        url: '/api/v1/user/nickname',
        headers: { 'content-type': 'application/json', authorization: token },
        payload: JSON.stringify(body),
      });
    };
    const res = await send(JSON.parse(`"${escaped}"`) as string);
    expect(res.json()).toEqual({ code: 10001, msg: '参数错误：nickname 含有无效字符' });
    // The same two halves as in the reversed row, now in the right order, form one valid
    // character. The check must therefore look at pairs and not refuse surrogates as such.
    const ok = await send('\ud83d\ude00');
    expect((ok.json() as { code: number }).code).toBe(0);
  });

  // A missing field and a surplus one are both refused by name. The surplus admin is added after
  // signing, so the sign does not cover it, and dropping it silently would hide that.
  it('refuses a missing field and a member nobody signed', async () => {
    expect((await withFields('shop', {})).env.msg).toBe('参数错误：缺少 id');
    const { body } = t.client.body({});
    expect((await post('banner/list', { ...body, admin: true })).env.msg).toBe(
      '参数错误：不支持的参数 admin',
    );
  });

  // These names exist on every plain object through its prototype. Looking a member up in the
  // field table without asking for own properties would find them there and take them for known
  // fields.
  it.each(['toString', 'constructor', 'hasOwnProperty', 'valueOf'])(
    'refuses an unsigned member named like the built-in %s',
    async (name) => {
      const { body } = t.client.body({});
      expect((await post('banner/list', { ...body, [name]: 'x' })).env.msg).toBe(
        `参数错误：不支持的参数 ${name}`,
      );
    },
  );

  it('refuses a body that sets the prototype', async () => {
    const { body } = t.client.body({});
    // The key is inserted into the JSON text because __proto__ in an object literal would set the
    // prototype, and JSON.stringify would then leave it out. Only the code is compared, not the
    // message.
    const raw = JSON.stringify(body).replace(/^\{/, '{"__proto__":{"admin":true},');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/banner/list',
      payload: raw,
      headers: { 'content-type': 'application/json' },
    });
    expect((res.json() as { code: number }).code).toBe(10001);
  });

  // One member of an otherwise valid body is replaced after signing. The nonce, platform, lat and
  // lon are not covered by this sign, so it cannot catch a bad value there; each needs a check of
  // its own, including the range of lon.
  it.each([
    ['nonce', 'abc'],
    ['platform', 'web'],
    ['lat', 'north'],
    ['lon', 500],
    ['timestamp', 12],
  ])('refuses a bad channel member %s', async (name, value) => {
    const { body } = t.client.body({});
    const { env } = await post('banner/list', { ...body, [name]: value });
    expect(env.code).toBe(10001);
  });
});

describe('login and envelope', () => {
  // A missing token and an unknown one get the same code and message.
  it('answers a protected operation without a valid token with 10401', async () => {
    expect(await t.client.refused('user', {}, 10401)).toBe('请先登录');
    expect(await t.client.refused('user', {}, 10401, { token: 'not-a-token-at-all-xxxxxxxxxxx' })).toBe(
      '请先登录',
    );
  });

  it('accepts the raw token, also behind "Bearer ", until it expires after 30 days', async () => {
    const token = await t.register('13900000009');
    expect((await t.client.call('user', {}, { token })).code).toBe(0);
    expect((await t.client.call('user', {}, { token: `Bearer ${token}` })).code).toBe(0);
    // One millisecond past 30 days. The code is 10401 and not 10001, so it is the login that has
    // run out and not the call's timestamp.
    t.clock.advance(30 * 24 * 60 * MINUTE + 1);
    expect((await t.client.call('user', {}, { token })).code).toBe(10401);
  });

  it("encrypts the payload with AES-256-ECB under the call's own sign", async () => {
    const ts = String(t.clock.now());
    const sign = md5(`${ts}..${TEST_SECRET}`);
    // Without a login the operation refuses, and the refusal can be read directly from the
    // envelope without decrypting anything.
    const { env } = await post('user/vip/goods', channel(sign, ts));
    expect(env.code).toBe(10401);
    const token = await t.register('13900000010');
    // One millisecond later, so this call has a sign, and with it a key, different from the first
    // one's. That is still well inside the freshness window.
    const ts2 = String(t.clock.now() + 1);
    const sign2 = md5(`${ts2}..${TEST_SECRET}`);
    const res = await post('user/message/unread_count', channel(sign2, ts2), { authorization: token });
    expect(res.env.data).toBeUndefined();
    // The 32 hex characters of the sign are used as 32 ASCII bytes, the key length AES-256 needs;
    // decoding them as hex would give 16. ECB takes no initialisation vector, hence the null.
    const d = createDecipheriv('aes-256-ecb', Buffer.from(sign2, 'ascii'), null);
    const plain = Buffer.concat([d.update(Buffer.from(res.env.ciphertext as string, 'base64')), d.final()]);
    expect(JSON.parse(plain.toString('utf8'))).toBe(1); // the welcome message
  });

  it('sends the payload in "data" when encryption is off', async () => {
    // A second server with its own settings, closed at the end of this test because afterEach
    // closes just the shared one.
    const plain = await testServer({ settings: { encrypt: false } });
    const a = await plain.client.call('banner/list');
    expect(a.body).toEqual({ code: 0, msg: 'success', data: [] });
    await plain.app.close();
  });

  // The malformed JSON, the other content type and the 70,000 character body, over the limit of
  // 65,536 bytes, fail before the operation's handler runs and go through the error handler. The
  // array is valid JSON and is refused by the handler itself, which wants an object.
  it.each([
    ['invalid JSON', '{"sign":', 'application/json', '请求格式错误'],
    ['a JSON array', '[]', 'application/json', '请求格式错误'],
    ['another content type', 'a=b', 'application/x-www-form-urlencoded', '请求格式错误'],
    [
      'a body over 64 KB',
      JSON.stringify({ keyword: 'x'.repeat(70_000) }),
      'application/json',
      '请求内容过大',
    ],
  ])('turns %s into 10001 without a stack trace', async (_name, payload, type, msg) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/shop/search',
      payload,
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 10001, msg });
  });

  it('answers an unexpected failure with 10500 and keeps the details in the log', async () => {
    // Without its table the operation fails with a database error, which is not an ApiError and so
    // reaches the general error handler. The exact comparison shows that nothing of that error
    // gets into the answer.
    t.app.db.exec('DROP TABLE banners');
    const a = await t.client.call('banner/list');
    expect(a.body).toEqual({ code: 10500, msg: '服务器繁忙，请稍后再试' });
  });

  it('answers an unknown operation with 404 in the envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/no/such', payload: {} });
    // Here the HTTP status is 404 as well, unlike the refusals of known operations, which answer
    // with status 200 and put the code in the envelope.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 10404, msg: '接口不存在' });
  });

  it('answers preflights so the app may run on another origin', async () => {
    // The operation itself is registered for POST; a wildcard OPTIONS route answers the preflight,
    // without a signature or login. Authorization has to be among the allowed headers, or a
    // browser would not send the token across origins.
    const res = await t.app.inject({ method: 'OPTIONS', url: '/api/v1/user' });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-headers']).toMatch(/Authorization/);
  });
});
