// The demo data of a fresh start, read through the API as the app would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweep } from '../app';
import { HOUR } from '../clock';
import { readSettings } from '../config';
import { dbl, INJECT_ORIGIN, testServer, type TestServer } from '../testing/signed_client';
import { parseSvg, textsOf } from '../testing/svg';
import { WEB_PAGE_PATHS } from '../outside/web_pages';
import { REWARD_RULES_KEY, seedIfEmpty } from './seed';

/**
 * Starts one server with demo data, logs in as the demo user and checks what the app would then
 * see: shops, pictures, banners, orders and points. Seeding happens once, so the tests share one
 * database and one clock, and the test that moves the clock has to stay last. feed() and
 * wholeFeed() read the shop list page by page; picture() fetches a stored drawing and parses it,
 * so that tests can compare the texts drawn in it.
 */
let t: TestServer;
/**
 * Settings read from an empty environment are the defaults. The login below works only while the
 * server seeds its demo user with the same phone and password.
 */
const demo = readSettings({});

// Runs once for the whole file and is given 60 seconds, since it includes the seeding.
beforeAll(async () => {
  t = await testServer({ seed: true });
  const token = await t.client.ok<{ access_token: string }>('auth', {
    phone: demo.demoPhone,
    code: demo.demoPassword,
    type: 1,
  });
  t.client.token = token.access_token;
}, 60_000);
afterAll(async () => {
  // `t` is still undefined if the server failed to start; the `?.` keeps this hook from adding a
  // second error to the first.
  await t?.app.close();
});

/**
 * Only the members the tests read. `star` and `end` are times of day such as '00:00', and a
 * `surplus` of 0 means sold out.
 */
interface Activity {
  platform_type: string;
  star: string;
  end: string;
  surplus: number;
  tips: string;
}

/**
 * The order asked for is nearest first, which the check on the last shop's distance relies on. The
 * other filters are the ones that let every category and platform through.
 */
const feed = (lat: number, lon: number, page: number) =>
  t.client.ok<{ id: string; name: string; distance: string; logo: string; activity_list: Activity[] }[]>(
    'shop/list',
    {
      lat: dbl(lat),
      lon: dbl(lon),
      city_id: null,
      page,
      order: '距离近的',
      category: '全部品类',
      platform_type: '全平台',
    },
  );

async function wholeFeed(lat: number, lon: number) {
  const all = [];
  // There is no upper bound: the loop ends at the first empty page, so it works for any page size
  // but needs the server to answer an empty list past the end.
  for (let page = 1; ; page++) {
    const shops = await feed(lat, lon, page);
    if (shops.length === 0) return all;
    all.push(...shops);
  }
}

/** A stored drawn picture, read back: served as SVG and well-formed. */
async function picture(address: string) {
  const url = new URL(address);
  // The address is passed as the message, so that a failure inside a loop tells which picture it
  // was.
  expect(address.startsWith(`${INJECT_ORIGIN}/cos/`), address).toBe(true);
  // Only the path is requested, because inject hands the request to the app directly, without a
  // network.
  const res = await t.app.inject({ method: 'GET', url: url.pathname });
  expect(res.statusCode, address).toBe(200);
  expect(res.headers['content-type']).toBe('image/svg+xml');
  return parseSvg(res.rawPayload);
}

describe('demo data', () => {
  it('has about forty shops around the demo position and a few in Shanghai', async () => {
    const beijing = await wholeFeed(39.918982, 116.442491);
    const shanghai = await wholeFeed(31.230416, 121.473701);
    expect(beijing.length).toBeGreaterThanOrEqual(35);
    expect(shanghai.length).toBeGreaterThanOrEqual(3);
    // With the nearest first, the last shop is the farthest, so this bounds them all and shows
    // that Shanghai's shops stay out. An empty feed would give NaN and fail too.
    expect(Number(beijing.at(-1)?.distance)).toBeLessThan(15);
    const acts = [...beijing, ...shanghai].flatMap((s) => s.activity_list);
    // Comparing sets asks for both platforms to occur and for no third one.
    expect(new Set(acts.map((a) => a.platform_type))).toEqual(new Set(['美团', '饿了么']));
    expect(acts.some((a) => a.star === '00:00' && a.end === '23:59' && a.surplus > 0)).toBe(true);
    expect(acts.some((a) => a.surplus === 0)).toBe(true);
    expect(acts.some((a) => a.tips === '纯订单')).toBe(true);
  });

  it("marks each shop's logo with the first character of its name and draws its storefront and a dish", async () => {
    const shops = (await feed(39.918982, 116.442491, 1)).slice(0, 5);
    // Without this an empty feed would skip the loop and the test would pass unchecked.
    expect(shops.length).toBeGreaterThan(0);
    for (const s of shops) {
      const logo = await picture(s.logo);
      // Spreading the name splits it by code points, so a character made of two UTF-16 units is
      // not cut in half. The logo may hold no other text.
      expect(textsOf(logo)).toEqual([[...s.name][0]]);
      const { detail } = await t.client.ok<{ detail: string[] }>('shop', { id: s.id });
      expect(detail).toHaveLength(2);
      expect(textsOf(await picture(detail[0]!))).toContain(s.name);
      // The dish has no text to compare; it only has to be served and be well-formed.
      await picture(detail[1]!);
    }
  });

  it('shows the reward rules as text in their picture', async () => {
    // The pieces are joined without a separator, so a sentence drawn as several text elements is
    // still found as a whole.
    const rules = textsOf(await picture(`${INJECT_ORIGIN}/cos/${REWARD_RULES_KEY}`)).join('');
    expect(rules).toContain('好友完成首单 您得4积分');
    expect(rules).toContain('您再得1积分');
    expect(rules).toContain('积分超过10可提现到支付宝');
  });

  it('has banners of both kinds, each with its headline, leading where its type says', async () => {
    const banners =
      await t.client.ok<{ name: string; img: string; type: number; link: string }[]>('banner/list');
    expect(banners.map((b) => b.name)).toEqual(['新人首单补贴', '会员日补贴翻倍', '邀请好友得积分']);
    for (const b of banners) {
      const texts = textsOf(await picture(b.img));
      // The headline has to be the first text drawn, with at least two more after it.
      expect(texts[0]).toBe(b.name);
      expect(texts.length).toBeGreaterThanOrEqual(3);
      if (b.type === 0) {
        // An address: one of our own pages, absolute because the app opens it in the browser.
        expect(WEB_PAGE_PATHS).toContain(new URL(b.link).pathname);
        expect((await t.app.inject(new URL(b.link).pathname)).statusCode).toBe(200);
      } else {
        expect(b.type).toBe(1);
        expect(['/vip', '/invite']).toContain(b.link);
      }
    }
    expect(await t.client.ok('user/vip/goods')).toHaveLength(3);
  });

  it('gives the demo user orders in every status, a consistent ledger, friends and unread messages', async () => {
    const orders = await t.client.ok<{ id: string; status: string }[]>('order/list', {
      page: 1,
      status: null,
    });
    // The first page need not hold every status, so two pages are put together before the set is
    // compared.
    const more = await t.client.ok<{ id: string; status: string }[]>('order/list', { page: 2, status: null });
    const statuses = new Set([...orders, ...more].map((o) => o.status));
    // Every status from 0 to 7 must occur and no other. Sorting as texts is enough for single
    // digits.
    expect([...statuses].sort()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
    // Uploaded screenshots are stored objects too, on the reader's origin.
    const reviewed = [...orders, ...more].find((o) => o.status === '3') as { id: string };
    const detail = await t.client.ok<{
      screenshot: string[];
      praise_img: string | null;
      name: string;
      platform_order_id: string;
      platform_amount: string;
    }>('order', { id: reviewed.id });
    expect(detail.screenshot).toHaveLength(2);
    // The proof shows this order's own shop, platform number and amount, as a reviewer would check.
    const [finished, details] = await Promise.all(detail.screenshot.map(picture));
    // The pictures show two decimals, so an amount of '25.5' is looked for as ¥25.50.
    const amount = `¥${Number(detail.platform_amount).toFixed(2)}`;
    expect(textsOf(finished!)).toEqual(expect.arrayContaining(['订单已完成', `${detail.name} ›`, amount]));
    expect(textsOf(details!)).toEqual(expect.arrayContaining([detail.platform_order_id, amount]));
    // An order may have no praise picture; when there is one, it must name the same shop.
    if (detail.praise_img) expect(textsOf(await picture(detail.praise_img))).toContain(detail.name);
    const user = await t.client.ok<{ score: string; alipay_account: string }>('user');
    const [latest] = await t.client.ok<{ balance: string }[]>('user/score', { page: 1 });
    // The newest bill entry must end on the balance the account shows, otherwise ledger and score
    // have drifted apart.
    expect(latest?.balance).toBe(user.score);
    expect(Number(user.score)).toBeGreaterThan(0);
    expect(user.alipay_account).toBeTruthy();
    expect(await t.client.ok('user/order_award_total')).toBe('5');
    expect(await t.client.ok('user/page_referrer_by', { page: 1 })).toHaveLength(2);
    expect(await t.client.ok<number>('user/message/unread_count')).toBeGreaterThan(0);
  });

  it('does not seed twice', async () => {
    // The database was filled in beforeAll, so false here says that this call seeded nothing.
    expect(await seedIfEmpty(t.app.db, t.app.settings, t.clock.now())).toBe(false);
  });

  // Last: it moves the clock on, which times out the demo's waiting orders.
  it('keeps the sold-out activities sold out on the next day', async () => {
    // Counts the sold-out activities around the demo position, so the comparisons below are about
    // how many there are, not which.
    const soldOut = async () =>
      (await wholeFeed(39.918982, 116.442491)).flatMap((s) => s.activity_list).filter((a) => a.surplus === 0)
        .length;
    const today = await soldOut();
    t.clock.advance(24 * HOUR);
    // Checked before the sweep on purpose: the new day alone lowers the count, which shows that it
    // is sweep() that brings it back to today's number.
    expect(await soldOut()).toBeLessThan(today);
    sweep(t.app.db, t.clock.now());
    expect(await soldOut()).toBe(today);
  });
});
