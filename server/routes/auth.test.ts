// Login by password and by SMS code, registration with an invitation code, and the SMS code rules.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MINUTE } from '../clock';
import { createUser } from '../domain/users';
import { testServer, type TestServer } from '../testing/signed_client';

/**
 * Drives login and registration through the signed client, as an app would. A test asks
 * `auth/code` for a code, reads it from `t.sms` under the phone, and passes it to `auth/register`
 * or `auth`; moving `t.clock` ends waits, lifetimes and locks without real delay. Answers are
 * judged by `code`, 0 for success, and by the exact message. The last group runs a second server
 * with small limits per client address, so that a few calls reach them.
 */
let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The `data` of a successful login or registration. Tests cast to it, which checks nothing at run
 * time.
 */
interface TokenAnswer {
  access_token: string;
  expires_in: number;
  token_type: string;
}

/**
 * The code is read from `t.sms` at the moment of the call, for the phone in `fields` if one is
 * given, so `auth/code` must come first; with none sent, "0000" goes out. `fields` is spread last
 * and wins: `register({ code: wrong })` replaces the looked-up code, and `register({ phone:
 * '13900000005' })` brings that phone's own.
 */
const register = (fields: Partial<Record<string, string>>) =>
  t.client.call('auth/register', {
    phone: '13900000001',
    code: t.sms.get(fields.phone ?? '13900000001') ?? '0000',
    nick_name: '',
    passwd: 'secret123',
    referral_code: '',
    ...fields,
  });

describe('SMS codes', () => {
  it('sends four digits and refuses another within a minute', async () => {
    await t.client.ok('auth/code', { phone: '13900000001' });
    expect(t.sms.get('13900000001')).toMatch(/^\d{4}$/);
    expect(await t.client.refused('auth/code', { phone: '13900000001' })).toBe(
      '验证码发送过于频繁，请稍后再试',
    );
    // Other phones are not held up.
    await t.client.ok('auth/code', { phone: '13900000002' });
    // Exactly one minute is enough; the wait is over at 60,000 ms, not after it.
    t.clock.advance(60_000);
    await t.client.ok('auth/code', { phone: '13900000001' });
  });

  // Ten digits, a first digit of 2, twelve digits, and nothing at all.
  it.each(['1390000000', '23900000000', '139000000011', ''])('refuses the phone "%s"', async (phone) => {
    expect(await t.client.refused('auth/code', { phone })).toBe('请输入正确的手机号');
  });

  it('expires a code after five minutes', async () => {
    await t.client.ok('auth/code', { phone: '13900000001' });
    // The limit itself is already too late: a code is dead at five minutes, not just past them.
    t.clock.advance(5 * MINUTE);
    expect((await register({})).msg).toBe('验证码已失效，请重新获取');
  });

  it('voids a code after five wrong tries, so four digits cannot be walked through', async () => {
    await t.client.ok('auth/code', { phone: '13900000001' });
    const right = t.sms.get('13900000001') as string;
    // Whatever code was drawn, this one differs from it.
    const wrong = right === '0000' ? '1111' : '0000';
    // The fifth wrong try still answers "wrong code"; only the next call, though it has the right
    // code, learns that the code is void.
    for (let i = 0; i < 5; i++) expect((await register({ code: wrong })).msg).toBe('验证码错误');
    expect((await register({ code: right })).msg).toBe('验证码已失效，请重新获取');
  });
});

describe('registration', () => {
  it('creates the account and answers a Bearer token for 30 days, stored only as its hash', async () => {
    await t.client.ok('auth/code', { phone: '13900000001' });
    const a = await register({ nick_name: '小明' });
    expect(a.code).toBe(0);
    const token = a.data as TokenAnswer;
    expect(token.token_type).toBe('Bearer');
    // In seconds, 2,592,000, not the milliseconds the clock uses.
    expect(token.expires_in).toBe(30 * 24 * 3600);
    const rows = t.app.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    // Comparing the whole table also proves that one registration stores one token. The SHA-256 is
    // taken over the token's text and written as hex.
    expect(rows).toEqual([{ token_hash: createHash('sha256').update(token.access_token).digest('hex') }]);
    const user = await t.client.ok<Record<string, unknown>>('user', {}, { token: token.access_token });
    // A password was set, yet `passwd` comes back null; `has_passwd` is how the app learns of it.
    expect(user).toMatchObject({
      phone: '13900000001',
      nick_name: '小明',
      has_passwd: 1,
      passwd: null,
      vip: 0,
    });
    expect(user.referral_code).toMatch(/^\d{6}$/);
  });

  it('names an account without a nickname after its phone', async () => {
    const token = await t.register('13900000077');
    // The default name is 用户 followed by the phone's last four digits, 0077 here.
    expect(await t.client.ok('user', {}, { token })).toMatchObject({ nick_name: '用户0077' });
  });

  it('links the account to the inviter of a valid code and refuses an unknown one', async () => {
    const inviter = await t.register('13900000009');
    const code = (await t.client.ok<{ referral_code: string }>('user', {}, { token: inviter })).referral_code;
    await t.client.ok('auth/code', { phone: '13900000001' });
    expect((await register({ referral_code: '000000' })).msg).toBe('邀请码无效');
    // The refusal left the SMS code usable.
    expect((await register({ referral_code: code })).code).toBe(0);
    // One entry, so the refused attempt left no link behind.
    const invited = await t.client.ok<unknown[]>('user/page_referrer_by', { page: 1 }, { token: inviter });
    expect(invited).toHaveLength(1);
  });

  // Five characters are one below the password's minimum, and the nickname has 21 characters, one
  // over its limit. The phone "139" has no code, yet the answer is about the phone, so its format
  // is checked before the code.
  it.each([
    [{ passwd: '' }, '密码不能为空'],
    [{ passwd: '12345' }, '密码长度需为6-32位'],
    [{ nick_name: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称不能超过20个字'],
    [{ phone: '139' }, '请输入正确的手机号'],
  ])('refuses %j', async (fields, msg) => {
    // The default phone gets a right code, so the password and nickname rows can fail only for the
    // field they change.
    await t.client.ok('auth/code', { phone: '13900000001' });
    expect((await register(fields)).msg).toBe(msg);
  });

  it('refuses a phone that is registered already, but only to whoever holds its code', async () => {
    await t.register('13900000001');
    // Registering has just sent this phone a code, and the next one must wait a minute.
    t.clock.advance(60_000);
    await t.client.ok('auth/code', { phone: '13900000001' });
    await t.client.ok('auth/code', { phone: '13900000002' });
    // A prober without the codes gets the same answers for the registered and the new phone.
    for (const phone of ['13900000001', '13900000002', '13900000003']) {
      // The first two phones have a live code and the third has none, hence two possible messages.
      // Neither says whether the phone is registered.
      expect((await register({ phone, code: '0000' })).msg).toMatch(/^验证码(错误|已失效，请重新获取)$/);
    }
    // Each phone is on its second wrong try, so equal messages mean equal treatment. Two tries
    // also stay below the five that void a code, which the next step needs.
    expect((await register({ phone: '13900000001', code: '0000' })).msg).toBe(
      (await register({ phone: '13900000002', code: '0000' })).msg,
    );
    expect((await register({})).msg).toBe('该手机号已注册，请直接登录');
    // Its holder may go on to log in with the same code.
    const login = await t.client.call('auth', {
      phone: '13900000001',
      code: t.sms.get('13900000001') ?? '',
      type: 0,
    });
    expect(login.code).toBe(0);
  });
});

describe('login', () => {
  // `code` carries the password for type 1 and the SMS code for type 0.
  const login = (phone: string, code: string, type: number) => t.client.call('auth', { phone, code, type });

  it('logs in with the password (type 1) and with an SMS code (type 0)', async () => {
    await t.register('13900000001');
    expect((await login('13900000001', 'secret123', 1)).code).toBe(0);
    t.clock.advance(60_000);
    await t.client.ok('auth/code', { phone: '13900000001' });
    const a = await login('13900000001', t.sms.get('13900000001') as string, 0);
    expect(a.code).toBe(0);
    // 43 characters of URL-safe base64 without padding are what 32 bytes take.
    expect((a.data as TokenAnswer).access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A code works once.
    expect((await login('13900000001', t.sms.get('13900000001') as string, 0)).msg).toBe(
      '验证码已失效，请重新获取',
    );
  });

  it('gives one message for a wrong password and an unknown phone, and locks after five failures', async () => {
    await t.register('13900000001');
    expect((await login('13900000002', 'secret123', 1)).msg).toBe('手机号或密码错误');
    for (let i = 0; i < 5; i++)
      expect((await login('13900000001', 'wrong-one', 1)).msg).toBe('手机号或密码错误');
    // While the lock lasts even the right password is refused, so the message gives away nothing
    // about the guess.
    expect((await login('13900000001', 'secret123', 1)).msg).toBe('密码错误次数过多，请15分钟后再试');
    t.clock.advance(15 * MINUTE);
    expect((await login('13900000001', 'secret123', 1)).code).toBe(0);
  });

  it('answers a password tried on an account that has none as any wrong password', async () => {
    // A seeded account without a password (it logs in by SMS) must not show that its phone is known.
    createUser(t.app.db, { phone: '13900000003', passwdHash: null }, t.clock.now());
    // The second phone has no account at all; both must read the same.
    for (const phone of ['13900000003', '13900000004'])
      expect((await login(phone, 'any-guess', 1)).msg).toBe('手机号或密码错误');
  });

  it('lets no more wrong passwords arriving together be checked than the lock allows', async () => {
    await t.register('13900000001');
    // All ten are sent before any answer is awaited. If failures were counted only after the slow
    // hash, every call could pass the lock check first and all ten passwords would be tried.
    const answers = await Promise.all(Array.from({ length: 10 }, () => login('13900000001', 'wrong-one', 1)));
    // Which calls win is not fixed, so the messages are sorted. The sort goes by character code,
    // which puts 密 before 手.
    const messages = answers.map((a) => a.msg).sort();
    expect(messages).toEqual([
      ...Array<string>(5).fill('密码错误次数过多，请15分钟后再试'),
      ...Array<string>(5).fill('手机号或密码错误'),
    ]);
  });

  // Four failures are one short of the lock. Calls still being checked must not be reported as
  // failures: only one try is left before the lock, yet all 20 have to succeed.
  it.each([0, 4])(
    'logs in 20 correct passwords arriving together after %i failures, none taken for a failure',
    async (failures) => {
      await t.register('13900000001');
      for (let i = 0; i < failures; i++) await login('13900000001', 'wrong-one', 1);
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => login('13900000001', 'secret123', 1)),
      );
      expect(answers.map((a) => a.msg)).toEqual(Array<string>(20).fill('success'));
      // The successes cleared the earlier failures: five more wrong ones are allowed again.
      for (let i = 0; i < 5; i++)
        expect((await login('13900000001', 'wrong-one', 1)).msg).toBe('手机号或密码错误');
    },
  );

  it('turns checks away while the hashing threads are swamped, counting none of them', async () => {
    // Unknown phones from as many addresses: only the hashing threads hold these calls back.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        t.client.call(
          'auth',
          { phone: `1370000${String(i).padStart(4, '0')}`, code: 'secret123', type: 1 },
          { address: `10.0.${Math.floor(i / 250)}.${i % 250}` },
        ),
      ),
    );
    const checked = answers.filter((a) => a.msg === '手机号或密码错误').length;
    const busy = answers.filter((a) => a.msg === '请稍后再试').length;
    // Every call got one of these two answers, with no error or third message among them.
    expect(checked + busy).toBe(200);
    expect(busy).toBeGreaterThan(0);
    const failures = t.app.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as { n: number };
    // One stored failure for each password that was checked. A call turned away as busy must leave
    // no row, or load alone could lock people out.
    expect(failures.n).toBe(checked);
  });

  it('sends an unknown phone to registration for SMS login, and refuses other types', async () => {
    await t.client.ok('auth/code', { phone: '13900000005' });
    // With a wrong code the answer is about the code; that the phone is unregistered is told only
    // to someone who holds the right one.
    expect((await login('13900000005', '0000', 0)).msg).toMatch(/^验证码/);
    expect((await login('13900000005', t.sms.get('13900000005') as string, 0)).msg).toBe(
      '该手机号尚未注册，请先注册',
    );
    // The code it was given still registers the phone.
    expect((await register({ phone: '13900000005' })).code).toBe(0);
    expect((await login('13900000005', 'x', 2)).msg).toBe('不支持的登录方式');
  });
});

describe('limits per client address', () => {
  const A = '203.0.113.7';
  const B = '198.51.100.9';
  let limited: TestServer;
  beforeEach(async () => {
    // Per address: three failed attempts, two SMS codes and six password logins. The tests below
    // count their calls against these numbers.
    limited = await testServer({ settings: { addressLimits: { loginFailures: 3, smsCodes: 2, logins: 6 } } });
  });
  afterEach(async () => {
    await limited.app.close();
  });
  const login = (phone: string, code: string, type: number, address: string) =>
    limited.client.call('auth', { phone, code, type }, { address });

  it('stops an address after failed logins over many phones, leaving others and later logins alone', async () => {
    await limited.register('13900000001');
    // Successes do not count.
    for (let i = 0; i < 4; i++) expect((await login('13900000001', 'secret123', 1, A)).code).toBe(0);
    expect((await login('13900000011', 'guess-1', 1, A)).msg).toBe('手机号或密码错误');
    expect((await login('13900000012', '1234', 0, A)).msg).toBe('验证码已失效，请重新获取');
    // Registering used this phone's turn to get a code, so a minute must pass before the next.
    limited.clock.advance(MINUTE);
    await limited.client.ok('auth/code', { phone: '13900000001' }, { address: B });
    // The third failure. Each was on a different phone, so no single phone is near its own lock.
    // Codes have four digits, so five can never match by chance.
    expect((await login('13900000001', '99999', 0, A)).msg).toBe('验证码错误');
    // The right password is refused from A but accepted from B in the next step: the block belongs
    // to the address, not to the account.
    expect((await login('13900000001', 'secret123', 1, A)).msg).toBe('登录尝试次数过多，请15分钟后再试');
    expect((await login('13900000001', 'secret123', 1, B)).code).toBe(0);
    limited.clock.advance(15 * MINUTE);
    expect((await login('13900000001', 'secret123', 1, A)).code).toBe(0);
  });

  it('stops an address after its correct password logins, even when they arrive together', async () => {
    await limited.register('13900000001');
    await limited.register('13900000002');
    expect((await login('13900000001', 'secret123', 1, A)).code).toBe(0);
    // Ten more after the one above, alternating between two phones. Six logins are allowed, so
    // five of these succeed and five are refused, which shows that the count is kept for the
    // address and not per phone.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login(`1390000000${1 + (i % 2)}`, 'secret123', 1, A)),
    );
    const messages = answers.map((a) => a.msg).sort();
    expect(messages).toEqual([
      ...Array<string>(5).fill('success'),
      ...Array<string>(5).fill('登录次数过多，请15分钟后再试'),
    ]);
    expect((await login('13900000001', 'secret123', 1, B)).code).toBe(0);
    limited.clock.advance(15 * MINUTE);
    expect((await login('13900000002', 'secret123', 1, A)).code).toBe(0);
  });

  it('counts a wrong code at registration as a failed attempt', async () => {
    // Codes are requested from a different address each time, because one address may send only
    // two. The wrong guesses all come from A and add up to its three failures; the three minutes
    // that pass are well inside the 15.
    for (const [i, phone] of ['13900000021', '13900000022', '13900000023'].entries()) {
      await limited.client.ok('auth/code', { phone }, { address: `198.51.100.${i}` });
      const a = await limited.client.call(
        'auth/register',
        { phone, code: '99999', nick_name: '', passwd: 'secret123', referral_code: '' },
        { address: A },
      );
      expect(a.msg).toBe('验证码错误');
      limited.clock.advance(MINUTE);
    }
    // This phone was never registered, so a password check would have said "wrong phone or
    // password". The block answers before it.
    expect((await login('13900000021', 'secret123', 1, A)).msg).toBe('登录尝试次数过多，请15分钟后再试');
  });

  it('stops probing registered phones through registration once the address is blocked', async () => {
    await limited.register('13900000041');
    limited.clock.advance(MINUTE);
    // No code was requested for these probes, so each is a failed attempt for A.
    const probe = (phone: string) =>
      limited.client.call(
        'auth/register',
        { phone, code: '0000', nick_name: '', passwd: 'secret123', referral_code: '' },
        { address: A },
      );
    const answers = [];
    for (const phone of ['13900000041', '13900000042', '13900000041', '13900000042']) {
      answers.push((await probe(phone)).msg);
    }
    // A registered and a new phone get the same answer three times, and the fourth probe meets the
    // block.
    expect(answers).toEqual([
      '验证码已失效，请重新获取',
      '验证码已失效，请重新获取',
      '验证码已失效，请重新获取',
      '登录尝试次数过多，请15分钟后再试',
    ]);
  });

  it('counts wrong codes of a new password, a new phone and an Alipay binding like logins', async () => {
    const token = await limited.register('13900000051');
    const B2 = '192.0.2.44';
    await limited.client.ok('auth/code', { phone: '13900000052' }, { address: B2 });
    // Three endpoints with one wrong code each, which together use up the three failures of A.
    const guesses: [string, Record<string, string | null>][] = [
      ['user/passwd', { passwd: 'newsecret1', code: '0000' }],
      ['user/change_phone', { phone: '13900000052', code: '0000' }],
      ['user/bind_alipay', { code: '0000', alipay_account: 'a@b.c', alipay_name: '张三' }],
    ];
    for (const [path, fields] of guesses) {
      // Only the new phone has been sent a code, so the message may be "wrong" or "no longer
      // valid"; the pattern accepts both.
      expect(await limited.client.refused(path, fields, 10001, { address: A, token })).toMatch(/^验证码/);
    }
    expect(
      await limited.client.refused('user/passwd', { passwd: 'newsecret1', code: '0000' }, 10001, {
        address: A,
        token,
      }),
    ).toBe('登录尝试次数过多，请15分钟后再试');
    // The block is the address's: the same account's right code from elsewhere still works.
    limited.clock.advance(MINUTE);
    await limited.client.ok('auth/code', { phone: '13900000051' }, { address: B2 });
    await limited.client.ok(
      'user/passwd',
      { passwd: 'newsecret1', code: limited.sms.get('13900000051') ?? '' },
      { address: B2, token },
    );
  });

  it('sends at most the allowed SMS codes per address and hour, over any phones', async () => {
    await limited.client.ok('auth/code', { phone: '13900000031' }, { address: A });
    await limited.client.ok('auth/code', { phone: '13900000032' }, { address: A });
    // The limit per address gives the same message as the one-minute wait per phone, though this
    // phone never asked before.
    expect(await limited.client.refused('auth/code', { phone: '13900000033' }, 10001, { address: A })).toBe(
      '验证码发送过于频繁，请稍后再试',
    );
    // Refused before a code was made. The next call, from B, also shows that the refusal did not
    // start the phone's own wait.
    expect(limited.sms.has('13900000033')).toBe(false);
    await limited.client.ok('auth/code', { phone: '13900000033' }, { address: B });
    // The count covers an hour, and a full hour later A may send again.
    limited.clock.advance(60 * MINUTE);
    await limited.client.ok('auth/code', { phone: '13900000034' }, { address: A });
  });
});
