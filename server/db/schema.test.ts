// Migrations that change stored data, run against rows written in the earlier form.
import { describe, expect, it } from 'vitest';
import { addActivity, addShop } from '../testing/fixtures';
import { openDatabase } from './database';
import { migrate } from './schema';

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
    order(
      'A',
      JSON.stringify([
        'https://dev.chowlet.example/cos/chow/order/demo_1.png',
        'https://evil.example/cos.png',
      ]),
      'http://127.0.0.1:8787/cos/chow/order/demo_3.png',
    );
    order('B', null, null);
    // Back to the form before the change, then up again.
    db.pragma('user_version = 2');
    migrate(db);
    const avatars = db.prepare('SELECT id, avatar_url FROM users ORDER BY id').all();
    expect(avatars).toEqual([
      { id: ours, avatar_url: 'chow/avatar/abc.png' },
      { id: foreign, avatar_url: null },
      { id: none, avatar_url: null },
    ]);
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
