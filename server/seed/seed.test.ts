// The demo data of a fresh start, read through the API as the app would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweep } from '../app';
import { HOUR } from '../clock';
import { readSettings } from '../config';
import { dbl, INJECT_ORIGIN, testServer, type TestServer } from '../testing/signed_client';
import { seedIfEmpty } from './seed';

let t: TestServer;
const demo = readSettings({});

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
  await t?.app.close();
});

interface Activity {
  platform_type: string;
  star: string;
  end: string;
  surplus: number;
  tips: string;
}

const feed = (lat: number, lon: number, page: number) =>
  t.client.ok<{ name: string; distance: string; logo: string; activity_list: Activity[] }[]>('shop/list', {
    lat: dbl(lat),
    lon: dbl(lon),
    city_id: null,
    page,
    order: '距离近的',
    category: '全部品类',
    platform_type: '全平台',
  });

async function wholeFeed(lat: number, lon: number) {
  const all = [];
  for (let page = 1; ; page++) {
    const shops = await feed(lat, lon, page);
    if (shops.length === 0) return all;
    all.push(...shops);
  }
}

describe('demo data', () => {
  it('has about forty shops around the demo position and a few in Shanghai', async () => {
    const beijing = await wholeFeed(39.918982, 116.442491);
    const shanghai = await wholeFeed(31.230416, 121.473701);
    expect(beijing.length).toBeGreaterThanOrEqual(35);
    expect(shanghai.length).toBeGreaterThanOrEqual(3);
    expect(Number(beijing.at(-1)?.distance)).toBeLessThan(15);
    const acts = [...beijing, ...shanghai].flatMap((s) => s.activity_list);
    expect(new Set(acts.map((a) => a.platform_type))).toEqual(new Set(['美团', '饿了么']));
    expect(acts.some((a) => a.star === '00:00' && a.end === '23:59' && a.surplus > 0)).toBe(true);
    expect(acts.some((a) => a.surplus === 0)).toBe(true);
    expect(acts.some((a) => a.tips === '纯订单')).toBe(true);
    // Pictures are stored objects on our own origin.
    const logo = new URL(beijing[0]?.logo as string);
    const res = await t.app.inject({ method: 'GET', url: logo.pathname });
    expect(res.headers['content-type']).toBe('image/png');
  });

  it('has banners of both kinds and three membership packages', async () => {
    const banners = await t.client.ok<{ type: number }[]>('banner/list');
    expect(banners).toHaveLength(3);
    expect(new Set(banners.map((b) => b.type))).toEqual(new Set([0, 1]));
    expect(await t.client.ok('user/vip/goods')).toHaveLength(3);
  });

  it('gives the demo user orders in every status, a consistent ledger, friends and unread messages', async () => {
    const orders = await t.client.ok<{ id: string; status: string }[]>('order/list', {
      page: 1,
      status: null,
    });
    const more = await t.client.ok<{ id: string; status: string }[]>('order/list', { page: 2, status: null });
    const statuses = new Set([...orders, ...more].map((o) => o.status));
    expect([...statuses].sort()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
    // Uploaded screenshots are stored objects too, on the reader's origin.
    const reviewed = [...orders, ...more].find((o) => o.status === '3') as { id: string };
    const { screenshot } = await t.client.ok<{ screenshot: string[] }>('order', { id: reviewed.id });
    expect(screenshot).toHaveLength(2);
    for (const address of screenshot) {
      expect(address.startsWith(`${INJECT_ORIGIN}/cos/`)).toBe(true);
      const res = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(res.headers['content-type']).toBe('image/png');
    }
    const user = await t.client.ok<{ score: string; alipay_account: string }>('user');
    const [latest] = await t.client.ok<{ balance: string }[]>('user/score', { page: 1 });
    expect(latest?.balance).toBe(user.score);
    expect(Number(user.score)).toBeGreaterThan(0);
    expect(user.alipay_account).toBeTruthy();
    expect(await t.client.ok('user/order_award_total')).toBe('5');
    expect(await t.client.ok('user/page_referrer_by', { page: 1 })).toHaveLength(2);
    expect(await t.client.ok<number>('user/message/unread_count')).toBeGreaterThan(0);
  });

  it('does not seed twice', async () => {
    expect(await seedIfEmpty(t.app.db, t.app.settings, t.clock.now())).toBe(false);
  });

  // Last: it moves the clock on, which times out the demo's waiting orders.
  it('keeps the sold-out activities sold out on the next day', async () => {
    const soldOut = async () =>
      (await wholeFeed(39.918982, 116.442491)).flatMap((s) => s.activity_list).filter((a) => a.surplus === 0)
        .length;
    const today = await soldOut();
    t.clock.advance(24 * HOUR);
    expect(await soldOut()).toBeLessThan(today);
    sweep(t.app.db, t.clock.now());
    expect(await soldOut()).toBe(today);
  });
});
