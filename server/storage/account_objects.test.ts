// Uploads through the API's own credentials: they end with the login that asked for them, and an
// account's images go with the account.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cosPut, type CosCredentials } from '../testing/cos_client';
import { addActivity, addShop } from '../testing/fixtures';
import { INJECT_ORIGIN, testServer, type TestServer } from '../testing/signed_client';

/**
 * Rebuilt before each test, so accounts, credentials and the clock never carry over. The helpers
 * below read it when called, which makes them usable only inside a running test.
 */
let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(async () => {
  await t.app.close();
});

const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');
/**
 * The PNG signature alone makes the bytes pass as an image. The text after it gives each picture
 * its own SHA-1 and so its own key.
 */
const png = (text: string) => Buffer.concat([PNG_SIGNATURE, Buffer.from(text)]);
const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');
/**
 * The key depends on the bytes alone, so two accounts uploading the same picture write to the same
 * key.
 */
const avatarKey = (bytes: Buffer) => `chow/avatar/${sha1(bytes)}.png`;
const file = (key: string) => path.join(t.app.settings.dataDir, 'objects', key);

/**
 * Asks for new credentials on each call, which ties the upload to the login behind the token. It
 * returns the status instead of checking it, so the caller decides what counts as success.
 */
async function upload(token: string, key: string, bytes: Buffer): Promise<number> {
  const { Credentials } = await t.client.ok<{ Credentials: CosCredentials }>('credential', {}, { token });
  return (await cosPut(t.app, Credentials, key, bytes, t.clock.now())).statusCode;
}

/**
 * Moves the clock on a minute before each request, so codes asked for in a row are at least a
 * minute apart. The code can only be read from the captured messages after the request has been
 * answered.
 */
async function code(phone: string): Promise<string> {
  t.clock.advance(60_000);
  await t.client.ok('auth/code', { phone });
  return t.sms.get(phone) as string;
}

describe('credentials of a login', () => {
  // Each row gives the call that ends logins and the status the calling login's own upload gets
  // afterwards. That is 200 where the caller survives its change and 403 where its account is
  // gone.
  it.each<[string, (token: string) => Promise<unknown>, number]>([
    [
      'a new password ends the other logins',
      async (token) =>
        t.client.ok('user/passwd', { passwd: 'secret456', code: await code('13900000001') }, { token }),
      200,
    ],
    [
      'a new phone ends the other logins',
      async (token) =>
        t.client.ok(
          'user/change_phone',
          { phone: '13900000009', code: await code('13900000009') },
          { token },
        ),
      200,
    ],
    [
      'deleting the account ends every login',
      async (token) => t.client.ok('user/log_out', {}, { token }),
      403,
    ],
  ])('stop working when %s', async (_name, end, ownAfter) => {
    const first = await t.register('13900000001');
    // A second login to the same account, so that one can act while the other is ended by it.
    const second = await t.client.ok<{ access_token: string }>('auth', {
      phone: '13900000001',
      code: 'secret123',
      type: 1,
    });
    // Both sets of credentials are fetched before anything ends. Fetched later, the ended token
    // would already fail here and the upload itself would go untested.
    const asked = await t.client.ok<{ Credentials: CosCredentials }>(
      'credential',
      {},
      { token: second.access_token },
    );
    const mine = await t.client.ok<{ Credentials: CosCredentials }>('credential', {}, { token: first });
    await end(first);
    const bytes = png('after the end');
    // The ended login tries first. The kept login writes the same key further down, so the check
    // for a missing file has to come before that.
    const res = await cosPut(t.app, asked.Credentials, avatarKey(bytes), bytes, t.clock.now());
    expect(res.statusCode).toBe(403);
    expect(existsSync(file(avatarKey(bytes)))).toBe(false);
    // The login that made a change keeps its own credentials.
    const kept = await cosPut(t.app, mine.Credentials, avatarKey(bytes), bytes, t.clock.now());
    expect(kept.statusCode).toBe(ownAfter);
  });
});

describe('deleting an account', () => {
  it('deletes the images it uploaded, but not those another account uploaded or uses', async () => {
    const leaving = await t.register('13900000001');
    const staying = await t.register('13900000002');
    const own = png('only mine');
    const shared = png('both of us');
    const borrowed = png('mine, but used by the other');
    for (const bytes of [own, shared, borrowed])
      expect(await upload(leaving, avatarKey(bytes), bytes)).toBe(200);
    // The same bytes give the same key, so this adds a second uploader to one stored file.
    expect(await upload(staying, avatarKey(shared), shared)).toBe(200);
    // The staying account never uploaded this picture. Its avatar address is the only thing that
    // keeps the file.
    await t.client.ok(
      'user/avatar',
      { avatar: `${INJECT_ORIGIN}/cos/${avatarKey(borrowed)}` },
      { token: staying },
    );
    // The leaving account's own use of a picture must not count as a reason to keep it.
    await t.client.ok(
      'user/avatar',
      { avatar: `${INJECT_ORIGIN}/cos/${avatarKey(own)}` },
      { token: leaving },
    );

    await t.client.ok('user/log_out', {}, { token: leaving });
    expect(existsSync(file(avatarKey(own)))).toBe(false);
    expect(existsSync(file(avatarKey(shared)))).toBe(true);
    expect(existsSync(file(avatarKey(borrowed)))).toBe(true);
    // Of the four uploads only the staying account's record remains. The borrowed file is still on
    // disk although no upload record names it any more.
    const left = t.app.db.prepare('SELECT object_key FROM cos_upload ORDER BY object_key').all();
    expect(left).toEqual([{ object_key: avatarKey(shared) }]);
  });

  it('keeps order images that another account’s proof names, and deletes its own proof images', async () => {
    const leaving = await t.register('13900000001');
    const staying = await t.register('13900000002');
    const day = '20260310';
    const orderKey = (bytes: Buffer) => `chow/order/${day}/${sha1(bytes)}.png`;
    // All three are uploaded by the leaving account. Only its own order names the first; the other
    // order names the second as a screenshot and the third both as a screenshot and as the praise
    // image.
    const [mine, lent, praise] = [png('my proof'), png('lent screenshot'), png('lent praise')];
    for (const bytes of [mine, lent, praise]) expect(await upload(leaving, orderKey(bytes), bytes)).toBe(200);
    const address = (bytes: Buffer) => `${INJECT_ORIGIN}/cos/${orderKey(bytes)}`;
    for (const [token, screenshot, praiseImg] of [
      [leaving, [address(mine), address(lent)], address(praise)],
      [staying, [address(lent), address(praise)], address(praise)],
    ] as const) {
      // Each account orders from a shop and activity of its own, so the two orders share nothing
      // but the image addresses.
      const shop = addShop(t.app.db);
      const o = await t.client.ok<{ id: string }>(
        'order/place',
        { shop_id: String(shop), activity_id: String(addActivity(t.app.db, shop)) },
        { token },
      );
      await t.client.ok(
        'order/data_upload',
        {
          id: o.id,
          platform_order_id: 'P1',
          platform_amount: '20',
          screenshot: [...screenshot],
          praise_img: praiseImg,
          user_remark: '',
        },
        { token },
      );
    }
    await t.client.ok('user/log_out', {}, { token: leaving });
    expect(existsSync(file(orderKey(mine)))).toBe(false);
    expect(existsSync(file(orderKey(lent)))).toBe(true);
    expect(existsSync(file(orderKey(praise)))).toBe(true);
  });

  it('keeps everything when the deletion is refused', async () => {
    const token = await t.register('13900000001');
    const bytes = png('still mine');
    expect(await upload(token, avatarKey(bytes), bytes)).toBe(200);
    const { id } = await t.client.ok<{ id: string }>('user', {}, { token });
    // Written straight into the table, as this single cash-out is all that is needed for the
    // deletion to be refused.
    t.app.db
      .prepare(
        `INSERT INTO cashouts (user_id, money, alipay_account, alipay_name, day, created_at)
         VALUES (?, 1100, 'a', 'b', '2026-03-10', 0)`,
      )
      .run(Number(id));
    expect(await t.client.refused('user/log_out', {}, 10001, { token })).toBe(
      '您有提现正在处理中，暂时无法注销账号',
    );
    // Files cannot be rolled back like rows, so a refused deletion must not have touched them.
    expect(existsSync(file(avatarKey(bytes)))).toBe(true);
  });
});

it('removes what an interrupted upload left in the scratch folder at start', async () => {
  // The folder is filled before the server exists, because the clearing happens while it starts.
  // The shared server of the other tests has its own folder and plays no part here.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'chowlet-scratch-'));
  const scratch = path.join(dataDir, 'objects.tmp');
  mkdirSync(scratch, { recursive: true });
  writeFileSync(path.join(scratch, 'a1b2c3'), 'half an upload');
  mkdirSync(path.join(dataDir, 'objects', 'chow'), { recursive: true });
  writeFileSync(path.join(dataDir, 'objects', 'chow', 'kept.png'), png('stored'));
  const started = await testServer({ settings: { dataDir } });
  expect(existsSync(scratch)).toBe(false);
  expect(existsSync(path.join(dataDir, 'objects', 'chow', 'kept.png'))).toBe(true);
  // The server is closed before its folder is removed, so nothing is still using the files.
  await started.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});
