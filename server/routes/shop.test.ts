// The home feed's filters, sorts, distance and paging; search; and the two shop reads.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addActivity, addShop } from '../testing/fixtures';
import { dbl, testServer, type TestServer, type TestValue } from '../testing/signed_client';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(async () => {
  await t.app.close();
});

interface ShopJson {
  id: string;
  name: string;
  distance: string | null;
  logo: string;
  detail: string[];
  activity_list: { id: string; platform_type: string; sub: string; surplus: number; star: string }[];
}

const HERE = { lat: 39.918982, lon: 116.442491 };

/** The home feed's fields at HERE with its default filters, overridden by `o`. */
function feedFields(o: Partial<Record<string, TestValue>> = {}): Record<string, TestValue> {
  return {
    lat: dbl(HERE.lat),
    lon: dbl(HERE.lon),
    city_id: null,
    page: 1,
    order: '综合排序',
    category: '全部品类',
    platform_type: '全平台',
    ...o,
  } as Record<string, TestValue>;
}

function feed(o: Partial<Record<string, TestValue>> = {}) {
  return t.client.ok<ShopJson[]>('shop/list', feedFields(o));
}

/** Three shops about 1, 2 and 3 km north of HERE. */
function threeShops() {
  const near = addShop(t.app.db, {
    name: '近店',
    lat: HERE.lat + 0.009,
    lon: HERE.lon,
    category: '快餐简餐',
  });
  const mid = addShop(t.app.db, { name: '中店', lat: HERE.lat + 0.018, lon: HERE.lon, category: '茶饮水果' });
  const far = addShop(t.app.db, { name: '远店', lat: HERE.lat + 0.027, lon: HERE.lon, category: '快餐简餐' });
  addActivity(t.app.db, near, { platform: '美团', sub: 5, max: 1 });
  addActivity(t.app.db, mid, { platform: '饿了么', sub: 20 });
  addActivity(t.app.db, far, { platform: '美团', sub: 12 });
  addActivity(t.app.db, far, { platform: '饿了么', sub: 8 });
  return { near, mid, far };
}

describe('home feed', () => {
  it('gives the distance in km from the signed position, and absolute picture addresses', async () => {
    threeShops();
    const [first] = await feed({ order: '距离近的' });
    expect(first).toMatchObject({ name: '近店', distance: '1.00' });
    expect(first?.logo).toMatch(/^http:\/\/localhost:80\/cos\/chow\/shop\/t\d+\.png$/);
    expect(first?.detail).toEqual(['http://localhost:80/cos/chow/shop/d1.png']);
    const unknown = await feed({ lat: null, lon: null });
    expect(unknown.every((s) => s.distance === null)).toBe(true);
  });

  it.each([
    ['距离近的', ['近店', '中店', '远店']],
    ['返利最高', ['中店', '远店', '近店']],
  ])('sorts by %s', async (order, names) => {
    threeShops();
    expect((await feed({ order })).map((s) => s.name)).toEqual(names);
  });

  it('puts shops with slots left first in the composite sort', async () => {
    const { near } = threeShops();
    const other = await t.register('13900000009');
    const [activity] = (await feed({ order: '距离近的' }))[0]?.activity_list ?? [];
    await t.client.ok(
      'order/place',
      { shop_id: String(near), activity_id: activity?.id as string },
      { token: other },
    );
    expect((await feed()).map((s) => s.name)).toEqual(['中店', '远店', '近店']);
  });

  it("filters by category and platform, keeping only that platform's activities", async () => {
    threeShops();
    expect((await feed({ category: '快餐简餐' })).map((s) => s.name).sort()).toEqual(['近店', '远店']);
    const meituan = await feed({ platform_type: '只看美团', order: '距离近的' });
    expect(meituan.map((s) => s.name)).toEqual(['近店', '远店']);
    expect(meituan[1]?.activity_list.map((a) => a.platform_type)).toEqual(['美团']);
    expect((await feed({ platform_type: '只看饿了么' })).map((s) => s.name).sort()).toEqual(['中店', '远店']);
  });

  it.each([
    [{ order: '最新' }, '不支持的排序方式'],
    [{ category: '火锅' }, '不支持的品类'],
    [{ platform_type: 'android' }, '不支持的平台筛选'],
    [{ page: 0 }, '页码无效'],
  ])('refuses the filter %j', async (o, msg) => {
    expect(await t.client.refused('shop/list', feedFields(o))).toBe(msg);
  });

  it('pages ten shops and leaves out shops beyond delivery reach', async () => {
    for (let i = 0; i < 12; i++) addActivity(t.app.db, addShop(t.app.db, { lat: HERE.lat + i * 0.001 }));
    addActivity(t.app.db, addShop(t.app.db, { name: '上海店', lat: 31.23, lon: 121.47 }));
    expect(await feed()).toHaveLength(10);
    expect(await feed({ page: 2 })).toHaveLength(2);
    expect(await feed({ page: 3 })).toEqual([]);
    expect((await feed({ lat: dbl(31.23), lon: dbl(121.47) })).map((s) => s.name)).toEqual(['上海店']);
  });
});

describe('search and details', () => {
  it('finds shops by a part of the name, nearest first, and nothing for an empty keyword', async () => {
    threeShops();
    const search = (keyword: string) =>
      t.client.ok<ShopJson[]>('shop/search', { lat: dbl(HERE.lat), lon: dbl(HERE.lon), keyword });
    expect((await search('店')).map((s) => s.name)).toEqual(['近店', '中店', '远店']);
    expect((await search('远')).map((s) => s.name)).toEqual(['远店']);
    expect(await search('%')).toEqual([]);
    expect(await search('  ')).toEqual([]);
  });

  it("finds only shops within the feed's reach, nearest first, and every one without a position", async () => {
    // About 49 km and 51 km north of HERE: either side of delivery reach, and Shanghai far beyond.
    addShop(t.app.db, { name: '上海炸鸡', lat: 31.23, lon: 121.47 });
    addShop(t.app.db, { name: '远郊炸鸡', lat: HERE.lat + 0.46, lon: HERE.lon });
    addShop(t.app.db, { name: '城边炸鸡', lat: HERE.lat + 0.44, lon: HERE.lon });
    addShop(t.app.db, { name: '楼下炸鸡', lat: HERE.lat + 0.001, lon: HERE.lon });
    const search = (lat: number | null, lon: number | null) =>
      t.client.ok<ShopJson[]>('shop/search', {
        lat: lat === null ? null : dbl(lat),
        lon: lon === null ? null : dbl(lon),
        keyword: '鸡',
      });
    const here = await search(HERE.lat, HERE.lon);
    expect(here.map((s) => s.name)).toEqual(['楼下炸鸡', '城边炸鸡']);
    expect(Number(here[1]?.distance)).toBeGreaterThan(48);
    expect((await search(31.23, 121.47)).map((s) => s.name)).toEqual(['上海炸鸡']);
    expect((await search(null, null)).map((s) => s.name).sort()).toEqual(
      ['上海炸鸡', '城边炸鸡', '楼下炸鸡', '远郊炸鸡'].sort(),
    );
  });

  it('reads a shop by id and by one of its activities, that activity first', async () => {
    const { far } = threeShops();
    const shop = await t.client.ok<ShopJson>('shop', { id: String(far) });
    expect(shop.activity_list.map((a) => a.platform_type)).toEqual(['美团', '饿了么']);
    const second = shop.activity_list[1]?.id as string;
    const byActivity = await t.client.ok<ShopJson>('shop/activity', { id: second });
    expect(byActivity.id).toBe(String(far));
    expect(byActivity.activity_list.map((a) => a.id)).toEqual([second, shop.activity_list[0]?.id]);
    expect(await t.client.refused('shop', { id: '999' })).toBe('店铺不存在');
    expect(await t.client.refused('shop/activity', { id: '1 OR 1=1' })).toBe('活动不存在');
  });
});
