// The logged-in user's account: profile, password and phone changes with SMS codes, Alipay binding,
// cash-out and account deletion.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY } from '../clock';
import { givePoints, userIdOf } from '../testing/fixtures';
import { INJECT_ORIGIN, testServer, type TestServer } from '../testing/signed_client';

/**
 * Reassigned before each test, so helpers and table rows must read it when they run, not while
 * vitest collects the tests.
 */
let t: TestServer;
const PHONE = '13900000001';
beforeEach(async () => {
  t = await testServer();
  // This token becomes the client's default login: calls act as the account of PHONE unless they
  // pass a `token` option of their own, null meaning none.
  t.client.token = await t.register(PHONE);
});
afterEach(async () => {
  await t.app.close();
});

/** A fresh code for `phone`, a minute after the last one. */
async function code(phone = PHONE): Promise<string> {
  // Moves the server's test clock instead of waiting, so every code a test asks for also makes its
  // "now" a minute later.
  t.clock.advance(60_000);
  await t.client.ok('auth/code', { phone });
  return t.sms.get(phone) as string;
}

/**
 * Asks the server again, so the tests check what was stored rather than what a change replied.
 */
const me = () => t.client.ok<Record<string, unknown>>('user');

describe('profile', () => {
  it('sets the nickname (trimmed, 1 to 20 characters) and the avatar address', async () => {
    await t.client.ok('user/nickname', { nickname: ' 新名字 ' });
    // Both refusals come after the accepted name, so the last check also shows that they left it
    // in place. 21 characters is one over the limit.
    expect(await t.client.refused('user/nickname', { nickname: '' })).toBe('昵称不能为空');
    expect(await t.client.refused('user/nickname', { nickname: '好'.repeat(21) })).toBe('昵称不能超过20个字');
    const avatar = await t.image('avatar');
    await t.client.ok('user/avatar', { avatar });
    expect(await me()).toMatchObject({ nick_name: '新名字', avatar_url: avatar });
  });

  // Addresses are functions because `t` is still unset when this table is built. The third row has
  // a well-formed name that was never stored; the last is a real upload, but of another kind than
  // the "avatar" the route asks for.
  it.each<[string, () => Promise<string>]>([
    ['a path', async () => '../../etc/passwd'],
    ['another host', async () => (await t.image('avatar')).replace(INJECT_ORIGIN, 'https://cos.example')],
    ['an avatar never uploaded', async () => `${INJECT_ORIGIN}/cos/chow/avatar/${'a'.repeat(40)}.png`],
    ['an order screenshot', () => t.image('order')],
  ])('refuses an avatar address of %s, keeping the old one', async (_name, address) => {
    // A valid avatar goes in first, so that keeping the old one can be told apart from having
    // none.
    const avatar = await t.image('avatar');
    await t.client.ok('user/avatar', { avatar });
    expect(await t.client.refused('user/avatar', { avatar: await address() })).toBe(
      '头像地址无效，请重新上传',
    );
    expect((await me()).avatar_url).toBe(avatar);
  });

  it('sets the password with a code sent to the own phone', async () => {
    expect(await t.client.refused('user/passwd', { passwd: 'newsecret', code: null })).toBe('验证码不能为空');
    expect(await t.client.refused('user/passwd', { passwd: null, code: '1234' })).toBe('密码不能为空');
    await t.client.ok('user/passwd', { passwd: 'newsecret', code: await code() });
    // With `type: 1` the `code` field carries the password. The new one must log in and the one
    // from registration must stop working, which `call` shows through the reply's code.
    expect((await t.client.call('auth', { phone: PHONE, code: 'newsecret', type: 1 })).code).toBe(0);
    expect((await t.client.call('auth', { phone: PHONE, code: 'secret123', type: 1 })).code).toBe(10001);
  });

  it('moves the account to a new phone proven by a code sent there', async () => {
    await t.register('13900000002');
    // Without the number's code nobody learns whether another account uses it.
    expect(await t.client.refused('user/change_phone', { phone: '13900000002', code: '0000' })).toBe(
      '验证码已失效，请重新获取',
    );
    // Same number, now with its real code: only here does the reply reveal that the number is
    // taken.
    expect(
      await t.client.refused('user/change_phone', { phone: '13900000002', code: await code('13900000002') }),
    ).toBe('该手机号已被其他账号使用');
    // The code is wrong here too, yet the message is about the number, so the comparison with the
    // current phone comes before the code check.
    expect(await t.client.refused('user/change_phone', { phone: PHONE, code: '0000' })).toBe(
      '新手机号不能与当前手机号相同',
    );
    expect(await t.client.refused('user/change_phone', { phone: null, code: null })).toBe(
      '请输入正确的手机号',
    );
    // A code of the old phone does not prove the new one.
    expect(await t.client.refused('user/change_phone', { phone: '13900000003', code: await code() })).toBe(
      '验证码已失效，请重新获取',
    );
    await t.client.ok('user/change_phone', { phone: '13900000003', code: await code('13900000003') });
    expect((await me()).phone).toBe('13900000003');
  });
});

describe('other logins after a change of password or phone', () => {
  // Logs in without a token and returns the new one, leaving `t.client.token` alone, so the login
  // from registration remains the one that makes the change.
  const login = async (phone: string) =>
    (
      await t.client.ok<{ access_token: string }>(
        'auth',
        { phone, code: 'secret123', type: 1 },
        { token: null },
      )
    ).access_token;

  // The password row sets the same password again: a successful change ends the other logins even
  // when the value stays equal.
  it.each([
    ['password', async () => t.client.ok('user/passwd', { passwd: 'secret123', code: await code() })],
    [
      'phone',
      async () => t.client.ok('user/change_phone', { phone: '13900000009', code: await code('13900000009') }),
    ],
  ])('ends them when the %s changes, keeping the login that made the change', async (_name, change) => {
    const phone = await login(PHONE);
    const laptop = await login(PHONE);
    const other = await t.register('13900000005');
    await change();
    expect(await t.client.refused('user', {}, 10401, { token: phone })).toBe('请先登录');
    expect(await t.client.refused('user', {}, 10401, { token: laptop })).toBe('请先登录');
    await t.client.ok('user');
    // Another account's logins are not touched.
    await t.client.ok('user', {}, { token: other });
  });

  it('keeps every login when the change is refused', async () => {
    const second = await login(PHONE);
    // Guards the order inside the change: other logins may end only after the code has been
    // accepted.
    expect(await t.client.refused('user/passwd', { passwd: 'newsecret', code: '0000' })).toBe(
      '验证码已失效，请重新获取',
    );
    await t.client.ok('user', {}, { token: second });
  });
});

describe('Alipay and cash-out', () => {
  // The spaces around the account are deliberate; the binding test expects them trimmed.
  const bind = async () =>
    t.client.ok('user/bind_alipay', {
      code: await code(),
      alipay_account: ' pay@example.com ',
      alipay_name: '王小明',
    });
  const cashOut = (money: string) => t.client.call('user/cash_out', { money });

  it('binds the account only with a valid code', async () => {
    expect(
      await t.client.refused('user/bind_alipay', { code: '', alipay_account: 'a', alipay_name: 'b' }),
    ).toBe('验证码不能为空');
    await bind();
    expect(await me()).toMatchObject({ alipay_account: 'pay@example.com', alipay_name: '王小明' });
  });

  it('checks every field before it uses up the code, which then binds the corrected form', async () => {
    // One code serves all four refused forms and the final good one. This holds only while the
    // route runs `checkAlipay` before `consumeCodeCounted`; swapped, the first bad form would
    // spend the code.
    const right = await code();
    const forms: [string, string, string][] = [
      ['', '王小明', '支付宝账号不能为空'],
      ['pay@example.com', ' ', '支付宝姓名不能为空'],
      ['a'.repeat(65), '王小明', '支付宝账号过长'],
      ['pay@example.com', '王'.repeat(33), '支付宝姓名过长'],
    ];
    for (const [alipay_account, alipay_name, msg] of forms)
      expect(await t.client.refused('user/bind_alipay', { code: right, alipay_account, alipay_name })).toBe(
        msg,
      );
    // 64 characters is the longest account accepted, against the 65 refused above.
    await t.client.ok('user/bind_alipay', {
      code: right,
      alipay_account: 'a'.repeat(64),
      alipay_name: '王小明',
    });
    expect(await me()).toMatchObject({ alipay_account: 'a'.repeat(64) });
  });

  // Limits against a balance of 30: exactly 10 is refused because the amount must exceed it, 30.01
  // is a hundredth too much, and -20 fails as a malformed amount, not as one that is too small.
  it.each([
    ['', '提现金额不能为空'],
    ['10', '大于10元方可提现'],
    ['1.2.3', '提现金额格式不正确'],
    ['-20', '提现金额格式不正确'],
    ['30.01', '可提现余额不足'],
  ])('refuses the amount "%s"', async (money, msg) => {
    givePoints(t.app.db, userIdOf(t.app.db, PHONE), 30, t.clock.now());
    await bind();
    expect((await cashOut(money)).msg).toBe(msg);
  });

  it('needs a bound account', async () => {
    // The points suffice for 20, leaving the unbound account as the reason for refusal.
    givePoints(t.app.db, userIdOf(t.app.db, PHONE), 30, t.clock.now());
    expect((await cashOut('20')).msg).toBe('请先绑定支付宝账号,再提现！');
  });

  it('freezes the amount until staff pay it, once a day', async () => {
    givePoints(t.app.db, userIdOf(t.app.db, PHONE), 30, t.clock.now());
    await bind();
    // 10.01 is just over the minimum. It moves from `score` to `freeze_score`: 30 - 10.01 = 19.99.
    expect((await cashOut('10.01')).code).toBe(0);
    expect(await me()).toMatchObject({ score: '19.99', freeze_score: '10.01' });
    // 19.99 would cover 11, so it is the daily limit that refuses.
    expect((await cashOut('11')).msg).toBe('每天最多可以提现1次，请明天再来');
    const [pending] = (await t.admin('GET', 'cashouts?status=pending')).json as {
      id: number;
      money: string;
    }[];
    expect(pending?.money).toBe('10.01');
    expect((await t.admin('POST', `cashouts/${pending?.id}/pay`)).status).toBe(200);
    // Paying a second time conflicts, so one request cannot be settled twice.
    expect((await t.admin('POST', `cashouts/${pending?.id}/pay`)).status).toBe(409);
    expect(await me()).toMatchObject({ score: '19.99', freeze_score: '0' });
    const bill = await t.client.ok<
      { explain: string; score: string; freeze_score: string; balance: string }[]
    >('user/score', { page: 1 });
    // Newest first. The points left the score at the request, so the payout row changes it by 0
    // and both rows show a balance of 19.99.
    expect(bill.slice(0, 2)).toEqual([
      expect.objectContaining({ explain: '提现到账', score: '0', freeze_score: '0', balance: '19.99' }),
      expect.objectContaining({
        explain: '提现申请',
        score: '-10.01',
        freeze_score: '10.01',
        balance: '19.99',
      }),
    ]);
    t.clock.advance(DAY);
    expect((await cashOut('11')).code).toBe(0);
  });

  it('returns the points of a rejected cash-out, which does not count for the day', async () => {
    givePoints(t.app.db, userIdOf(t.app.db, PHONE), 30, t.clock.now());
    await bind();
    await cashOut('20');
    const [pending] = (await t.admin('GET', 'cashouts')).json as { id: number }[];
    await t.admin('POST', `cashouts/${pending?.id}/reject`, { reason: '账号姓名不符' });
    // The 20 goes back from frozen to spendable, restoring 30, and the staff's reason reaches the
    // user as a message.
    expect(await me()).toMatchObject({ score: '30', freeze_score: '0' });
    expect((await t.client.ok<{ content: string }[]>('user/message'))[0]?.content).toContain('账号姓名不符');
    // Same day, same amount: this passes only if the points came back and the rejected request is
    // not counted.
    expect((await cashOut('20')).code).toBe(0);
  });
});

describe('account deletion', () => {
  it('deletes the account of the token and nothing without one', async () => {
    // The next call succeeds with the original token, which shows that this refused one deleted
    // nothing.
    expect((await t.client.call('user/log_out', {}, { token: null })).code).toBe(10401);
    await t.client.ok('user/log_out');
    expect((await t.client.call('user')).code).toBe(10401);
    // The test registers a single account, so zero rows means its user row and messages are really
    // removed, not just marked.
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: 0 });
  });

  it('waits while a cash-out is being paid', async () => {
    givePoints(t.app.db, userIdOf(t.app.db, PHONE), 30, t.clock.now());
    await t.client.ok('user/bind_alipay', { code: await code(), alipay_account: 'a', alipay_name: 'b' });
    await t.client.ok('user/cash_out', { money: '20' });
    // Staff have neither paid nor rejected the request, so 20 points are still frozen and the
    // account has to stay.
    expect(await t.client.refused('user/log_out')).toBe('您有提现正在处理中，暂时无法注销账号');
  });
});
