// The home feed of a database file, read on the reader threads: the same pages as the main thread
// reads, writes committed before a call seen by it, and refusals as they are.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildApp } from '../app';
import { ManualClock } from '../clock';
import { addActivity, addShop } from '../testing/fixtures';
import { dbl, NOON, SignedClient, TEST_SECRET, type TestValue } from '../testing/signed_client';
import { feedPage } from './feed';
import { feedThreadsOf } from './feed_threads';

let dir: string;
let app: FastifyInstance;
let client: SignedClient;
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'chowlet-feed-threads-'));
  const clock = new ManualClock(NOON);
  // The database has to be a real file, because each reader thread opens it by path.
  app = await buildApp({
    dbPath: path.join(dir, 'chowlet.db'),
    clock,
    settings: { signSecret: TEST_SECRET, dataDir: dir },
  });
  client = new SignedClient(app, clock);
});
afterEach(async () => {
  // Closing comes first, since the app and its threads still hold the database file inside this
  // directory.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const HERE = { lat: 39.918982, lon: 116.442491 };
const fields = (order: string): Record<string, TestValue> => ({
  lat: dbl(HERE.lat),
  lon: dbl(HERE.lon),
  city_id: null,
  page: 1,
  order,
  category: '全部品类',
  platform_type: '全平台',
});

it('answers the pages of the main thread, with the shops written just before', async () => {
  // Without this check the test could pass with the feed quietly running on the main thread.
  expect(feedThreadsOf(app.db)).not.toBeNull();
  // Fourteen shops overfill a page of ten. `sub` cycles through 5 to 8 and `max` through 0 to 2,
  // so the orders get differing keys as well as ties.
  for (let i = 0; i < 14; i++) {
    addActivity(app.db, addShop(app.db, { name: `店${i}`, lat: HERE.lat + i * 0.002 }), {
      sub: 5 + (i % 4),
      max: i % 3,
    });
  }
  for (const order of ['综合排序', '距离近的', '返利最高']) {
    const got = await client.ok<{ name: string }[]>('shop/list', fields(order));
    const here = feedPage(
      app.db,
      { ...HERE, order, category: '全部品类', platform: '全平台', page: 1, size: 10 },
      (key) => `http://localhost:80/cos/${key}`,
      NOON,
    );
    // The JSON round trip puts the direct result in the form an HTTP answer has, for example
    // without undefined fields.
    expect(got).toEqual(JSON.parse(JSON.stringify(here)));
  }
  // The threads have already served pages by now, so finding this shop first shows that a later
  // page does not reuse an old snapshot.
  addActivity(app.db, addShop(app.db, { name: '新店', lat: HERE.lat, lon: HERE.lon }));
  expect((await client.ok<{ name: string }[]>('shop/list', fields('距离近的')))[0]?.name).toBe('新店');
  // Filters are checked before a thread is picked, so the refusal never has to cross threads as
  // bare text.
  expect(await client.refused('shop/list', { ...fields('最新') })).toBe('不支持的排序方式');
});
