// Probe of a rush on one activity: 200 grabs from 50 users at once over a real listening port
// (127.0.0.1, concurrent fetches). The manual clock stands still, so every call carries the same
// timestamp and each user's four calls the same sign; only the nonce and the token tell them apart.
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { issueToken } from '../domain/secrets';
import { createUser } from '../domain/users';
import { addActivity, addShop } from '../testing/fixtures';
import { testServer, type TestServer } from '../testing/signed_client';

/**
 * Starts a server on a real port, creates the users and their tokens, and prepares each signed
 * body before the first request leaves. The requests then go out together, and the answers and the
 * orders table are both checked, since correct answers alone would not prove what was stored. With
 * 200 calls for 5 slots, exactly 195 must be turned away.
 */
const USERS = 50;
const GRABS_PER_USER = 4;
const SLOTS = 5;

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Writes n in base 26 as six letters, lowest digit first: 0 gives AAAAAA and 27 gives BBAAAA.
 * Values below 26^6 therefore never collide.
 */
function nonce(n: number): string {
  let s = '';
  for (let i = 0; i < 6; i++, n = Math.floor(n / 26)) s += String.fromCharCode(65 + (n % 26));
  return s;
}

it('gives exactly the free slots to 200 concurrent grabs and refuses none as a replay', async () => {
  const db = t.app.db;
  const shop = addShop(db);
  const activity = addActivity(db, shop, { max: SLOTS });
  const tokens = Array.from({ length: USERS }, (_, i) => {
    const user = createUser(
      db,
      { phone: `1370000${String(i).padStart(4, '0')}`, passwdHash: null },
      t.clock.now(),
    );
    return issueToken(db, user.id, t.clock.now()).access_token;
  });
  // Port 0 lets the system pick a free port, so the number can be read only after listen has
  // finished.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = t.app.server.address() as AddressInfo;

  const timestamp = t.clock.now();
  const fields = { shop_id: String(shop), activity_id: String(activity) };
  const calls = tokens.flatMap((token, u) =>
    Array.from({ length: GRABS_PER_USER }, (_, g) => {
      // u * GRABS_PER_USER + g numbers the calls without gaps or repeats: user 3, grab 2 gets 14.
      const { body } = t.client.body(fields, { timestamp, nonce: nonce(u * GRABS_PER_USER + g) });
      return { token, body };
    }),
  );
  // Confirms the premise: the nonces differ and the sign does not, so a replay check keyed on the
  // sign alone would refuse honest calls.
  expect(new Set(calls.map((c) => c.body.sign)).size).toBe(1);

  const answers = await Promise.all(
    calls.map(async ({ token, body }) => {
      const res = await fetch(`http://127.0.0.1:${port}/api/v1/order/place`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { code: number; msg: string };
    }),
  );

  const count = (msg: string) => answers.filter((a) => a.msg === msg).length;
  expect(count('请求重复，请重试')).toBe(0);
  expect(answers.filter((a) => a.code === 0)).toHaveLength(SLOTS);
  // Which of the two refusals a call gets depends on arrival order, so only their sum is
  // predictable.
  expect(count('您今天已经抢过这个活动了') + count('今日名额已抢完，明天再来吧')).toBe(
    USERS * GRABS_PER_USER - SLOTS,
  );
  const orders = db
    .prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT user_id) AS users FROM orders WHERE activity_id = ?')
    .get(activity) as { n: number; users: number };
  // Equal counts of orders and distinct users show that nobody took two slots.
  expect(orders).toEqual({ n: SLOTS, users: SLOTS });
});
