// Migrations that change stored data, run against rows written in the earlier form.
import { describe, expect, it } from 'vitest';
import { addActivity, addShop } from '../testing/fixtures';
import { openDatabase } from './database';
import { migrate } from './schema';

// Takes a fresh in-memory database, sets its user_version back by hand, adds rows as an earlier
// version held them, and checks what migrate makes of them. The lowered number decides which steps
// run again: 2 starts with the image columns, 3 with the rebuild of users, 5 with the rebuild of
// orders. The two id cases first replace the table with one that lacks AUTOINCREMENT. Rows must go
// in before migrate is called, since the id sequences are computed from what is stored at that
// moment.
describe('image columns hold object keys', () => {
  it('turns addresses of our storage into keys and drops foreign ones', () => {
    const db = openDatabase(':memory:');
    const shop = addShop(db);
    const activity = addActivity(db, shop);
    const user = (phone: string, avatar: string | null) =>
      Number(
        db
          .prepare(
            `INSERT INTO users (phone, nick_name, avatar_url, referral_code, created_at) VALUES (?, 'x', ?, ?, 0)`,
          )
          .run(phone, avatar, phone.slice(-6)).lastInsertRowid,
      );
    // The part before /cos/ is 21 characters long, so instr gives 22 and adding 5 starts the key
    // at character 27, the c of chow.
    const ours = user('13900000001', 'http://127.0.0.1:8787/cos/chow/avatar/abc.png');
    const foreign = user('13900000002', 'https://evil.example/a.png');
    const none = user('13900000003', null);
    const order = (code: string, screenshot: string | null, praise: string | null) =>
      db
        .prepare(
          `INSERT INTO orders (code, user_id, shop_id, activity_id, day, full_amount, sub_amount, deduction, tips,
             platform_type, screenshot, praise_img, upload_expired_at, free_cancel_until, created_at, updated_at)
           VALUES (?, ?, ?, ?, '2026-03-10', 0, 0, 0, '', '美团', ?, ?, 0, 0, 0, 0)`,
        )
        .run(code, ours, shop, activity, screenshot, praise);
    // The second address contains /cos.png but no /cos/ segment, so it tests that the pattern
    // needs the closing slash.
    order(
      'A',
      JSON.stringify([
        'https://dev.chowlet.example/cos/chow/order/demo_1.png',
        'https://evil.example/cos.png',
      ]),
      'http://127.0.0.1:8787/cos/chow/order/demo_3.png',
    );
    // Null images must stay null: json_valid(NULL) is NULL, so the WHERE clause skips this row
    // instead of giving it an empty array.
    order('B', null, null);
    // Back to the form before the change, then up again.
    db.pragma('user_version = 2');
    // With version 2 the loop starts at index 2 and runs on to the end, so the converted values
    // are also copied through both table rebuilds before they are checked.
    migrate(db);
    const avatars = db.prepare('SELECT id, avatar_url FROM users ORDER BY id').all();
    expect(avatars).toEqual([
      { id: ours, avatar_url: 'chow/avatar/abc.png' },
      { id: foreign, avatar_url: null },
      { id: none, avatar_url: null },
    ]);
    // A dropped screenshot leaves an empty string in its place, so the other entries keep their
    // positions, while the single-value columns become null.
    expect(db.prepare('SELECT code, screenshot, praise_img FROM orders ORDER BY code').all()).toEqual([
      {
        code: 'A',
        screenshot: JSON.stringify(['chow/order/demo_1.png', '']),
        praise_img: 'chow/order/demo_3.png',
      },
      { code: 'B', screenshot: null, praise_img: null },
    ]);
    db.close();
  });
});

describe('user ids', () => {
  const addUser = (db: ReturnType<typeof openDatabase>, phone: string) =>
    Number(
      db
        .prepare(`INSERT INTO users (phone, nick_name, referral_code, created_at) VALUES (?, 'x', ?, 0)`)
        .run(phone, phone.slice(-6)).lastInsertRowid,
    );

  it('are never handed out again, also in a database made before the change', () => {
    const db = openDatabase(':memory:');
    // The table as it was: ids without AUTOINCREMENT, so the newest deleted id came back.
    db.exec(`
      PRAGMA foreign_keys = OFF;
      DROP TABLE users;
      CREATE TABLE users (id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, passwd_hash TEXT,
        nick_name TEXT NOT NULL, avatar_url TEXT, gender INTEGER NOT NULL DEFAULT 0, vip_expire_at INTEGER,
        score INTEGER NOT NULL DEFAULT 0, freeze_score INTEGER NOT NULL DEFAULT 0, alipay_account TEXT,
        alipay_name TEXT, referral_code TEXT NOT NULL UNIQUE,
        referrer_id INTEGER REFERENCES users(id) ON DELETE SET NULL, penalty_until INTEGER,
        created_at INTEGER NOT NULL);
      PRAGMA foreign_keys = ON;
    `);
    // Version 3 skips the image step and starts at the rebuild of users.
    db.pragma('user_version = 3');
    // The empty table gives the inviter id 1 and the friend id 2, both well below the 9 used in
    // the reward row.
    const inviter = addUser(db, '13900000001');
    const friend = addUser(db, '13900000002');
    db.prepare('UPDATE users SET referrer_id = ? WHERE id = ?').run(inviter, friend);
    db.prepare(`INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES ('h', ?, 0, 1)`).run(
      friend,
    );
    // A reward row of an invitee deleted earlier, whose id was the highest ever.
    db.prepare(
      `INSERT INTO order_awards (referrer_id, user_id, order_id, order_index, award_score, created_at)
       VALUES (?, 9, 1, 1, 400, 0)`,
    ).run(inviter);
    // The sequence becomes the largest of 2 (users), 9 (invited user in order_awards) and 1
    // (referrer), which is 9.
    migrate(db);
    // Rebuilding the table cascaded into nothing: the friend's login and referrer are still there.
    expect(db.prepare('SELECT user_id FROM tokens').all()).toEqual([{ user_id: friend }]);
    expect(db.prepare('SELECT referrer_id FROM users WHERE id = ?').get(friend)).toEqual({
      referrer_id: inviter,
    });
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // Deleting the newest user still cascades, and its id does not come back.
    db.prepare('DELETE FROM users WHERE id = ?').run(friend);
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
    // The next id is 9 + 1. Had the sequence come from the users table alone, this would be 3.
    expect(addUser(db, '13900000003')).toBe(10);
    db.prepare('DELETE FROM users WHERE id = 10').run();
    // Id 10 is gone, yet the sequence still remembers it; a plain INTEGER PRIMARY KEY would give
    // 10 again.
    expect(addUser(db, '13900000004')).toBe(11);
    db.close();
  });
});

describe('order ids', () => {
  it('are never handed out again, also in a database made before the change', () => {
    const db = openDatabase(':memory:');
    const shop = addShop(db);
    const activity = addActivity(db, shop);
    // The table as it was: ids without AUTOINCREMENT, so the newest deleted id came back.
    const columns = (
      db.prepare("SELECT sql FROM sqlite_master WHERE name = 'orders'").get() as { sql: string }
    ).sql.replace('AUTOINCREMENT', '');
    // The stored CREATE TABLE text, without its AUTOINCREMENT, recreates the same columns, checks
    // and references, so the migration's copy finds every column it names.
    db.exec(`PRAGMA foreign_keys = OFF; DROP TABLE orders; ${columns}; PRAGMA foreign_keys = ON;`);
    // Version 5 leaves just the last step, the rebuild of orders, to run.
    db.pragma('user_version = 5');
    const user = Number(
      db
        .prepare(
          `INSERT INTO users (phone, nick_name, referral_code, created_at) VALUES ('13900000001', 'x', '000001', 0)`,
        )
        .run().lastInsertRowid,
    );
    const addOrder = (code: string) =>
      Number(
        db
          .prepare(
            `INSERT INTO orders (code, user_id, shop_id, activity_id, day, full_amount, sub_amount, deduction,
               platform_type, upload_expired_at, free_cancel_until, created_at, updated_at)
             VALUES (?, ?, ?, ?, '2026-03-10', 0, 0, 0, '美团', 0, 0, 0, 0)`,
          )
          .run(code, user, shop, activity).lastInsertRowid,
      );
    const kept = addOrder('A');
    db.prepare(`INSERT INTO tracks (order_id, remark, created_at) VALUES (?, '抢单成功', 0)`).run(kept);
    // Ledger rows naming orders of accounts deleted earlier, one past every order left.
    db.prepare(
      `INSERT INTO score_entries (user_id, score, freeze_score, balance, explain, order_id, created_at)
       VALUES (?, 400, 0, 400, '邀请奖励', 7, 0)`,
    ).run(user);
    // Order 5 is below the 7 in score_entries, so the two sources differ and the larger one must
    // win.
    db.prepare(
      `INSERT INTO order_awards (referrer_id, user_id, order_id, order_index, award_score, created_at)
       VALUES (?, 99, 5, 1, 400, 0)`,
    ).run(user);
    migrate(db);
    // The rebuild cascaded into nothing, and deleting an order still does.
    expect(db.prepare('SELECT order_id FROM tracks').all()).toEqual([{ order_id: kept }]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // The largest of 1 (orders), 7 (score_entries) and 5 (order_awards) is 7, so the next order
    // gets 8.
    expect(addOrder('B')).toBe(8);
    db.prepare('DELETE FROM orders').run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM tracks').get()).toEqual({ n: 0 });
    // Even with the table emptied, numbering goes on from 8; without AUTOINCREMENT it would start
    // at 1 again.
    expect(addOrder('C')).toBe(9);
    db.close();
  });
});
