/**
 * The database schema as an ordered list of migrations; `user_version` records how many have run.
 * Amounts of points are stored as integers in hundredths, so 7.5 points is 750: subsidies, balances
 * and prices never meet floating-point rounding.
 */
import type Database from 'better-sqlite3';

/**
 * Brings an open SQLite database from the version it carries up to the end of the list below. The
 * stored user_version doubles as the index of the first string still to run, and migrate writes it
 * back after each step, so a later call continues where the last one stopped or returns at once.
 * Every step goes through the same path: execute the SQL, check all references, store the new
 * number, commit. Foreign key enforcement is a setting of the connection shared by all steps, so
 * it is switched off once before the loop and put back once after it.
 */
const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    passwd_hash TEXT,
    nick_name TEXT NOT NULL,
    avatar_url TEXT,
    gender INTEGER NOT NULL DEFAULT 0,
    vip_expire_at INTEGER,
    score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
    freeze_score INTEGER NOT NULL DEFAULT 0 CHECK (freeze_score >= 0),
    alipay_account TEXT,
    alipay_name TEXT,
    referral_code TEXT NOT NULL UNIQUE,
    referrer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    penalty_until INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX users_referrer ON users(referrer_id);

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

  CREATE TABLE login_failures (
    phone TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_phone ON login_failures(phone, at);

  CREATE TABLE shops (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    logo_key TEXT,
    address TEXT NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    category TEXT NOT NULL,
    detail_keys TEXT NOT NULL DEFAULT '[]',
    mt_shop_id TEXT,
    elme_shop_id TEXT,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE activities (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    platform_type TEXT NOT NULL CHECK (platform_type IN ('美团', '饿了么')),
    star_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    max_slots INTEGER NOT NULL CHECK (max_slots >= 0),
    full_amount INTEGER NOT NULL,
    sub_amount INTEGER NOT NULL,
    deduction INTEGER NOT NULL DEFAULT 0,
    vip_deduction INTEGER NOT NULL DEFAULT 0,
    tips TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX activities_shop ON activities(shop_id);

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    activity_id INTEGER NOT NULL REFERENCES activities(id),
    day TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2', '3', '4', '5', '6', '7')),
    full_amount INTEGER NOT NULL,
    sub_amount INTEGER NOT NULL,
    deduction INTEGER NOT NULL,
    penalty INTEGER NOT NULL DEFAULT 0,
    paid_score INTEGER,
    tips TEXT NOT NULL DEFAULT '',
    platform_type TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    platform_order_id TEXT,
    platform_amount TEXT,
    reality_amount TEXT,
    screenshot TEXT,
    praise_img TEXT,
    user_remark TEXT,
    postpone INTEGER NOT NULL DEFAULT 0,
    postponed INTEGER NOT NULL DEFAULT 0,
    upload_expired_at INTEGER NOT NULL,
    free_cancel_until INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX orders_user ON orders(user_id, created_at);
  CREATE INDEX orders_activity_day ON orders(activity_id, day);
  CREATE INDEX orders_due ON orders(status, upload_expired_at);

  CREATE TABLE tracks (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    remark TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tracks_order ON tracks(order_id, id);

  CREATE TABLE score_entries (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    score INTEGER NOT NULL,
    freeze_score INTEGER NOT NULL,
    balance INTEGER NOT NULL,
    explain TEXT NOT NULL,
    order_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX score_entries_user ON score_entries(user_id, id);

  CREATE TABLE cashouts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    money INTEGER NOT NULL CHECK (money > 0),
    alipay_account TEXT NOT NULL,
    alipay_name TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
    day TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE INDEX cashouts_user_day ON cashouts(user_id, day);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1')),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_user ON messages(user_id, created_at);

  CREATE TABLE vip_goods (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    product_id TEXT NOT NULL UNIQUE,
    original_price INTEGER NOT NULL,
    selling_price INTEGER NOT NULL CHECK (selling_price >= 0),
    days INTEGER NOT NULL CHECK (days > 0),
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    img_key TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    type INTEGER NOT NULL,
    link TEXT NOT NULL
  );

  CREATE TABLE business_applications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    type TEXT NOT NULL,
    name TEXT,
    address TEXT NOT NULL,
    contact TEXT NOT NULL,
    weixin TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT '0',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE apns_tokens (
    token TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    platform TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );

  -- user_id is the invited user; no foreign key, so the inviter keeps the history when that
  -- account is deleted.
  CREATE TABLE order_awards (
    id INTEGER PRIMARY KEY,
    referrer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    order_id INTEGER NOT NULL,
    order_index INTEGER NOT NULL,
    award_score INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX order_awards_referrer ON order_awards(referrer_id, id);

  CREATE TABLE late_cancels (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    at INTEGER NOT NULL
  );
  CREATE INDEX late_cancels_user ON late_cancels(user_id, at);

  CREATE TABLE demo_busy_activities (
    activity_id INTEGER PRIMARY KEY REFERENCES activities(id) ON DELETE CASCADE
  );
  `,
  `
  -- Calls already answered, kept until their timestamp leaves the freshness window, so that a
  -- repeated call is refused even across a restart. call_key is a digest, never the token itself.
  CREATE TABLE used_calls (
    call_key TEXT PRIMARY KEY,
    until INTEGER NOT NULL
  );
  CREATE INDEX used_calls_until ON used_calls(until);

  -- Attempts counted per client address (login failures, SMS codes sent), for throttling.
  CREATE TABLE address_attempts (
    kind TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX address_attempts_lookup ON address_attempts(kind, address, at);
  `,
  `
  -- The image columns (users.avatar_url, orders.screenshot and orders.praise_img) hold object keys
  -- from here on, and answers build the address for whoever reads them. Addresses of our own
  -- storage become their keys; anything else was never ours and is dropped.
  UPDATE users SET avatar_url = CASE WHEN avatar_url LIKE 'http%://%/cos/%'
      THEN substr(avatar_url, instr(avatar_url, '/cos/') + 5) END
    WHERE avatar_url IS NOT NULL;
  UPDATE orders SET praise_img = CASE WHEN praise_img LIKE 'http%://%/cos/%'
      THEN substr(praise_img, instr(praise_img, '/cos/') + 5) END
    WHERE praise_img IS NOT NULL;
  UPDATE orders SET screenshot = (
      SELECT json_group_array(CASE WHEN value LIKE 'http%://%/cos/%'
        THEN substr(value, instr(value, '/cos/') + 5) ELSE '' END)
      FROM json_each(orders.screenshot))
    WHERE json_valid(screenshot);
  `,
  `
  -- User ids are never handed out again: without AUTOINCREMENT a deleted newest account's id went to
  -- the next one, and whatever still named the old id (an inviter's reward rows) showed the new
  -- user. The table is rebuilt with the same columns; the sequence starts past every id ever seen.
  CREATE TABLE users_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    passwd_hash TEXT,
    nick_name TEXT NOT NULL,
    avatar_url TEXT,
    gender INTEGER NOT NULL DEFAULT 0,
    vip_expire_at INTEGER,
    score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
    freeze_score INTEGER NOT NULL DEFAULT 0 CHECK (freeze_score >= 0),
    alipay_account TEXT,
    alipay_name TEXT,
    referral_code TEXT NOT NULL UNIQUE,
    referrer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    penalty_until INTEGER,
    created_at INTEGER NOT NULL
  );
  INSERT INTO users_new (id, phone, passwd_hash, nick_name, avatar_url, gender, vip_expire_at, score,
      freeze_score, alipay_account, alipay_name, referral_code, referrer_id, penalty_until, created_at)
    SELECT id, phone, passwd_hash, nick_name, avatar_url, gender, vip_expire_at, score,
      freeze_score, alipay_account, alipay_name, referral_code, referrer_id, penalty_until, created_at
    FROM users;
  DROP TABLE users;
  ALTER TABLE users_new RENAME TO users;
  CREATE INDEX users_referrer ON users(referrer_id);
  DELETE FROM sqlite_sequence WHERE name = 'users';
  INSERT INTO sqlite_sequence (name, seq) SELECT 'users', COALESCE(MAX(id), 0) FROM (
    SELECT MAX(id) AS id FROM users
    UNION ALL SELECT MAX(user_id) FROM order_awards
    UNION ALL SELECT MAX(referrer_id) FROM order_awards
  );

  -- Orders of each invited phone that earned the inviter a reward, over every account the phone
  -- ever had, so that deleting an account and registering the phone again earns no second
  -- first-order reward. Keyed by a digest, so the table is no list of numbers at a glance.
  CREATE TABLE IF NOT EXISTS invitee_history (
    phone_digest TEXT PRIMARY KEY,
    rewarded_orders INTEGER NOT NULL
  );
  `,
  `
  -- The home feed cuts shops by a box of latitude and longitude, and the best-subsidy order walks
  -- activities from the highest subsidy down.
  CREATE INDEX IF NOT EXISTS shops_position ON shops(lat, lon);
  CREATE INDEX IF NOT EXISTS activities_subsidy ON activities(sub_amount, platform_type, shop_id);
  `,
  `
  -- Order ids are never handed out again either: an inviter's ledger rows (score_entries.order_id,
  -- order_awards.order_id) name orders of a deleted account, and a reused id would name someone
  -- else's order. Rebuilt as the users table was; the sequence starts past every id ever named.
  CREATE TABLE orders_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    activity_id INTEGER NOT NULL REFERENCES activities(id),
    day TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2', '3', '4', '5', '6', '7')),
    full_amount INTEGER NOT NULL,
    sub_amount INTEGER NOT NULL,
    deduction INTEGER NOT NULL,
    penalty INTEGER NOT NULL DEFAULT 0,
    paid_score INTEGER,
    tips TEXT NOT NULL DEFAULT '',
    platform_type TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    platform_order_id TEXT,
    platform_amount TEXT,
    reality_amount TEXT,
    screenshot TEXT,
    praise_img TEXT,
    user_remark TEXT,
    postpone INTEGER NOT NULL DEFAULT 0,
    postponed INTEGER NOT NULL DEFAULT 0,
    upload_expired_at INTEGER NOT NULL,
    free_cancel_until INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  INSERT INTO orders_new SELECT id, code, user_id, shop_id, activity_id, day, status, full_amount,
      sub_amount, deduction, penalty, paid_score, tips, platform_type, remark, platform_order_id,
      platform_amount, reality_amount, screenshot, praise_img, user_remark, postpone, postponed,
      upload_expired_at, free_cancel_until, created_at, updated_at
    FROM orders;
  DROP TABLE orders;
  ALTER TABLE orders_new RENAME TO orders;
  CREATE INDEX orders_user ON orders(user_id, created_at);
  CREATE INDEX orders_activity_day ON orders(activity_id, day);
  CREATE INDEX orders_due ON orders(status, upload_expired_at);
  DELETE FROM sqlite_sequence WHERE name = 'orders';
  INSERT INTO sqlite_sequence (name, seq) SELECT 'orders', COALESCE(MAX(id), 0) FROM (
    SELECT MAX(id) AS id FROM orders
    UNION ALL SELECT MAX(order_id) FROM score_entries
    UNION ALL SELECT MAX(order_id) FROM order_awards
  );

  -- The feed without a position ranks every shop by the shops' own order: read along an index
  -- instead of sorting them all.
  CREATE INDEX IF NOT EXISTS shops_order ON shops(sort, id);

  -- Push tokens nobody has claimed expire; the sweep finds them by age. Claimed ones are kept per
  -- account, newest first.
  CREATE INDEX IF NOT EXISTS apns_tokens_unclaimed ON apns_tokens(updated_at) WHERE user_id IS NULL;
  CREATE INDEX IF NOT EXISTS apns_tokens_user ON apns_tokens(user_id, updated_at);
  `,
];

/**
 * Runs the migrations that have not run yet, each in its own transaction. Foreign keys are off while
 * they run, so that rebuilding a table (create, copy, drop, rename) does not cascade the drop into
 * the rows that refer to it; each migration must leave every reference intact, or it is undone.
 */
export function migrate(db: Database.Database): void {
  // SQLite keeps this number in the database file and starts it at 0, so a new database runs the
  // whole list from index 0. Call this with no transaction open on the connection: SQLite ignores
  // a change of foreign_keys inside a transaction, so the rebuilds would then drop their tables
  // with enforcement still on.
  const done = db.pragma('user_version', { simple: true }) as number;
  // With six steps in the list, a database at version 6 is left untouched, and so is one with a
  // higher number, written by a longer list: nothing is ever taken back down. Returning here also
  // leaves the foreign key setting alone.
  if (done >= migrations.length) return;
  // Remembers the connection's own setting, 1 or 0, so that the end can restore what the caller
  // had rather than assume it was on.
  const enforced = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    // Starts at the stored version, since that many steps are done. At version 3, i runs through
    // 3, 4 and 5, which are the rebuild of users, the feed indexes and the rebuild of orders.
    for (let i = done; i < migrations.length; i++) {
      // The SQL, the check and the new version number commit together or not at all. If step 5
      // throws, step 4 stays committed with version 4 stored, the error reaches the caller, and
      // the next call tries step 5 again.
      db.transaction(() => {
        // Runs all statements of the string in order, so a step must not contain BEGIN or COMMIT
        // of its own. In the rebuilds the order matters: the copy comes before the drop, and the
        // new table takes the old name only after the drop, so references in other tables keep
        // pointing at that name. Indexes vanish with the dropped table and are created again. The
        // sequence row is deleted and inserted last, because the rename carries over the row that
        // the copy made; COALESCE gives 0 when no id exists anywhere.
        db.exec(migrations[i] as string);
        // The check works while enforcement is off and returns one row for each reference without
        // a target. It covers the whole database, not just the tables the step touched, so a
        // dangling reference from before stops the step too. Columns declared without REFERENCES,
        // such as order_awards.user_id and score_entries.order_id, are not looked at, which is why
        // they may name deleted accounts and orders.
        const broken = db.pragma('foreign_key_check') as unknown[];
        // Throwing inside the transaction function is what makes better-sqlite3 roll the step
        // back. The message counts from 1, so index 3 is reported as migration 4, the same number
        // the database would have stored on success.
        if (broken.length > 0)
          throw new Error(`migration ${i + 1} leaves ${broken.length} broken references`);
        db.pragma(`user_version = ${i + 1}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${enforced ? 'ON' : 'OFF'}`);
  }
}
