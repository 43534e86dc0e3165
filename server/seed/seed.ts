/**
 * Demo data for a fresh database: about forty shops around the demo position in Beijing and a few in
 * Shanghai with their activities and generated pictures, banners, membership packages, and a demo
 * user with orders in every status, ledger entries, invited friends and unread messages.
 * Everything is derived from a fixed seed, so every fresh start looks the same.
 */
import type { Settings } from '../config';
import { DAY, HOUR, MINUTE, isoLocal, localDay } from '../clock';
import { inTransaction, type Db } from '../db/database';
import { post, type Posting } from '../domain/ledger';
import { notify } from '../domain/messages';
import { newOrderCode, FREE_CANCEL_MS, UPLOAD_WINDOW_MS } from '../domain/orders';
import { points, pointsText } from '../domain/points';
import { REFERRAL_AWARD } from '../domain/referrals';
import { hashPassword } from '../domain/secrets';
import { slotsTaken, type ActivityRow } from '../domain/shops';
import { createUser, findUserByPhone, type UserRow } from '../domain/users';
import { bannerSvg } from '../media/banner_svg';
import { rewardRulesSvg } from '../media/rules_svg';
import { orderScreenshotSvg, type ScreenshotKind } from '../media/screenshot_svg';
import { dishSvg, logoSvg, storefrontSvg } from '../media/shop_svg';
import { pick, randomInt, seededRandom } from '../media/seeded_random';
import { distanceKm, places, type Place } from '../places/places';
import { putObject } from '../storage';
import {
  banners,
  DEMO_CENTRE,
  friendNames,
  proofKinds,
  rewardRules,
  shanghaiShopNames,
  SHANGHAI_CENTRE,
  shopNames,
  vipPackages,
  windows,
} from './demo_data';

/**
 * The figures full, sub and deduction are plain amounts here; insertShops converts them with
 * points(). star and end come as one pair from windows, tips and remark from one entry of
 * proofKinds, so each pair belongs together.
 */
interface PlannedActivity {
  platform: '美团' | '饿了么';
  star: string;
  end: string;
  max: number;
  full: number;
  sub: number;
  deduction: number;
  tips: string;
  remark: string;
  busy: boolean;
}

/**
 * id is chosen here and not by the database, because picture keys, platform ids and BUSY_SHOPS
 * depend on it. mt or elme is null when the shop is not on that platform.
 */
interface PlannedShop {
  id: number;
  name: string;
  category: string;
  place: Place;
  floor: number;
  mt: string | null;
  elme: string | null;
  activities: PlannedActivity[];
}

/**
 * Sorts a copy, since sort works in place and places is shared. slice gives fewer entries when
 * places is shorter than count, so there must be enough of them for planShops to match spots by
 * index.
 */
function nearest(centre: { lat: number; lon: number }, count: number): Place[] {
  return [...places]
    .sort(
      (a, b) =>
        distanceKm(centre.lat, centre.lon, a.lat, a.lon) - distanceKm(centre.lat, centre.lon, b.lat, b.lon),
    )
    .slice(0, count);
}

/** Activities whose slots are taken every day by other users, so the feed always shows some sold out. */
const BUSY_SHOPS = new Set([4, 9, 16, 27]);

/**
 * One seeded stream feeds the draws, so the order of the calls is part of the data: adding,
 * removing or moving a draw changes the values after it. Even a change to BUSY_SHOPS does, because
 * a busy activity skips the draw for max.
 */
export function planShops(): PlannedShop[] {
  const random = seededRandom('chowlet-demo-shops');
  const beijing = Object.entries(shopNames).flatMap(([category, names]) =>
    names.map((name) => ({ name, category })),
  );
  // Same order as spots, Beijing first and then Shanghai, because names and places are joined by
  // index.
  const named = [...beijing, ...shanghaiShopNames];
  const spots = [
    ...nearest(DEMO_CENTRE, beijing.length),
    ...nearest(SHANGHAI_CENTRE, shanghaiShopNames.length),
  ];
  return named.map(({ name, category }, i) => {
    const id = i + 1;
    const kind = i % 3; // 0: Meituan only, 1: Eleme only, 2: both
    const platforms: ('美团' | '饿了么')[] =
      kind === 0 ? ['美团'] : kind === 1 ? ['饿了么'] : ['美团', '饿了么'];
    const count = randomInt(random, 1, 3);
    const activities = Array.from({ length: count }, (_, n): PlannedActivity => {
      // The first activity takes the windows in turn by shop index, which spreads them evenly over
      // the shops; further activities draw theirs.
      const [star, end] = n === 0 ? (windows[i % windows.length] as [string, string]) : pick(random, windows);
      const full = randomInt(random, 15, 40);
      const proof = pick(random, proofKinds);
      const busy = n === 0 && BUSY_SHOPS.has(id);
      // Platforms alternate by n, so three activities of a shop on both get 美团, 饿了么, 美团. The upper
      // bound for sub is 3 under full but at most 25: full 15 gives 12, full 40 gives 25. With sub
      // from 6 and deduction up to 3, at least 3 is left to pay out.
      return {
        platform: platforms[n % platforms.length] as '美团' | '饿了么',
        star,
        end,
        max: busy ? 3 : randomInt(random, 5, 30),
        full,
        sub: randomInt(random, 6, Math.min(full - 3, 25)),
        deduction: pick(random, [1, 1.5, 2, 2.5, 3]),
        tips: proof.tips,
        remark: proof.remark,
        busy,
      };
    });
    // For example, id 3 has i = 2 and so both platforms, with mt 1000111 and elme E5000159.
    return {
      id,
      name,
      category,
      place: spots[i] as Place,
      floor: randomInt(random, 1, 3),
      mt: platforms.includes('美团') ? String(1000000 + id * 37) : null,
      elme: platforms.includes('饿了么') ? `E${String(5000000 + id * 53)}` : null,
      activities,
    };
  });
}

// Drawn pictures are SVG: their Chinese texts stay sharp and take the phone's own font.
const logoKey = (id: number) => `chow/shop/${id}/logo.svg`;
/**
 * Front first, dish second: writePictures takes the pair apart in this order, and insertShops
 * stores the same list as detail_keys.
 */
const detailsOf = (id: number) => [`chow/shop/${id}/front.svg`, `chow/shop/${id}/dish.svg`];
const bannerKey = (n: number) => `chow/banner/${n}.svg`;
export const REWARD_RULES_KEY = 'chow/shop/reward_rules.svg';

/** The proof of a demo order: the finished order, its details, the review. */
const DEMO_SHOTS: readonly ScreenshotKind[] = ['completed', 'details', 'review'];
/**
 * The order code is part of the key, so insertOrder must have the code before it can name the
 * pictures.
 */
const shotKey = (orderCode: string, kind: ScreenshotKind) => `chow/order/demo/${orderCode}_${kind}.svg`;
/**
 * insertOrder picks an entry by grabbedAt modulo the length, so the same time gives the same
 * review.
 */
const REVIEWS: readonly (readonly string[])[] = [
  ['味道很好，分量很足，包装也很用心，', '送到还是热的，下次还会再点！'],
  ['配送很快，口味正宗，料给得很足，', '性价比很高，推荐给大家。'],
  ['第二次点了，还是一样好吃，', '包装干净整齐，五星好评！'],
];

/** A picture drawn while the database is filled, written once the filling has succeeded. */
interface PendingPicture {
  key: string;
  bytes: Buffer;
}

/**
 * Uses the same key helpers as the inserts, so the stored keys lead to these pictures. Writes run
 * one after another, and a failing one rejects, which ends seedIfEmpty before any row is inserted.
 */
async function writePictures(dataDir: string, shops: PlannedShop[]): Promise<void> {
  for (const s of shops) {
    const [front, dish] = detailsOf(s.id) as [string, string];
    await putObject(dataDir, logoKey(s.id), logoSvg(s.name, s.id));
    await putObject(dataDir, front, storefrontSvg(s.name, s.id));
    await putObject(dataDir, dish, dishSvg(s.category, s.id));
  }
  for (const [i, b] of banners.entries()) {
    await putObject(dataDir, bannerKey(i + 1), bannerSvg({ headline: b.name, ...b.picture }));
  }
  await putObject(dataDir, REWARD_RULES_KEY, rewardRulesSvg(rewardRules()));
}

/**
 * Must run before seedPeople, which reads the activities and the busy marks back from the
 * database.
 */
function insertShops(db: Db, shops: PlannedShop[]): void {
  const shop = db.prepare(
    `INSERT INTO shops (id, name, logo_key, address, lat, lon, category, detail_keys, mt_shop_id, elme_shop_id, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Twelve columns but eleven placeholders: vip_deduction is a literal 0, so the arguments of run
  // go from deduction straight to tips.
  const activity = db.prepare(
    `INSERT INTO activities (shop_id, platform_type, star_time, end_time, max_slots, full_amount, sub_amount,
       deduction, vip_deduction, tips, remark, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
  );
  const busy = db.prepare('INSERT INTO demo_busy_activities (activity_id) VALUES (?)');
  for (const s of shops) {
    const p = s.place;
    shop.run(
      s.id,
      s.name,
      logoKey(s.id),
      `${p.district}${p.address}${p.name}${s.floor}层`,
      p.lat,
      p.lon,
      s.category,
      JSON.stringify(detailsOf(s.id)),
      s.mt,
      s.elme,
      s.id,
    );
    s.activities.forEach((a, n) => {
      const r = activity.run(
        s.id,
        a.platform,
        a.star,
        a.end,
        a.max,
        points(a.full),
        points(a.sub),
        points(a.deduction),
        a.tips,
        a.remark,
        n,
      );
      // The activity's id is assigned by the database, so the mark can only be written after the
      // insert.
      if (a.busy) busy.run(Number(r.lastInsertRowid));
    });
  }
}

function insertCatalogue(db: Db): void {
  const goods = db.prepare(
    `INSERT INTO vip_goods (title, description, product_id, original_price, selling_price, days, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The position in the array becomes sort, and prices are converted with points() as the activity
  // amounts are.
  vipPackages.forEach((g, i) =>
    goods.run(g.title, g.desc, g.product_id, points(g.original), points(g.selling), g.days, i),
  );
  const banner = db.prepare('INSERT INTO banners (name, img_key, sort, type, link) VALUES (?, ?, ?, ?, ?)');
  // i + 1 has to match the numbering in writePictures, or a banner row would show another banner's
  // picture.
  banners.forEach((b, i) => banner.run(b.name, bannerKey(i + 1), i, b.type, b.link));
}

interface DemoOrder {
  user: UserRow;
  activity: ActivityRow;
  /**
   * As the tracks below show: 0 grabbed, 1 proof uploaded, 2 approved, 3 paid out, 4 rejected, 5
   * cancelled by the user, 6 timed out, 7 voided.
   */
  status: string;
  grabbedAt: number;
  /** Whether the proof was uploaded (drawn to match the order). */
  uploaded?: boolean;
  /**
   * Pairs of time in milliseconds and text, oldest first, because insertOrder takes the last
   * entry's time as updated_at.
   */
  tracks: [number, string][];
  /**
   * Set for completed orders; otherwise paid_score is stored as null.
   */
  paid?: number;
  postpone?: number;
}

/**
 * Writes the order and its tracks and returns the new id. It makes no ledger entry, so a caller
 * that sets paid has to queue the posting itself, as completed does. Drawn proof is appended to
 * pictures for the caller to write.
 */
function insertOrder(db: Db, o: DemoOrder, pictures: PendingPicture[] = []): number {
  const a = o.activity;
  const uploaded = o.uploaded === true;
  const code = newOrderCode(db, o.grabbedAt);
  // The grab time in whole seconds: 1700000000000 becomes "1700000000", which is shorter than 12
  // characters and so is kept whole.
  const platformOrderId = `${Math.floor(o.grabbedAt / 1000)}`.slice(-12);
  // Two points above the activity's full amount, so a full of 20 gives 22. The text must stay a
  // bare number, because the screenshot converts it back with Number().
  const paid = pointsText(a.full_amount + points(2));
  const shots = uploaded ? DEMO_SHOTS.map((kind) => shotKey(code, kind)) : [];
  if (uploaded) {
    DEMO_SHOTS.forEach((kind, i) => {
      // An activity with these tips needs no review picture. The same test decides praise_img
      // below, and the two must agree, or the row would name a picture that was not drawn.
      if (kind === 'review' && a.tips === '纯订单') return;
      const bytes = orderScreenshotSvg({
        kind,
        platform: a.platform_type === '饿了么' ? '饿了么' : '美团',
        shopName: shopName(db, a),
        paid: Number(paid).toFixed(2),
        orderNumber: platformOrderId,
        orderedAt: isoLocal(o.grabbedAt + 5 * MINUTE)
          .slice(0, 16)
          .replace('T', ' '),
        review: REVIEWS[o.grabbedAt % REVIEWS.length]!,
      });
      pictures.push({ key: shots[i]!, bytes });
    });
  }
  // Amounts, tips, platform and remark are copied from the activity into the order. The first two
  // shots go into screenshot as JSON, the third into praise_img, so this relies on the order of
  // DEMO_SHOTS. Without an upload these proof columns are null.
  const r = db
    .prepare(
      `INSERT INTO orders (code, user_id, shop_id, activity_id, day, status, full_amount, sub_amount, deduction,
         paid_score, tips, platform_type, remark, platform_order_id, platform_amount, screenshot, praise_img,
         user_remark, postpone, upload_expired_at, free_cancel_until, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      code,
      o.user.id,
      a.shop_id,
      a.id,
      localDay(o.grabbedAt),
      o.status,
      a.full_amount,
      a.sub_amount,
      a.deduction,
      o.paid ?? null,
      a.tips,
      a.platform_type,
      a.remark,
      uploaded ? platformOrderId : null,
      uploaded ? paid : null,
      uploaded ? JSON.stringify(shots.slice(0, 2)) : null,
      uploaded && a.tips !== '纯订单' ? (shots[2] ?? null) : null,
      uploaded ? '' : null,
      o.postpone ?? 0,
      o.grabbedAt + UPLOAD_WINDOW_MS,
      o.grabbedAt + FREE_CANCEL_MS,
      o.grabbedAt,
      o.tracks.at(-1)?.[0] ?? o.grabbedAt,
    );
  const id = Number(r.lastInsertRowid);
  const track = db.prepare('INSERT INTO tracks (order_id, remark, created_at) VALUES (?, ?, ?)');
  for (const [at, remark] of o.tracks) track.run(id, remark, at);
  return id;
}

/**
 * The shop row must exist, since the result is used without a check.
 */
function shopName(db: Db, a: ActivityRow): string {
  return (db.prepare('SELECT name FROM shops WHERE id = ?').get(a.shop_id) as { name: string }).name;
}

/**
 * Runs inside the transaction of seedIfEmpty and is synchronous throughout. That is why the
 * password hash comes in ready-made and the pictures are handed back through the array.
 */
function seedPeople(
  db: Db,
  settings: Settings,
  now: number,
  demoHash: string,
  pictures: PendingPicture[],
): void {
  const order = (o: DemoOrder) => insertOrder(db, o, pictures);
  // Latitude 35 divides the two cities: Beijing lies near 40, Shanghai near 31. Busy activities
  // are left out because their slots belong to the other shopper.
  const acts = db
    .prepare(
      `SELECT a.* FROM activities a JOIN shops s ON s.id = a.shop_id
       WHERE s.lat > 35 AND a.id NOT IN (SELECT activity_id FROM demo_busy_activities) ORDER BY a.id`,
    )
    .all() as ActivityRow[];
  // Windows that cover the whole day, so the freshly grabbed orders below fit at whatever hour the
  // seeding runs.
  const allDay = acts.filter((a) => a.star_time === '00:00' && a.end_time === '23:59');
  // Steps of 7 make neighbouring numbers land in different shops, as a shop has few activities,
  // and the modulo wraps round. With 80 activities, act(1) is index 7 and act(12) is 84 % 80 = 4.
  const act = (n: number) => acts[(n * 7) % acts.length] as ActivityRow;
  // Ledger postings are collected and made in time order, so each entry's balance is the one after it.
  const postings: { at: number; userId: number; p: Posting }[] = [];
  const later = (userId: number, p: Posting, at: number) => postings.push({ at, userId, p });

  // Twenty days back lies before the oldest seeded order, which is 16 days and 3 hours old.
  const demo = createUser(
    db,
    { phone: settings.demoPhone, passwdHash: demoHash, nickName: '吃货小王' },
    now - 20 * DAY,
  );
  db.prepare('UPDATE users SET alipay_account = ?, alipay_name = ? WHERE id = ?').run(
    'demo@chowlet.example',
    '王小明',
    demo.id,
  );
  notify(
    db,
    demo.id,
    '欢迎加入Chowlet',
    '抢单下单、上传资料，审核通过后补贴积分就会到账，积分可以提现或开通会员。',
    now - 20 * DAY,
  );

  // Needs demo.id as referrer, so the demo user comes first. The friends joined 15, 12, 9 and so
  // on days ago, and the phone number keeps its length for up to nine of them.
  const friends = friendNames.map((nick, i) =>
    createUser(
      db,
      { phone: `1380000000${i + 1}`, passwdHash: null, nickName: nick, referrerId: demo.id },
      now - (15 - i * 3) * DAY,
    ),
  );

  const uploadTracks = (at: number): [number, string][] => [
    [at, '抢单成功，请在6小时内上传订单资料'],
    [at + 40 * MINUTE, '已上传订单资料，等待审核'],
  ];
  // The payout is the subsidy less the deduction: 12 less 1.5 pays 10.5. Approval comes 3 hours
  // and payment 5 hours after the grab, and the ledger posting is queued for the same moment as
  // the last track.
  const completed = (user: UserRow, a: ActivityRow, at: number): number => {
    const paid = a.sub_amount - a.deduction;
    const id = order({
      user,
      activity: a,
      status: '3',
      grabbedAt: at,
      uploaded: true,
      paid,
      tracks: [
        ...uploadTracks(at),
        [at + 3 * HOUR, '审核通过，等待发放补贴'],
        [at + 5 * HOUR, `补贴已发放${pointsText(paid)}积分，订单完成`],
      ],
    });
    later(user.id, { score: paid, explain: `订单补贴：${shopName(db, a)}`, orderId: id }, at + 5 * HOUR);
    return id;
  };

  // History: completed orders, the friend's orders with their rewards, and a paid-out cash-out.
  for (let k = 0; k < 5; k++) completed(demo, act(k + 1), now - (16 - k * 2) * DAY - 3 * HOUR);
  const friendOrders = [
    completed(friends[0] as UserRow, act(10), now - 9 * DAY),
    completed(friends[0] as UserRow, act(11), now - 7 * DAY),
  ];
  friendOrders.forEach((orderId, i) => {
    // The moment the friend's order was paid: 9 or 7 days ago plus the 5 hours from completed. It
    // must change together with the dates in friendOrders.
    const at = now - (9 - i * 2) * DAY + 5 * HOUR;
    const award = i === 0 ? REFERRAL_AWARD.first : REFERRAL_AWARD.later;
    db.prepare(
      `INSERT INTO order_awards (referrer_id, user_id, order_id, order_index, award_score, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(demo.id, (friends[0] as UserRow).id, orderId, i + 1, award, at);
    const what = i === 0 ? '好友首单奖励' : '好友下单奖励';
    // The ledger entry waits for the sorted run at the end, while the message can be written at
    // once because it carries no balance.
    later(demo.id, { score: award, explain: `${what}：${friendNames[0]}`, orderId }, at);
    notify(
      db,
      demo.id,
      what,
      `您邀请的好友${friendNames[0]}完成了订单，奖励${pointsText(award)}积分已到账。`,
      at,
    );
  });
  order({
    user: friends[1] as UserRow,
    activity: act(12),
    status: '1',
    grabbedAt: now - DAY,
    uploaded: true,
    tracks: uploadTracks(now - DAY),
  });
  // By this time the five history orders have been paid. At 6 - 3 = 3 points or more apiece they
  // bring at least 15, which covers the cash-out even without the rewards.
  const cashAt = now - 5 * DAY;
  db.prepare(
    `INSERT INTO cashouts (user_id, money, alipay_account, alipay_name, status, day, created_at, settled_at)
     VALUES (?, ?, ?, ?, 'paid', ?, ?, ?)`,
  ).run(demo.id, points(15), 'demo@chowlet.example', '王小明', localDay(cashAt), cashAt, cashAt + DAY);
  // The request moves 15 points from score to freeze; the posting a day later clears freeze, so in
  // the end score is 15 lower and freeze is unchanged.
  later(demo.id, { score: -points(15), freeze: points(15), explain: '提现申请' }, cashAt);
  later(demo.id, { score: 0, freeze: -points(15), explain: '提现到账' }, cashAt + DAY);

  // The demo user's orders, one or more in every status.
  const grab = (at: number): [number, string] => [at, '抢单成功，请在6小时内上传订单资料'];
  // The fallbacks apply when fewer than two all-day activities exist.
  const fresh = allDay[0] ?? act(20);
  const older = allDay[1] ?? act(21);
  order({
    user: demo,
    activity: fresh,
    status: '0',
    grabbedAt: now - 2 * MINUTE,
    tracks: [grab(now - 2 * MINUTE)],
  });
  order({
    user: demo,
    activity: older,
    status: '0',
    grabbedAt: now - 40 * MINUTE,
    tracks: [grab(now - 40 * MINUTE)],
  });
  order({
    user: demo,
    activity: act(22),
    status: '1',
    grabbedAt: now - DAY,
    uploaded: true,
    tracks: uploadTracks(now - DAY),
  });
  // Approved but not yet paid, so there is no paid value and no ledger posting.
  order({
    user: demo,
    activity: act(23),
    status: '2',
    grabbedAt: now - 2 * DAY,
    uploaded: true,
    tracks: [...uploadTracks(now - 2 * DAY), [now - 2 * DAY + 3 * HOUR, '审核通过，等待发放补贴']],
  });
  notify(db, demo.id, '订单审核通过', '您的订单已审核通过，补贴将尽快发放。', now - 2 * DAY + 3 * HOUR);
  const last = completed(demo, act(24), now - 3 * DAY);
  notify(db, demo.id, '补贴已到账', `订单${last}的补贴已到账，快去看看吧。`, now - 3 * DAY + 5 * HOUR);
  // Grabbed 26 hours ago, so that the upload 40 minutes later comes before the rejection exactly
  // one day ago.
  order({
    user: demo,
    activity: act(25),
    status: '4',
    grabbedAt: now - DAY - 2 * HOUR,
    uploaded: true,
    tracks: [...uploadTracks(now - DAY - 2 * HOUR), [now - DAY, '审核驳回：订单截图不清晰']],
  });
  notify(db, demo.id, '订单审核驳回', '您的订单审核未通过：订单截图不清晰。请重新上传资料。', now - DAY);
  order({
    user: demo,
    activity: act(26),
    status: '5',
    grabbedAt: now - 4 * DAY,
    tracks: [grab(now - 4 * DAY), [now - 4 * DAY + 5 * MINUTE, '用户免费取消订单']],
  });
  // Grabbed 7 hours ago with 6 hours to upload, so the deadline passed one hour ago, the time
  // given to the track and the message.
  order({
    user: demo,
    activity: act(27),
    status: '6',
    grabbedAt: now - 7 * HOUR,
    postpone: 1,
    tracks: [grab(now - 7 * HOUR), [now - HOUR, '超时未上传资料，订单已取消']],
  });
  notify(
    db,
    demo.id,
    '订单超时取消',
    '您有订单超过上传截止时间未上传资料，已自动取消。您可以在订单列表申请延期上传。',
    now - HOUR,
  );
  order({
    user: demo,
    activity: act(28),
    status: '7',
    grabbedAt: now - 8 * DAY,
    tracks: [grab(now - 8 * DAY), [now - 8 * DAY + HOUR, '订单作废：商家活动已下线']],
  });

  // The orders above were not created in time order, and two users' entries are mixed. Posting
  // before sorting would leave balances that do not follow the dates.
  postings.sort((a, b) => a.at - b.at);
  for (const { at, userId, p } of postings) post(db, userId, p, at);

  // Older messages have been read; the recent ones wait for the demo user.
  db.prepare("UPDATE messages SET status = '1' WHERE user_id = ? AND created_at < ?").run(
    demo.id,
    now - 4 * DAY,
  );
}

/** Fills the day's remaining slots of the busy activities with orders of another shopper. */
export function keepBusyActivitiesBusy(db: Db, now: number): void {
  const busy = db
    .prepare('SELECT a.* FROM activities a JOIN demo_busy_activities b ON b.activity_id = a.id')
    .all() as ActivityRow[];
  // Without marked activities nothing is written, not even the extra shopper.
  if (busy.length === 0) return;
  inTransaction(db, () => {
    // Looked up by phone first, so later calls reuse the same user.
    const shopper =
      findUserByPhone(db, '19900000000') ??
      createUser(db, { phone: '19900000000', passwdHash: null, nickName: '附近的吃货' }, now);
    const day = localDay(now);
    for (const a of busy) {
      // Counts on from the slots already taken, so a second call on the same day adds nothing, and
      // a new day starts afresh. With max_slots 3 and one taken, two orders are added. grabbedAt
      // must be now, as it sets the day being counted.
      for (let n = slotsTaken(db, a.id, day); n < a.max_slots; n++) {
        insertOrder(db, {
          user: shopper,
          activity: a,
          status: '0',
          grabbedAt: now,
          tracks: [[now, '抢单成功']],
        });
      }
    }
  });
}

/** Seeds a database that has no shops yet; returns whether it did. */
export async function seedIfEmpty(db: Db, settings: Settings, now: number): Promise<boolean> {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number };
  // Shops alone decide whether the database counts as filled.
  if (n > 0) return false;
  const shops = planShops();
  // Pictures first: their keys are fixed, so a failed start simply writes them again next time.
  await writePictures(settings.dataDir, shops);
  // Hashing is awaited here because the callback of inTransaction is synchronous.
  const demoHash = await hashPassword(settings.demoPassword);
  const proof: PendingPicture[] = [];
  // One transaction for the lot: shops stored without the rest would make the next start return
  // early and leave the data incomplete. insertShops goes first, since seedPeople builds on its
  // rows.
  inTransaction(db, () => {
    insertShops(db, shops);
    insertCatalogue(db);
    seedPeople(db, settings, now, demoHash, proof);
  });
  // The demo orders' proof shows each order's own shop, number and amount, so it is drawn with them.
  for (const p of proof) await putObject(settings.dataDir, p.key, p.bytes);
  // Needs the busy marks from insertShops, and opens a transaction of its own.
  keepBusyActivitiesBusy(db, now);
  return true;
}
