// The life of an order over the API: grabbing inside the window while slots last, cancelling,
// the upload deadline and its timeout, postponement, proof upload, review and the subsidy.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweep } from '../app';
import { DAY, HOUR, MINUTE, shanghaiTime } from '../clock';
import { putObject } from '../storage';
import { addActivity, addShop, givePoints, userIdOf } from '../testing/fixtures';
import { INJECT_ORIGIN, testServer, type CallOptions, type TestServer } from '../testing/signed_client';

let t: TestServer;
let shop: number;
/** Addresses of two stored order screenshots and a review screenshot. */
let shots: string[];
let praise: string;
const PHONE = '13900000001';

// The test clock starts at noon on 10 March 2026, Shanghai time, as the 18:00 deadline of a fresh
// six-hour order shows. The times expected in these tests are counted from there.
beforeEach(async () => {
  t = await testServer();
  shop = addShop(t.app.db);
  t.client.token = await t.register(PHONE);
  shots = [await t.image(), await t.image()];
  praise = await t.image();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Ids, statuses and point amounts travel as text, so tests compare '8' and not 8. `free_cancel` is
 * a number of seconds left, and `postpone` is 1 while the order may still be postponed. The index
 * signature admits the fields that few tests read.
 */
interface OrderJson {
  id: string;
  status: string;
  sub: string;
  postpone: number;
  free_cancel: number;
  upload_expired_at: string;
  created_at: string;
  track: { remark: string; created_at: string }[];
  screenshot: string[] | null;
  [k: string]: unknown;
}

/**
 * Gives back the raw answer, for tests that expect a refusal. Tests that need an order to work
 * with use `place`.
 */
const grab = (activity: number) =>
  t.client.call('order/place', { shop_id: String(shop), activity_id: String(activity) });
/**
 * Throws with the server's message when the grab is refused, so a broken setup fails here and not
 * later on a missing id.
 */
const place = async (activity: number) => {
  const a = await grab(activity);
  if (a.code !== 0) throw new Error(a.msg);
  return a.data as OrderJson;
};
const info = (id: string) => t.client.ok<OrderJson>('order', { id });
/**
 * Reads the slots left from the shop's public detail, as the app sees them. The result is
 * undefined if the activity is not in the list.
 */
const surplusOf = async (activity: number) => {
  const s = await t.client.ok<{ activity_list: { id: string; surplus: number }[] }>('shop', {
    id: String(shop),
  });
  return s.activity_list.find((a) => a.id === String(activity))?.surplus;
};
/**
 * A complete valid proof by default. A test overrides the one field it is about, and `options` can
 * change the request headers, which decide what image origin is accepted.
 */
const proof = (id: string, o: Partial<Record<string, string | string[]>> = {}, options: CallOptions = {}) =>
  t.client.call(
    'order/data_upload',
    {
      id,
      platform_order_id: 'MT2026031012',
      platform_amount: '21.5',
      screenshot: shots,
      praise_img: praise,
      user_remark: '',
      ...o,
    },
    options,
  );
const review = (id: string, to: string, reason = '') =>
  t.admin('POST', `orders/${id}/review`, { to, reason });

describe('grabbing', () => {
  it('creates an order waiting for upload, with a 6-hour deadline and a 10-minute free cancel', async () => {
    const o = await place(addActivity(t.app.db, shop));
    expect(o).toMatchObject({ status: '0', postpone: 0, free_cancel: 600, phone: PHONE, full: '20' });
    expect(o.upload_expired_at).toBe('2026-03-10T18:00:00+08:00');
    expect(o.track.map((x) => x.remark)).toEqual(['抢单成功，请在6小时内上传订单资料']);
    // 61 seconds of the 600 are gone, leaving 539. Another ten minutes pass the end of the window,
    // and the value stops at 0 instead of going negative.
    t.clock.advance(61_000);
    expect((await info(o.id)).free_cancel).toBe(539);
    t.clock.advance(10 * MINUTE);
    expect((await info(o.id)).free_cancel).toBe(0);
  });

  // The bounds are minutes, and both are included. A window that covers the whole day is written
  // 00:00 to 23:59, so its last minute has to count too.
  it.each([
    ['10:59', '11:00', '13:00', false],
    ['11:00', '11:00', '13:00', true],
    ['13:00', '11:00', '13:00', true],
    ['13:01', '11:00', '13:00', false],
    ['23:59', '00:00', '23:59', true],
    ['00:00', '00:00', '23:59', true],
  ])('at %s a window %s-%s takes the grab: %s', async (time, star, end, ok) => {
    const [h, m] = time.split(':').map(Number) as [number, number];
    // Half a minute is added so that the case at 13:00 really runs at 13:00:30. A comparison by
    // exact time would refuse it, while one by minute accepts it.
    t.clock.set(shanghaiTime(2026, 3, 10, h, m) + 30_000);
    const a = await grab(addActivity(t.app.db, shop, { star, end }));
    expect(a.code).toBe(ok ? 0 : 10001);
    if (!ok) expect(a.msg).toBe(`不在抢单时间内，抢购时间为每日${star}~${end}`);
  });

  it('takes one slot per grab until none are left, and cancelling frees it', async () => {
    const activity = addActivity(t.app.db, shop, { max: 1 });
    expect(await surplusOf(activity)).toBe(1);
    const o = await place(activity);
    expect(await surplusOf(activity)).toBe(0);
    // A second user is needed here: the first would be refused for having an open order on this
    // activity, whatever the number of slots.
    const other = await t.register('13900000002');
    expect(
      (
        await t.client.call(
          'order/place',
          { shop_id: String(shop), activity_id: String(activity) },
          { token: other },
        )
      ).msg,
    ).toBe('今日名额已抢完，明天再来吧');
    await t.client.ok('order/cancel', { id: o.id });
    expect(await surplusOf(activity)).toBe(1);
  });

  it('allows one open order per activity and day, and resets the slots the next day', async () => {
    // With two slots one is still free at the second grab, so the refusal comes from the rule of
    // one open order per user and day.
    const activity = addActivity(t.app.db, shop, { max: 2 });
    await place(activity);
    expect((await grab(activity)).msg).toBe('您今天已经抢过这个活动了');
    t.clock.advance(DAY);
    // Both slots are back although yesterday's order was never cancelled, so the count covers the
    // orders of the current day.
    expect(await surplusOf(activity)).toBe(2);
    await place(activity);
  });

  it('refuses an activity of another shop or one that does not exist', async () => {
    // This activity exists but belongs to another shop, and gets the same message as an id that
    // does not exist.
    const elsewhere = addActivity(t.app.db, addShop(t.app.db));
    expect((await grab(elsewhere)).msg).toBe('活动不存在');
    expect((await grab(99999)).msg).toBe('活动不存在');
    expect((await t.client.call('order/place', { shop_id: 'x', activity_id: '1' })).msg).toBe('店铺不存在');
  });
});

describe('cancelling', () => {
  it.each(['3', '4', '5', '6', '7'])('refuses to cancel an order in status %s', async (status) => {
    const o = await place(addActivity(t.app.db, shop));
    // The status is written straight into the table, which skips the steps that normally lead
    // there and lets each status be tested alone.
    t.app.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, Number(o.id));
    expect(await t.client.refused('order/cancel', { id: o.id })).toBe('当前订单状态不能取消');
  });

  it("refuses someone else's order as unknown", async () => {
    const o = await place(addActivity(t.app.db, shop));
    const other = await t.register('13900000002');
    // The owner is part of the lookup result: a foreign order reads as unknown both when
    // cancelling and when reading, so an answer does not tell whether the id exists.
    expect((await t.client.call('order/cancel', { id: o.id }, { token: other })).msg).toBe('订单不存在');
    expect((await t.client.call('order', { id: o.id }, { token: other })).msg).toBe('订单不存在');
  });

  it('puts a second late cancel within 48 hours on a day of reduced subsidies', async () => {
    // Eleven minutes is just past the ten free ones. Each round creates its own activity, so the
    // limit of one open order per activity never gets in the way.
    const late = async () => {
      const o = await place(addActivity(t.app.db, shop, { sub: 10, deduction: 2 }));
      t.clock.advance(11 * MINUTE);
      await t.client.ok('order/cancel', { id: o.id });
      return o;
    };
    const first = await late();
    expect((await info(first.id)).track.at(-1)?.remark).toBe('用户取消订单（已超过10分钟免费取消时间）');
    const free = await place(addActivity(t.app.db, shop));
    await t.client.ok('order/cancel', { id: free.id }); // within 10 minutes: no mark
    const before = await place(addActivity(t.app.db, shop, { sub: 10, deduction: 2 }));
    // One late cancel and one free cancel so far, so the subsidy is still the ordinary non-member
    // one: 10 less the deduction of 2.
    expect(before.sub).toBe('8');
    // The second late cancel falls 11 minutes after the first on the test clock, well within the
    // 48 hours. The next order drops from 8 to 6.
    await late();
    const during = await place(addActivity(t.app.db, shop, { sub: 10, deduction: 2 }));
    expect(during.sub).toBe('6'); // a non-member gets 2 points less
    // After a full day the reduction is over and the subsidy is back at 8, even though both late
    // cancels still lie within 48 hours.
    t.clock.advance(DAY);
    expect((await place(addActivity(t.app.db, shop, { sub: 10, deduction: 2 }))).sub).toBe('8');
  });
});

describe('deadline and postponement', () => {
  it('times an order out lazily when the deadline passes, once with the right to postpone', async () => {
    const o = await place(addActivity(t.app.db, shop));
    // One millisecond before the deadline the order is still open. The next millisecond is the
    // deadline itself, and it already counts as passed.
    t.clock.advance(6 * HOUR - 1);
    expect((await info(o.id)).status).toBe('0');
    t.clock.advance(1);
    // Nothing runs in the background here: reading the order is what turns it to status 6, writes
    // the track entry and sends the message.
    const late = await info(o.id);
    expect(late).toMatchObject({ status: '6', postpone: 1 });
    expect(late.track.at(-1)?.remark).toBe('超时未上传资料，订单已取消');
    const messages = await t.client.ok<{ title: string }[]>('user/message');
    expect(messages[0]?.title).toBe('订单超时取消');
  });

  it.each([
    [false, 3],
    [true, 2],
  ])('postpones a timed-out order (member %s pays %i points) for two more hours', async (member, cost) => {
    const user = userIdOf(t.app.db, PHONE);
    // Ten points cover either price, leaving 7 for a non-member and 8 for a member.
    givePoints(t.app.db, user, 10, t.clock.now());
    if (member)
      t.app.db.prepare('UPDATE users SET vip_expire_at = ? WHERE id = ?').run(t.clock.now() + 30 * DAY, user);
    const o = await place(addActivity(t.app.db, shop));
    // It is now 19:00, an hour past the deadline. The two hours are counted from the moment of
    // postponing, giving 21:00. Counted from the old deadline they would give 20:00.
    t.clock.advance(7 * HOUR);
    await t.client.ok('order/postpone', { id: o.id });
    const after = await info(o.id);
    expect(after).toMatchObject({ status: '0', postpone: 0, upload_expired_at: '2026-03-10T21:00:00+08:00' });
    expect((await t.client.ok<{ score: string }>('user')).score).toBe(String(10 - cost));
    const bill = await t.client.ok<{ score: string; explain: string; balance: string }[]>('user/score', {
      page: 1,
    });
    // The ledger lists the newest entry first, so the charge stands ahead of the points given at
    // the start.
    expect(bill[0]).toMatchObject({
      score: String(-cost),
      explain: '延期上传扣除',
      balance: String(10 - cost),
    });
    // The second timeout is final.
    t.clock.advance(2 * HOUR);
    // The clock stands exactly at 21:00. The order times out again, but `postpone` stays 0 this
    // time, so the right is used up after one extension.
    expect(await info(o.id)).toMatchObject({ status: '6', postpone: 0 });
    expect(await t.client.refused('order/postpone', { id: o.id })).toBe('当前订单不能申请延期');
  });

  it('refuses to postpone without enough points, or an order that is not timed out', async () => {
    const o = await place(addActivity(t.app.db, shop));
    // Still in status 0, so the state is what refuses it. Once the order has timed out, the same
    // call gets as far as the points check.
    expect(await t.client.refused('order/postpone', { id: o.id })).toBe('当前订单不能申请延期');
    t.clock.advance(7 * HOUR);
    expect(await t.client.refused('order/postpone', { id: o.id })).toBe('积分不足，延期上传需要3积分');
    // The failed attempt changes nothing: the order stays timed out and can still be postponed
    // once there are enough points.
    expect((await info(o.id)).status).toBe('6');
  });

  it('times orders out in the periodic sweep without anyone reading them', async () => {
    const o = await place(addActivity(t.app.db, shop));
    t.clock.advance(6 * HOUR);
    // Goes past the API on purpose, because reading the order there would time it out and hide
    // whether the sweep did the work.
    const raw = () =>
      (t.app.db.prepare('SELECT status FROM orders WHERE id = ?').get(Number(o.id)) as { status: string })
        .status;
    expect(raw()).toBe('0');
    sweep(t.app.db, t.clock.now());
    expect(raw()).toBe('6');
  });

  it('lets staff end the free-cancel window at once', async () => {
    const o = await place(addActivity(t.app.db, shop));
    const ended = await t.admin('POST', `orders/${o.id}/end-free-cancel`);
    expect(ended.status).toBe(200);
    expect((await info(o.id)).free_cancel).toBe(0);
    // The clock has not moved since the grab, yet this counts as a late cancel, because staff
    // ended the window. The remark in the track shows it.
    await t.client.ok('order/cancel', { id: o.id });
    expect((await info(o.id)).track.at(-1)?.remark).toBe('用户取消订单（已超过10分钟免费取消时间）');
    expect((await t.admin('POST', `orders/${o.id}/end-free-cancel`)).status).toBe(409);
  });

  it('lets staff make the deadline pass at once', async () => {
    const o = await place(addActivity(t.app.db, shop));
    // The result matches a deadline that passed by itself, including the one right to postpone. A
    // second call finds the order no longer waiting and answers 409.
    expect((await t.admin('POST', `orders/${o.id}/expire`)).json).toMatchObject({ status: '6', postpone: 1 });
    expect((await t.admin('POST', `orders/${o.id}/expire`)).status).toBe(409);
  });
});

describe('image addresses of a proof', () => {
  // Cuts off the origin and the /cos/ prefix, leaving the storage key, which is the part kept in
  // the database.
  const keyOf = (address: string) => address.slice(`${INJECT_ORIGIN}/cos/`.length);

  // The addresses are functions because this table is built before beforeEach has filled `shots`.
  // Reading them directly would give undefined.
  it.each<[string, () => Promise<string>]>([
    ['on another host', async () => `https://img.example/cos/${keyOf(shots[0] as string)}`],
    ['relative', async () => `/cos/${keyOf(shots[0] as string)}`],
    [
      'of an image never uploaded',
      async () => `${INJECT_ORIGIN}/cos/chow/order/20260310/${'0'.repeat(40)}.png`,
    ],
    ['of an avatar', () => t.image('avatar')],
    [
      'of a system picture',
      async () => {
        // The picture is really stored first, so the refusal comes from where it lies and not from
        // a missing file.
        await putObject(t.app.settings.dataDir, 'static/reward_rules.png', Buffer.from('x'));
        return `${INJECT_ORIGIN}/cos/static/reward_rules.png`;
      },
    ],
    ['with a query', async () => `${shots[0]}?imageMogr2/format/tpg`],
    ['leaving its folder', async () => `${INJECT_ORIGIN}/cos/chow/order/20260310/../../../static/x.png`],
  ])('refuses an address %s', async (_name, address) => {
    const o = await place(addActivity(t.app.db, shop));
    const bad = await address();
    // The bad address takes the first place beside a good second one, so the message has to name
    // screenshot 1. The same address is then tried as the review screenshot, which has its own
    // message.
    expect((await proof(o.id, { screenshot: [bad, shots[1] as string] })).msg).toBe(
      '订单截图1地址无效，请重新上传',
    );
    expect((await proof(o.id, { praise_img: bad })).msg).toBe('评价截图地址无效，请重新上传');
    expect((await info(o.id)).status).toBe('0');
  });

  it('keeps only the key, so the host a caller wrote never reaches a reader', async () => {
    const o = await place(addActivity(t.app.db, shop));
    const on = (origin: string, address: string) => `${origin}/cos/${keyOf(address)}`;
    const proxied = 'http://localhost:5173';
    // Through a development proxy the app writes its own origin, which the call's Origin names.
    const change = {
      screenshot: [on(proxied, shots[0] as string), on('http://evil.example', shots[1] as string)],
      praise_img: on(proxied, praise),
    };
    // Without an Origin header the proxy's address is a foreign host and is refused, which shows
    // that the headers below make the difference.
    expect((await proof(o.id, { screenshot: change.screenshot })).msg).toBe('订单截图1地址无效，请重新上传');
    // Each header vouches for one of the two origins used in `change`: Origin for the proxy and
    // Host for the other. Both are therefore accepted in a single proof.
    const headers = { origin: proxied, host: 'evil.example' };
    expect((await proof(o.id, change, { headers })).code).toBe(0);
    const row = t.app.db.prepare('SELECT screenshot, praise_img FROM orders WHERE id = ?').get(Number(o.id));
    expect(row).toEqual({ screenshot: JSON.stringify(shots.map(keyOf)), praise_img: keyOf(praise) });
    const read = await info(o.id);
    // The addresses are built anew from the keys on the origin of the reading call, so they equal
    // the ones from the upload whatever hosts the proof was sent with.
    expect(read.screenshot).toEqual(shots);
    expect(read.praise_img).toBe(praise);
  });
});

describe('proof upload and review', () => {
  it('moves 0 → 1 with the proof, and takes a new proof while waiting for review', async () => {
    const o = await place(addActivity(t.app.db, shop));
    expect((await proof(o.id)).code).toBe(0);
    const up = await info(o.id);
    expect(up).toMatchObject({ status: '1', platform_order_id: 'MT2026031012', platform_amount: '21.5' });
    expect(up.screenshot).toEqual(shots);
    expect(up.praise_img).toBe(praise);
    // A second proof is taken while the order is in status 1. The track gets a different remark
    // for it, so reviewers can tell a replacement from a first upload.
    expect((await proof(o.id, { platform_order_id: 'MT2' })).code).toBe(0);
    expect((await info(o.id)).track.map((x) => x.remark)).toContain('已重新上传订单资料，等待审核');
  });

  // The changes are functions for the same reason as above: `shots` is empty while the table is
  // built. An order number of one space counts as empty, so the text is trimmed before the check.
  it.each<[string, () => Record<string, string | string[]>, string]>([
    ['an empty order number', () => ({ platform_order_id: ' ' }), '订单号不能为空！'],
    ['an amount with two points', () => ({ platform_amount: '1.2.3' }), '实际付款金额格式不正确'],
    ['an amount in letters', () => ({ platform_amount: 'abc' }), '实际付款金额格式不正确'],
    ['an empty second screenshot', () => ({ screenshot: [shots[0] as string, ''] }), '订单截图2 不能为空！'],
    ['one screenshot', () => ({ screenshot: [shots[0] as string] }), '请上传2张订单截图'],
    [
      'a script address',
      () => ({ screenshot: ['javascript:alert(1)', shots[1] as string] }),
      '订单截图1地址无效，请重新上传',
    ],
    ['no review screenshot', () => ({ praise_img: '' }), '评价截图 不能为空！'],
  ])('refuses the proof with %s', async (_name, change, msg) => {
    const o = await place(addActivity(t.app.db, shop));
    expect((await proof(o.id, change())).msg).toBe(msg);
    expect((await info(o.id)).status).toBe('0');
  });

  it('needs no review screenshot for an order-only activity', async () => {
    const o = await place(addActivity(t.app.db, shop, { tips: '纯订单' }));
    expect((await proof(o.id, { praise_img: '' })).code).toBe(0);
  });

  // The three statuses left out, 0, 1 and 4, are those in which a proof is accepted: first upload,
  // replacement, and a new try after rejection.
  it.each(['2', '3', '5', '6', '7'])('refuses a proof in status %s', async (status) => {
    const o = await place(addActivity(t.app.db, shop));
    t.app.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, Number(o.id));
    expect((await proof(o.id)).code).toBe(10001);
  });

  it.each([
    [false, '8'],
    [true, '10'],
  ])('approves and pays the subsidy into the ledger (member %s gets %s)', async (member, paid) => {
    const user = userIdOf(t.app.db, PHONE);
    // Membership has to be set before the order is placed and must last through the payout. A
    // member keeps the full 10, while anyone else loses the deduction of 2.
    if (member)
      t.app.db.prepare('UPDATE users SET vip_expire_at = ? WHERE id = ?').run(t.clock.now() + DAY, user);
    const o = await place(addActivity(t.app.db, shop, { sub: 10, deduction: 2 }));
    await proof(o.id);
    // From status 1 a jump to paid is a conflict. The order has to pass through 2, so nothing is
    // paid without an approval.
    expect((await review(o.id, '3')).status).toBe(409); // approve first
    expect((await review(o.id, '2')).json).toMatchObject({ status: '2' });
    // `paid_score` counts hundredths of a point, so 8 points appear as 800, while the API of the
    // app gives the same amount as the text '8'.
    expect((await review(o.id, '3')).json).toMatchObject({ status: '3', paid_score: Number(paid) * 100 });
    const done = await info(o.id);
    expect(done.sub).toBe(paid);
    expect(done.track.map((x) => x.remark).slice(-2)).toEqual([
      '审核通过，等待发放补贴',
      `补贴已发放${paid}积分，订单完成`,
    ]);
    const me = await t.client.ok<{ score: string }>('user');
    expect(me.score).toBe(paid);
    const [entry] = await t.client.ok<{ score: string; balance: string; order_id: string }[]>('user/score', {
      page: 1,
    });
    expect(entry).toMatchObject({ score: paid, balance: paid, order_id: o.id });
    const titles = (await t.client.ok<{ title: string }[]>('user/message')).map((m) => m.title);
    // Messages come newest first, so the payout stands before the approval although it happened
    // after it.
    expect(titles.slice(0, 2)).toEqual(['补贴已到账', '订单审核通过']);
  });

  it('rejects 1 → 4 with the reason, after which a new proof goes back to review', async () => {
    const o = await place(addActivity(t.app.db, shop));
    await proof(o.id);
    await review(o.id, '4', '截图不清晰');
    const rejected = await info(o.id);
    expect(rejected.status).toBe('4');
    expect(rejected.track.at(-1)?.remark).toBe('审核驳回：截图不清晰');
    expect((await t.client.ok<{ content: string }[]>('user/message'))[0]?.content).toContain('截图不清晰');
    // Status 4 is not final. The new proof puts the order back to 1, where the review starts over.
    expect((await proof(o.id)).code).toBe(0);
    expect((await info(o.id)).status).toBe('1');
  });

  it('refuses review steps off the path', async () => {
    const o = await place(addActivity(t.app.db, shop));
    // Three kinds of refusal: 409 for a known step that does not fit the order's present status,
    // 400 for a status that is no review target, and 404 for an unknown order.
    expect((await review(o.id, '2')).status).toBe(409);
    expect((await review(o.id, '9')).status).toBe(400);
    expect((await t.admin('POST', 'orders/424242/review', { to: '2' })).status).toBe(404);
  });
});

describe('order list', () => {
  it('pages ten orders at a time, newest first, filtered by status', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 12; i++) {
      ids.push((await place(addActivity(t.app.db, shop))).id);
      // A second apart, the orders have distinct creation times, so "newest first" has one right
      // answer. Every order uses a new activity because one user may hold just one open order in
      // each.
      t.clock.advance(1000);
    }
    // The oldest order gets the proof. It lies on the second page of the full list, so finding it
    // on page 1 of status '1' shows that the filter is applied before paging.
    await proof(ids[0] as string);
    const page1 = await t.client.ok<OrderJson[]>('order/list', { page: 1, status: null });
    const page2 = await t.client.ok<OrderJson[]>('order/list', { page: 2, status: null });
    // Of ids 0 to 11 the first page holds 11 down to 2 and the second holds 1 and 0. A page past
    // the end is an empty list, while page 0 is refused.
    expect(page1.map((o) => o.id)).toEqual(ids.slice(2).reverse());
    expect(page2.map((o) => o.id)).toEqual([ids[1], ids[0]]);
    expect(await t.client.ok('order/list', { page: 3, status: null })).toEqual([]);
    expect((await t.client.ok<OrderJson[]>('order/list', { page: 1, status: '1' })).map((o) => o.id)).toEqual(
      [ids[0]],
    );
    expect(await t.client.refused('order/list', { page: 0, status: null })).toBe('页码无效');
    expect(await t.client.refused('order/list', { page: 1, status: '9' })).toBe('订单状态无效');
  });
});
