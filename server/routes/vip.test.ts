// Membership packages bought with points.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY, isoLocal } from '../clock';
import { givePoints, userIdOf } from '../testing/fixtures';
import { testServer, type TestServer } from '../testing/signed_client';

/**
 * Checks the package list and purchases with points, through the API. Each test gets its own
 * server with one registered user and two packages written straight into the table. A purchase
 * sends a listed package back as the request, and its effect is read from the user's account and
 * bill. The clock is moved by hand to see a membership being extended and running out.
 */
let t: TestServer;
let userId: number;
beforeEach(async () => {
  t = await testServer();
  t.client.token = await t.register('13900000001');
  userId = userIdOf(t.app.db, '13900000001');
  // Prices are stored in hundredths of a point: 4500 and 3000 for the month are listed as '45' and
  // '30'.
  t.app.db
    .prepare(
      `INSERT INTO vip_goods (title, description, product_id, original_price, selling_price, days, sort)
       VALUES ('月卡会员', '30天', 'vip_month', 4500, 3000, 30, 0), ('年卡会员', '365天', 'vip_year', 54000, 28800, 365, 1)`,
    )
    .run();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * A package as the API lists it, with each member a text. The same shape serves as the fields of
 * 'user/vip/join'.
 */
interface Goods {
  id: string;
  desc: string;
  original_price: string;
  product_id: string;
  selling_price: string;
  title: string;
}

const goods = () => t.client.ok<Goods[]>('user/vip/goods');

describe('membership', () => {
  it('lists the packages as Goods, prices as texts', async () => {
    expect((await goods())[0]).toEqual({
      id: expect.any(String),
      desc: '30天',
      original_price: '45',
      product_id: 'vip_month',
      selling_price: '30',
      title: '月卡会员',
    });
  });

  it('charges the price and extends the membership from the later of now and its end', async () => {
    givePoints(t.app.db, userId, 65, t.clock.now());
    const [month] = await goods();
    await t.client.ok('user/vip/join', { ...(month as Goods) });
    const first = await t.client.ok<{ vip: number; vip_expire_at: string; score: string }>('user');
    // 65 - 30 leaves 35 points, and the first membership runs 30 days from now.
    expect(first).toMatchObject({ vip: 1, score: '35', vip_expire_at: isoLocal(t.clock.now() + 30 * DAY) });
    t.clock.advance(10 * DAY);
    await t.client.ok('user/vip/join', { ...(month as Goods) });
    const second = await t.client.ok<{ vip_expire_at: string; score: string }>('user');
    // 20 days were left; the new 30 come on top of them.
    expect(second).toMatchObject({ score: '5', vip_expire_at: isoLocal(t.clock.now() + 50 * DAY) });
    const [entry] = await t.client.ok<{ explain: string; score: string }[]>('user/score', { page: 1 });
    expect(entry).toMatchObject({ explain: '开通会员：月卡会员', score: '-30' });
    // One day past the 50 that were left, so the membership is over: `vip` falls back to 0 and the
    // end to null.
    t.clock.advance(51 * DAY);
    const again = await t.client.ok<{ access_token: string }>('auth', {
      phone: '13900000001',
      code: 'secret123',
      type: 1,
    });
    expect(await t.client.ok('user', {}, { token: again.access_token })).toMatchObject({
      vip: 0,
      vip_expire_at: null,
    });
  });

  it('refuses without enough points, for an unknown package, or at a changed price', async () => {
    const [month, year] = (await goods()) as [Goods, Goods];
    // 100 points cover the month at 30 but not the year at 288, so the three refusals for the
    // month cannot come from the balance.
    givePoints(t.app.db, userId, 100, t.clock.now());
    expect(await t.client.refused('user/vip/join', { ...year })).toBe('积分不足，开通年卡会员需要288积分');
    expect(await t.client.refused('user/vip/join', { ...month, id: '999' })).toBe('会员套餐不存在');
    expect(await t.client.refused('user/vip/join', { ...month, id: null })).toBe('会员套餐不存在');
    expect(await t.client.refused('user/vip/join', { ...month, selling_price: '1' })).toBe(
      '套餐价格已变化，请刷新后重试',
    );
    // None of the four refusals may have taken points or started a membership.
    expect(await t.client.ok('user')).toMatchObject({ vip: 0, score: '100' });
  });
});
