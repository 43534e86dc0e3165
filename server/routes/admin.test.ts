// The admin endpoints answer only loopback calls with the admin token.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildApp } from '../app';
import { testServer, TEST_ADMIN_TOKEN, type TestServer } from '../testing/signed_client';

/**
 * Exercises the staff routes from outside: who is let in, then what the SMS, error-report and
 * points endpoints answer. Every test starts with a server of its own and closes it afterwards, so
 * codes, armed faults and balances do not carry over. Most calls are injected without a socket;
 * one test listens on a real port. App calls go through `t.client` and staff calls through `get`
 * or `t.admin`, while `t.clock` and `t.sms` stand for time and the phone's inbox.
 */
let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * `remoteAddress` becomes the socket address the guard reads. It defaults to loopback, so a
 * refusal in a test that leaves it out comes from the token or the headers.
 */
const get = (url: string, headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'GET', url, headers, remoteAddress });

// Each row breaks one condition and keeps the others. The token one character short also shows
// that unequal lengths are refused normally: the guard compares SHA-256 digests, which have equal
// length, and `timingSafeEqual` throws on buffers that differ in length.
it.each([
  ['no token', {}, '127.0.0.1'],
  ['a wrong token', { 'x-admin-token': 'guess' }, '127.0.0.1'],
  ['a token one character short', { 'x-admin-token': TEST_ADMIN_TOKEN.slice(0, -1) }, '127.0.0.1'],
  ['another machine', { 'x-admin-token': TEST_ADMIN_TOKEN }, '192.168.1.20'],
])('refuses %s', async (_name, headers, remote) => {
  const res = await get('/admin/orders', headers, remote);
  expect(res.statusCode).toBe(403);
  // One body for every reason, so the caller cannot tell a wrong token from a wrong address.
  expect(res.json()).toEqual({ error: 'forbidden' });
});

// A proxy on this machine makes every caller's socket look local; whatever header it adds gives it
// away, under any of the names proxies use, and so does any header a staff call has no need of.
it.each([
  ['X-Forwarded-For', '8.8.8.8'],
  ['Forwarded', 'for=8.8.8.8'],
  ['X-Real-IP', '8.8.8.8'],
  ['Via', '1.1 proxy'],
  ['True-Client-IP', '8.8.8.8'],
  ['X-Forwarded-Host', 'evil.example'],
  ['X-Forwarded-Proto', 'https'],
  ['X-Forwarded-Port', '443'],
  ['X-Client-IP', '8.8.8.8'],
  ['CF-Connecting-IP', '8.8.8.8'],
  ['X-Original-Forwarded-For', '8.8.8.8'],
  ['Forwarded-For', '8.8.8.8'],
  ['X-Remote-IP', '8.8.8.8'],
  ['X-Remote-Addr', '8.8.8.8'],
  ['X-Originating-IP', '8.8.8.8'],
  ['X_Forwarded_For', '8.8.8.8'],
  ['X-Envoy-External-Address', '8.8.8.8'],
  ['Origin', 'https://evil.example'],
  ['Cookie', 'a=b'],
])('refuses a loopback call that carries %s', async (name, value) => {
  // Three groups of routes, the last registered by `faultAdminRoutes`, all behind the same hook.
  for (const url of ['/admin/orders', '/admin/sms/13900000001', '/admin/faults']) {
    const res = await get(url, { 'x-admin-token': TEST_ADMIN_TOKEN, [name]: value });
    expect(res.statusCode).toBe(403);
  }
  const post = await t.app.inject({
    method: 'POST',
    url: '/admin/faults',
    headers: { 'x-admin-token': TEST_ADMIN_TOKEN, [name]: value },
    payload: { kind: 'http500' },
  });
  expect(post.statusCode).toBe(403);
  // The same address and token without the extra header get in, and show that the refused POST
  // armed nothing.
  expect((await get('/admin/faults', { 'x-admin-token': TEST_ADMIN_TOKEN })).json()).toMatchObject({
    armed: [],
  });
});

// Injected calls carry only the headers a test gives and a few defaults. A real `fetch` adds its
// own, and every one of them must be in `STAFF_HEADERS` or staff tools would get 403.
it('serves what staff clients send over a real port, and nothing with one header more', async () => {
  const app = await buildApp({
    dbPath: ':memory:',
    settings: { adminToken: TEST_ADMIN_TOKEN, dataDir: t.app.settings.dataDir },
  });
  try {
    // Port 0 lets the system choose a free port, so parallel runs do not collide.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const staff = { 'X-Admin-Token': TEST_ADMIN_TOKEN, 'Content-Type': 'application/json' };
    // Node's fetch, as the command line and the browser tests' helpers call.
    expect((await fetch(`${base}/admin/faults`, { headers: staff })).status).toBe(200);
    const armed = await fetch(`${base}/admin/faults`, {
      method: 'POST',
      headers: staff,
      body: JSON.stringify({ kind: 'http500', count: 1 }),
    });
    expect(armed.status).toBe(200);
    const forwarded = await fetch(`${base}/admin/faults`, {
      headers: { ...staff, 'X-Originating-IP': '8.8.8.8' },
    });
    expect(forwarded.status).toBe(403);
  } finally {
    // Runs after a failed expectation too; otherwise the port would stay open.
    await app.close();
  }
});

it('shows the live SMS code of a phone, and nothing once it is used or expired', async () => {
  await t.client.ok('auth/code', { phone: '13900000001' });
  const auth = { 'x-admin-token': TEST_ADMIN_TOKEN };
  const live = await get('/admin/sms/13900000001', auth);
  expect(live.json()).toMatchObject({ phone: '13900000001', code: t.sms.get('13900000001') });
  // A well-formed phone without a code is 404, while a malformed one is 400, because the pattern
  // is tested before the lookup.
  expect((await get('/admin/sms/13900000002', auth)).statusCode).toBe(404);
  expect((await get('/admin/sms/not-a-phone', auth)).statusCode).toBe(400);
  // Exactly five minutes: at that moment the code already counts as expired.
  t.clock.advance(5 * 60_000);
  expect((await get('/admin/sms/13900000001', auth)).statusCode).toBe(404);
});

it('moves the SMS clock of one phone, so its next code may be sent at once', async () => {
  await t.client.ok('auth/code', { phone: '13900000001' });
  await t.client.ok('auth/code', { phone: '13900000002' });
  const tooSoon = '验证码发送过于频繁，请稍后再试';
  expect(await t.client.refused('auth/code', { phone: '13900000001' })).toBe(tooSoon);
  // Takes the place of waiting out the minute between two codes. `t.clock` stays where it is, so
  // only this phone's own records can explain the next success.
  expect(await t.admin('POST', 'sms/13900000001/advance', { ms: 60_000 })).toEqual({
    status: 200,
    json: { phone: '13900000001', codes: 1 },
  });
  await t.client.ok('auth/code', { phone: '13900000001' });
  // The other phone's clock stayed.
  expect(await t.client.refused('auth/code', { phone: '13900000002' })).toBe(tooSoon);
});

// `ms` must be a whole number from 1 to 86,400,000. The text is refused, not converted, and the
// last row is one millisecond over a day.
it.each([
  ['a malformed phone', 'sms/abc/advance', { ms: 60_000 }],
  ['no time', 'sms/13900000001/advance', {}],
  ['a text', 'sms/13900000001/advance', { ms: '60000' }],
  ['a fraction', 'sms/13900000001/advance', { ms: 1.5 }],
  ['a negative time', 'sms/13900000001/advance', { ms: -60_000 }],
  ['more than a day', 'sms/13900000001/advance', { ms: 86_400_001 }],
])('refuses to move the SMS clock for %s', async (_name, path, body) => {
  expect((await t.admin('POST', path, body)).status).toBe(400);
});

it('lists what the error sink received', async () => {
  const res = await get('/admin/sentry/events', { 'x-admin-token': TEST_ADMIN_TOKEN });
  expect(res.statusCode).toBe(200);
  expect(res.json()).toEqual([]);
});

it('puts points on an account through the ledger', async () => {
  const token = await t.register('13900000003');
  const given = await t.admin('POST', 'users/13900000003/points', { points: '50.5', explain: '测试' });
  // Amounts travel as text and are kept in hundredths: "50.5" becomes 5050 here and reads "50.5"
  // again in the app's answers.
  expect(given).toEqual({ status: 200, json: { score: 5050, freeze: 0 } });
  expect(await t.client.ok('user', {}, { token })).toMatchObject({ score: '50.5' });
  const ledger = await t.client.ok<{ explain: string; balance: string }[]>(
    'user/score',
    { page: 1 },
    { token },
  );
  expect(ledger[0]).toMatchObject({ explain: '测试', balance: '50.5' });
});

// The user is looked up before the amount is read, so both phone rows give 404 whatever the points
// are.
it.each([
  ['an unknown phone', 'users/13900000009/points', { points: '5' }, 404],
  ['a malformed phone', 'users/abc/points', { points: '5' }, 404],
  ['no amount', 'users/13900000004/points', {}, 400],
  ['a negative amount', 'users/13900000004/points', { points: '-5' }, 400],
  ['a number instead of a text', 'users/13900000004/points', { points: 5 }, 400],
  ['zero', 'users/13900000004/points', { points: '0' }, 400],
])('refuses points for %s', async (_name, path, body, status) => {
  // Without this account the amount rows would stop at 404 and never reach the check they are
  // about.
  await t.register('13900000004');
  expect((await t.admin('POST', path, body)).status).toBe(status);
});
