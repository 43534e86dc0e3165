// Referral rewards for the inviter when invited users complete orders, and the lists around them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addActivity, addShop } from '../testing/fixtures';
import { testServer, type TestServer } from '../testing/signed_client';

/**
 * Reassigned before each test. Helpers such as `completeOrder` and `awards` read these variables
 * when called, so they work with the current test's server and inviter.
 */
let t: TestServer;
let inviter: string;
let code: string;
// The order matters: registering needs the server, and the referral code is read with the token
// that `register` returned for the inviter.
beforeEach(async () => {
  t = await testServer();
  inviter = await t.register('13900000001');
  code = (await t.client.ok<{ referral_code: string }>('user', {}, { token: inviter })).referral_code;
});
afterEach(async () => {
  await t.app.close();
});

/** The invited user grabs, proves and gets paid for one order. */
async function completeOrder(friend: string): Promise<void> {
  // Each call creates its own shop and activity, so a friend who completes several orders never
  // takes the same activity twice.
  const shop = addShop(t.app.db);
  const o = await t.client.ok<{ id: string }>(
    'order/place',
    { shop_id: String(shop), activity_id: String(addActivity(t.app.db, shop)) },
    { token: friend },
  );
  // Every call sends the platform order number 'P1', so tests that complete several orders also
  // rely on a repeated number being accepted.
  await t.client.ok(
    'order/data_upload',
    {
      id: o.id,
      platform_order_id: 'P1',
      platform_amount: '20',
      screenshot: [await t.image(), await t.image()],
      praise_img: await t.image(),
      user_remark: '',
    },
    { token: friend },
  );
  // The order moves to '2' and then to '3'. Rewards are read only after both steps, so these tests
  // do not pin down which step books them.
  await t.admin('POST', `orders/${o.id}/review`, { to: '2' });
  await t.admin('POST', `orders/${o.id}/review`, { to: '3' });
}

describe('referral rewards', () => {
  it('pays 4 points for the first completed order and 1 for each later one', async () => {
    // Two users register with the code and 路人 without it, so the inviter's list must hold exactly
    // two names.
    const friend = await t.register('13900000002', { referral_code: code, nick_name: '小李' });
    await t.register('13900000003', { referral_code: code, nick_name: '阿强' });
    await t.register('13900000004', { nick_name: '路人' });
    const waiting = await t.client.ok<Record<string, unknown>[]>(
      'user/page_referrer_by',
      { page: 1 },
      { token: inviter },
    );
    // Newest first: 阿强 registered after 小李.
    expect(waiting.map((u) => u.nick_name)).toEqual(['阿强', '小李']);
    // The inviter sees who, not their phone or balance.
    expect(Object.keys(waiting[0] as object).sort()).toEqual(['avatar_url', 'created_at', 'id', 'nick_name']);

    // Two orders by the same friend earn 4 and then 1, which gives the total of 5 checked below.
    await completeOrder(friend);
    await completeOrder(friend);
    const awards = await t.client.ok<Record<string, unknown>[]>(
      'user/order_award',
      { page: 1 },
      { token: inviter },
    );
    // `order_index` counts the friend's orders, and the newest award comes first. The phone keeps
    // its first three and last four digits.
    expect(awards.map((a) => [a.order_index, a.award_score, a.nick_name, a.phone])).toEqual([
      [2, '1', '小李', '139****0002'],
      [1, '4', '小李', '139****0002'],
    ]);
    // The total is a string, 4 + 1 = '5'. The inviter's own `score` matches it because nothing
    // else has changed that balance.
    expect(await t.client.ok('user/order_award_total', {}, { token: inviter })).toBe('5');
    expect(await t.client.ok('user', {}, { token: inviter })).toMatchObject({ score: '5' });
    const bill = await t.client.ok<{ explain: string }[]>('user/score', { page: 1 }, { token: inviter });
    expect(bill.map((b) => b.explain)).toEqual(['好友下单奖励：小李', '好友首单奖励：小李']);
    const left = await t.client.ok<Record<string, unknown>[]>(
      'user/page_referrer_by',
      { page: 1 },
      { token: inviter },
    );
    // A friend leaves this list once an order is completed, so only 阿强, who has none, remains.
    expect(left.map((u) => u.nick_name)).toEqual(['阿强']);
  });

  it('pays nothing for users nobody invited, and a total of 0 without rewards', async () => {
    const loner = await t.register('13900000005');
    await completeOrder(loner);
    // With no rewards the sum must still come back as the string '0', not as null.
    expect(await t.client.ok('user/order_award_total', {}, { token: inviter })).toBe('0');
    expect(await t.client.ok('user/order_award', { page: 1 }, { token: inviter })).toEqual([]);
  });

  it('keeps the history when the invited friend deletes the account', async () => {
    const friend = await t.register('13900000002', { referral_code: code, nick_name: '小李' });
    await completeOrder(friend);
    // In spite of its name, this call deletes the account: the award afterwards shows a
    // placeholder name and no phone, while its 4 points stay.
    await t.client.ok('user/log_out', {}, { token: friend });
    const [award] = await t.client.ok<Record<string, unknown>[]>(
      'user/order_award',
      { page: 1 },
      { token: inviter },
    );
    expect(award).toMatchObject({ nick_name: '已注销用户', phone: null, award_score: '4' });
  });

  const awards = async () =>
    (await t.client.ok<Record<string, unknown>[]>('user/order_award', { page: 1 }, { token: inviter })).map(
      (a) => [a.order_index, a.award_score, a.nick_name, a.phone],
    );

  it('never gives a deleted friend’s id to the next new user', async () => {
    const friend = await t.register('13900000002', { referral_code: code, nick_name: '小李' });
    // The id is read while the account still exists, to be compared with the next user's.
    const { id } = await t.client.ok<{ id: string }>('user', {}, { token: friend });
    await completeOrder(friend);
    await t.client.ok('user/log_out', {}, { token: friend });
    const next = await t.register('13900000007', { nick_name: '新人' });
    // If new ids were the highest existing id plus one, deleting the newest user would free that
    // id for this registration, and the old award would then point at a stranger.
    expect((await t.client.ok<{ id: string }>('user', {}, { token: next })).id).not.toBe(id);
    expect(await awards()).toEqual([[1, '4', '已注销用户', null]]);
  });

  it('never gives a deleted friend’s order id to the next order, so the ledger names no one else’s', async () => {
    const friend = await t.register('13900000002', { referral_code: code, nick_name: '小李' });
    await completeOrder(friend);
    // Read straight from the table before the deletion, to learn which order id the award refers
    // to.
    const rewarded = t.app.db.prepare('SELECT order_id FROM order_awards').all() as { order_id: number }[];
    await t.client.ok('user/log_out', {}, { token: friend });
    const next = await t.register('13900000007', { nick_name: '新人' });
    const shop = addShop(t.app.db);
    const o = await t.client.ok<{ id: string }>(
      'order/place',
      { shop_id: String(shop), activity_id: String(addActivity(t.app.db, shop)) },
      { token: next },
    );
    expect(rewarded).toHaveLength(1);
    // The fallback of Infinity makes the comparison fail, not pass, if there is no award row.
    expect(Number(o.id)).toBeGreaterThan(rewarded[0]?.order_id ?? Infinity);
  });

  // Each case gives a label, a step to run before the account is deleted, and the phone used to
  // register again.
  it.each([
    ['registering the same phone again', async (friend: string) => friend, '13900000002'],
    [
      'moving to a new phone first',
      async (friend: string) => {
        t.clock.advance(60_000);
        // The code has to be requested for the new phone first, because `t.sms` is read for it in
        // the next call.
        await t.client.ok('auth/code', { phone: '13900000008' });
        await t.client.ok(
          'user/change_phone',
          { phone: '13900000008', code: t.sms.get('13900000008') ?? '' },
          { token: friend },
        );
        // The same token goes on to place the order and delete the account, so it must survive the
        // change of phone.
        return friend;
      },
      '13900000008',
    ],
  ])(
    'pays the first-order reward once per phone, also after deleting and %s',
    async (_name, before, again) => {
      const friend = await before(
        await t.register('13900000002', { referral_code: code, nick_name: '小李' }),
      );
      await completeOrder(friend);
      await t.client.ok('user/log_out', {}, { token: friend });
      t.clock.advance(60_000);
      const back = await t.register(again, { referral_code: code, nick_name: '小李' });
      await completeOrder(back);
      // Keeps characters 0 to 2 and everything from 7 on: '13900000008' becomes '139****0008'.
      const masked = `${again.slice(0, 3)}****${again.slice(7)}`;
      // The new account's first order gets index 2 and 1 point, so the count follows the phone
      // across accounts. A count per account would pay 4 again and make the total 8.
      expect(await awards()).toEqual([
        [2, '1', '小李', masked],
        [1, '4', '已注销用户', null],
      ]);
      expect(await t.client.ok('user/order_award_total', {}, { token: inviter })).toBe('5');
    },
  );
});

describe('ledger pages', () => {
  it('pages entries ten at a time, newest first, with the balance after each', async () => {
    const friend = await t.register('13900000002', { referral_code: code });
    // Eleven orders give eleven entries, one more than a page holds, and 4 + 10 × 1 = 14 points.
    for (let i = 0; i < 11; i++) await completeOrder(friend);
    const p1 = await t.client.ok<{ balance: string }[]>('user/score', { page: 1 }, { token: inviter });
    const p2 = await t.client.ok<{ balance: string }[]>('user/score', { page: 2 }, { token: inviter });
    expect(p1).toHaveLength(10);
    expect(p1[0]?.balance).toBe('14');
    // The oldest entry is alone on page 2, and its balance is the 4 points of the first order. A
    // page past the end is empty, not refused.
    expect(p2.map((e) => e.balance)).toEqual(['4']);
    expect(await t.client.ok('user/score', { page: 3 }, { token: inviter })).toEqual([]);
  });
});
