/**
 * `npx tsx server/bench/feed_load.ts`: the home feed under load. A database with 5,000 shops spread
 * over a city (about 10,000 activities, some sold out today) is served by a server in a process of
 * its own; 50 keep-alive connections call shop/list, each call from a new position in the city,
 * at 1,000 calls a second and then flat out (each connection calling again once answered), while
 * one more connection calls banner/list every 20 ms. The first runs ask for the home screen as it
 * opens (composite sort, first page); the others mix sorts, filters and pages 1-3. The last run
 * repeats the mixed one flat out while 14 more connections loop the feed without a position in the
 * composite sort (every shop ranked), which must not drag the others down.
 * Targets: shop/list at least 1,000 calls a second with p99 at most 100 ms, banner/list p99 at most
 * 20 ms meanwhile.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../app';
import { localDay } from '../clock';
import { seededRandom } from '../media/seeded_random';
import { createUser } from '../domain/users';
import { Dbl, dbl, md5, testSigningText, TEST_SECRET, type TestValue } from '../testing/signed_client';

const SHOPS = 5000;
const CITY = { lat: 39.918982, lon: 116.442491, radiusKm: 20 };
const CONNECTIONS = 50;
/** Connections that ask for the feed without a position, beside the measured ones. */
const UNPLACED_CONNECTIONS = 14;
const SECONDS = 10;
const BANNER_EVERY_MS = 20;
const KM_PER_DEGREE = 111.32;

const here = fileURLToPath(import.meta.url);

/** A point uniformly in the city's disc. */
function pointIn(random: () => number): { lat: number; lon: number } {
  const d = Math.sqrt(random()) * CITY.radiusKm;
  const angle = random() * 2 * Math.PI;
  return {
    lat: CITY.lat + (d * Math.cos(angle)) / KM_PER_DEGREE,
    lon: CITY.lon + (d * Math.sin(angle)) / (KM_PER_DEGREE * Math.cos((CITY.lat * Math.PI) / 180)),
  };
}

async function serve(dataDir: string): Promise<void> {
  const app = await buildApp({
    dbPath: path.join(dataDir, 'chowlet.db'),
    settings: { signSecret: TEST_SECRET, dataDir },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
}

/** Writes the city's shops, their activities, three banners and today's orders. */
async function fill(dataDir: string): Promise<void> {
  const app = await buildApp({ dbPath: path.join(dataDir, 'chowlet.db'), settings: { dataDir } });
  const db = app.db;
  const random = seededRandom('feed-bench');
  const now = Date.now();
  const user = createUser(db, { phone: '13900000001', passwdHash: null }, now);
  const categories = ['快餐简餐', '茶饮水果', '炸鸡小吃', '轻食沙拉'];
  const shop = db.prepare(
    `INSERT INTO shops (name, logo_key, address, lat, lon, category, detail_keys, mt_shop_id, elme_shop_id, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const activity = db.prepare(
    `INSERT INTO activities (shop_id, platform_type, star_time, end_time, max_slots, full_amount, sub_amount,
       deduction, tips, remark) VALUES (?, ?, '00:00', '23:59', ?, ?, ?, 200, '带图好评', '五星好评')`,
  );
  const order = db.prepare(
    `INSERT INTO orders (code, user_id, shop_id, activity_id, day, status, full_amount, sub_amount, deduction,
       platform_type, upload_expired_at, free_cancel_until, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '0', ?, ?, 200, ?, ?, ?, ?, ?)`,
  );
  const day = localDay(now);
  let orders = 0;
  db.transaction(() => {
    for (let i = 0; i < 3; i++) {
      db.prepare('INSERT INTO banners (name, img_key, sort, type, link) VALUES (?, ?, ?, 0, ?)').run(
        `活动${i}`,
        `chow/banner/${i}.png`,
        i,
        '/invite.html',
      );
    }
    for (let i = 0; i < SHOPS; i++) {
      const at = pointIn(random);
      const shopId = Number(
        shop.run(
          `压测店${i}`,
          `chow/shop/logo${i % 40}.png`,
          '朝阳区压测路1号',
          at.lat,
          at.lon,
          categories[i % categories.length],
          JSON.stringify([`chow/shop/detail${i % 40}.png`]),
          `mt${i}`,
          `elme${i}`,
          i % 7,
        ).lastInsertRowid,
      );
      const count = 1 + Math.floor(random() * 3);
      for (let k = 0; k < count; k++) {
        const platform = random() < 0.5 ? '美团' : '饿了么';
        const max = 1 + Math.floor(random() * 5);
        const sub = 300 + 50 * Math.floor(random() * 35);
        const activityId = Number(activity.run(shopId, platform, max, sub + 1500, sub).lastInsertRowid);
        // About one activity in six is sold out today; others have some slots taken.
        const taken = random() < 1 / 6 ? max : Math.floor(random() * max);
        for (let n = 0; n < taken; n++) {
          orders += 1;
          order.run(
            `B${String(orders).padStart(10, '0')}`,
            user.id,
            shopId,
            activityId,
            day,
            sub + 1500,
            sub,
            platform,
            now + 6 * 3_600_000,
            now + 600_000,
            now,
            now,
          );
        }
      }
    }
  })();
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM activities').get() as { n: number };
  console.log(`${SHOPS} shops, ${n} activities, ${orders} orders today`);
  await app.close();
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS + UNPLACED_CONNECTIONS + 1 });
let calls = 0;

function nonce(): string {
  let n = ++calls;
  let s = '';
  for (let i = 0; i < 6; i++, n = Math.floor(n / 26)) s += String.fromCharCode(65 + (n % 26));
  return s;
}

/** One signed call; resolves with its time in ms, or rejects when the answer is not code 0. */
function call(port: number, op: string, fields: Record<string, TestValue>): Promise<number> {
  const timestamp = String(Date.now());
  const sign = md5(`${timestamp}.${testSigningText(fields)}.${TEST_SECRET}`);
  const plain: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) plain[k] = v instanceof Dbl ? v.v : v;
  const body = JSON.stringify({
    ...plain,
    sign,
    timestamp,
    nonce: nonce(),
    ...('lat' in fields ? {} : { lat: CITY.lat, lon: CITY.lon }),
    platform: 'ios',
  });
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/v1/${op}`,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; msg: string };
          if (answer.code !== 0) reject(new Error(`${op}: ${answer.code} ${answer.msg}`));
          else resolve(performance.now() - started);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const SORTS = ['综合排序', '距离近的', '返利最高'];
const CATEGORIES = ['全部品类', '快餐简餐', '茶饮水果', '炸鸡小吃', '轻食沙拉'];
const PLATFORMS = ['全平台', '只看美团', '只看饿了么'];

function unplacedFields(random: () => number): Record<string, TestValue> {
  return {
    lat: null,
    lon: null,
    city_id: null,
    page: 1 + Math.floor(random() * 3),
    order: '综合排序',
    category: '全部品类',
    platform_type: '全平台',
  };
}

function feedFields(random: () => number, mixed: boolean): Record<string, TestValue> {
  const at = pointIn(random);
  const pick = (list: string[]) => list[Math.floor(random() * list.length)] as string;
  return {
    lat: dbl(at.lat),
    lon: dbl(at.lon),
    city_id: null,
    page: mixed ? 1 + Math.floor(random() * 3) : 1,
    order: mixed ? pick(SORTS) : '综合排序',
    category: mixed ? pick(CATEGORIES) : '全部品类',
    platform_type: mixed ? pick(PLATFORMS) : '全平台',
  };
}

/**
 * shop/list over 50 connections: at `rate` calls a second (a new call every 10 ms batch, waiting for
 * a free connection when all 50 are busy, its time counted from when it was due), or with `rate`
 * null flat out, each connection sending its next call as soon as the last is answered.
 */
async function run(
  port: number,
  name: string,
  mixed: boolean,
  rate: number | null,
  unplaced = 0,
): Promise<void> {
  const random = seededRandom(`feed-bench-${name}`);
  const feed: number[] = [];
  const unplacedTimes: number[] = [];
  const banners: number[] = [];
  let failures = 0;
  const end = performance.now() + SECONDS * 1000;
  const one = async () => {
    try {
      feed.push(await call(port, 'shop/list', feedFields(random, mixed)));
    } catch (error) {
      failures += 1;
      if (failures === 1) console.log(String(error));
    }
  };
  const loops =
    rate === null
      ? Array.from({ length: CONNECTIONS }, async () => {
          while (performance.now() < end) await one();
        })
      : [
          (async () => {
            const pending: Promise<void>[] = [];
            const started = performance.now();
            for (let batch = 1; performance.now() < end; batch++) {
              const due = Math.floor((batch * rate) / 100) - Math.floor(((batch - 1) * rate) / 100);
              for (let i = 0; i < due; i++) pending.push(one());
              const wait = started + batch * 10 - performance.now();
              if (wait > 0) await new Promise((r) => setTimeout(r, wait));
            }
            await Promise.all(pending);
          })(),
        ];
  const others = Array.from({ length: unplaced }, async (_, i) => {
    const own = seededRandom(`feed-bench-unplaced-${i}`);
    while (performance.now() < end) {
      try {
        unplacedTimes.push(await call(port, 'shop/list', unplacedFields(own)));
      } catch {
        failures += 1;
      }
    }
  });
  const probe = (async () => {
    while (performance.now() < end) {
      banners.push(await call(port, 'banner/list', {}));
      await new Promise((r) => setTimeout(r, BANNER_EVERY_MS));
    }
  })();
  const started = performance.now();
  await Promise.all([...loops, ...others, probe]);
  const seconds = (performance.now() - started) / 1000;
  if (unplaced > 0)
    console.log(
      `  beside it: ${unplaced} connections without a position, ${(unplacedTimes.length / seconds).toFixed(0)} calls/s, ` +
        `p99 ${percentile(unplacedTimes, 99).toFixed(1)} ms`,
    );
  console.log(
    `${name}: shop/list ${(feed.length / seconds).toFixed(0)} calls/s, p50 ${percentile(feed, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(feed, 99).toFixed(1)} ms, ${failures} failed; banner/list p50 ` +
      `${percentile(banners, 50).toFixed(1)} ms, p99 ${percentile(banners, 99).toFixed(1)} ms (${banners.length} calls)`,
  );
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3] as string);
} else {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'chowlet-feed-bench-'));
  await fill(dataDir);
  const server = spawn(process.execPath, [...process.execArgv, here, '--serve', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.stdout.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  try {
    // Warm-up: statements prepared, pages cached.
    for (let i = 0; i < 20; i++) await call(port, 'shop/list', feedFields(seededRandom(`w${i}`), false));
    await run(port, 'home screen (composite sort, page 1) at 1,000 a second', false, 1000);
    await run(port, 'home screen (composite sort, page 1) flat out', false, null);
    await run(port, 'mixed sorts, filters and pages 1-3 at 1,000 a second', true, 1000);
    await run(port, 'mixed sorts, filters and pages 1-3 flat out', true, null);
    await run(
      port,
      `mixed flat out, ${UNPLACED_CONNECTIONS} more connections without a position (composite sort)`,
      true,
      null,
      UNPLACED_CONNECTIONS,
    );
  } finally {
    agent.destroy();
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
