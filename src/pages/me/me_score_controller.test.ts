/*
 * Drives the cash-out store from typed amount to payout, with the API and the dialogs faked while
 * the store, session and models run as they are. A typical test puts a user into the session, sets
 * the amount, calls applyCashOut, then takes the callback handed to the faked dialog and runs it
 * as a tap on "确定". What happened is read from the recorded API and dialog calls and from the
 * store's own state. Store and session are shared by everything in a test, so both are renewed
 * before each one, and a login has to be set wherever the user is to be fetched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { Global, resetGlobalForTests } from '@/common/global/global';
import { recordingNavigator } from '@/common/global/navigator';
import { Api } from '@/common/request/api';
import { failureCases } from '@/common/request/failure_cases';
import { outcomeUnknown } from '@/common/request/unknown_outcome';
import { HttpError } from '@/common/request/request';
import { MyDialog } from '@/common/dialog/my_dialog';
import { User } from '@/models/user';
import { WeChatQr } from '@/models/we_chat_qr';
import { filterAmount, parseAmount, useMeScoreController } from './me_score_controller';
import { recordReports } from '@/common/base/report_recorder';
import { setSessionForTests } from '@/common/global/session';

// Vitest hoists this above the imports, so the controller receives these fakes when it loads. They
// have no answer of their own: each test that reaches a request sets one.
vi.mock('@/common/request/api', () => ({
  Api: { fetchUserInfo: vi.fn(), cashOut: vi.fn(), genBindingQrPng: vi.fn() },
}));
// alert and showWidget must return promises, because the controller chains catch on the first and
// awaits the second. The result of show is not used, so a bare mock is enough there.
vi.mock('@/common/dialog/my_dialog', () => ({
  MyDialog: {
    alert: vi.fn(async () => {}),
    show: vi.fn(),
    close: vi.fn(),
    showWidget: vi.fn(async () => {}),
  },
}));

const api = vi.mocked(Api);
const dialog = vi.mocked(MyDialog);
const user = (json: Record<string, unknown>) => User.fromJson(json);

/**
 * loadUserInfo returns before any request unless the session is logged in, so tests that expect a
 * reload need this token first.
 */
function logIn() {
  setSessionForTests({ token: { access_token: 't', expires_in: null, token_type: null } });
}

/** The confirmation's "确定" action of the last `MyDialog.show`. */
function confirmAction(): () => void | Promise<unknown> {
  // Works only after applyCashOut has passed its checks: if the amount was turned down, show was
  // not called and there is no callback to take.
  return dialog.show.mock.calls.at(-1)![0];
}

beforeEach(() => {
  setActivePinia(createPinia());
  resetGlobalForTests();
  // Forgets the recorded calls but keeps implementations, so alert still returns a promise. An
  // answer set with mockResolvedValue outlives its test for the same reason, which is why tests
  // set the answers they depend on.
  vi.clearAllMocks();
});

describe('the amount field', () => {
  // The filter judges single characters, not the number as a whole: +1e5 loses its sign and its e
  // and becomes 15, while 1.2.3 passes untouched and is left for parseAmount to turn down.
  // Full-width digits lie outside 0-9 and are dropped.
  it.each([
    ['12.5', '12.5'],
    ['1a2b', '12'],
    ['-10', '10'],
    ['+1e5', '15'],
    ['1.2.3', '1.2.3'],
    ['１２', ''],
    [' 20 ', '20'],
  ])('keeps only digits and points of %j', (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept);
  });

  // A leading or a trailing point is accepted, as in .5 and 20., but a lone point has no digit and
  // matches neither form. Unreadable text becomes 0 rather than NaN, which then fails the minimum
  // check like any small amount.
  it.each([
    ['10', 10],
    ['10.01', 10.01],
    ['.5', 0.5],
    ['20.', 20],
    ['1.2.3', 0],
    ['.', 0],
    ['', 0],
  ])('reads %j as %d', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  it('"全部" puts the whole balance into the field, or 0 without one', () => {
    const c = useMeScoreController();
    c.fillAll();
    expect(c.amount).toBe('0');
    // The store was created before this user was set; its computed user follows the session, so
    // the second fillAll sees the balance without a new store.
    setSessionForTests({ user: user({ score: '25.5' }) });
    c.fillAll();
    expect(c.amount).toBe('25.5');
  });
});

describe('applying for a cash-out', () => {
  const bound = { score: '5', alipay_account: 'a@b.c', alipay_name: '张三' };
  // The rows pin the order of the checks as well as their limits. Exactly 10 is refused because
  // the comparison is strict, and 5 without an account gets the minimum text, since the amount is
  // judged before the account. An empty account string counts as not bound.
  it.each([
    [null, bound, '提现金额不能为空'],
    ['', bound, '提现金额不能为空'],
    ['10', bound, '大于10元方可提现'],
    ['1.2.3', bound, '大于10元方可提现'],
    ['10.01', { score: '50' }, '请先绑定支付宝账号,再提现！'],
    ['20', { score: '50', alipay_account: '' }, '请先绑定支付宝账号,再提现！'],
    ['5', {}, '大于10元方可提现'],
  ])('amount %j for %j: %s', (amount, fields, message) => {
    const c = useMeScoreController();
    setSessionForTests({ user: user(fields) });
    // Assigned directly, without the filter in setAmount, so null and an empty string can be tried
    // as they are.
    c.amount = amount;
    c.applyCashOut();
    expect(dialog.alert).toHaveBeenCalledWith(message);
    expect(dialog.show).not.toHaveBeenCalled();
  });

  it('asks for confirmation with the amount as typed, not compared with the balance', () => {
    const c = useMeScoreController();
    setSessionForTests({ user: user(bound) });
    // The balance here is 5, yet 10.01 goes through to the confirmation: only the minimum and the
    // account are checked on this side, and the server judges the balance.
    c.amount = '10.01';
    c.applyCashOut();
    expect(dialog.alert).not.toHaveBeenCalled();
    expect(dialog.show).toHaveBeenCalledWith(expect.any(Function), '提示', {
      middleText: '确定提现？10.01 ¥',
    });
  });
});

describe('confirming a cash-out', () => {
  // Stops at the open confirmation: 20 is above the minimum and an account is bound, so show has
  // been called and confirmAction can be used. The user has no frozen amount, which the later
  // comparison counts as 0.
  function ready() {
    logIn();
    const c = useMeScoreController();
    setSessionForTests({ user: user({ score: '50', alipay_account: 'a@b.c' }) });
    c.amount = '20';
    c.applyCashOut();
    return c;
  }

  it('sends the amount once however often "确定" is tapped, reloads the user and shows the follow code', async () => {
    const c = ready();
    // Holding the answer back keeps the request running while the second tap arrives; with an
    // immediate answer the two taps might not overlap.
    let answer!: () => void;
    api.cashOut.mockReturnValue(new Promise<void>((r) => (answer = r)));
    api.fetchUserInfo.mockResolvedValue(user({ score: '30', freeze_score: '20' }));
    api.genBindingQrPng.mockResolvedValue(WeChatQr.fromJson({ url: 'https://x/?f=1', base64: 'iVBOR' }));
    confirmAction()();
    confirmAction()();
    // Already true without any waiting, because the flag is set before the first await. That is
    // what makes the second tap return early.
    expect(c.cashingOut).toBe(true);
    answer();
    // The promises of both taps were dropped, so the end of the flow has to be polled for. The
    // follow code is the last thing it shows.
    await vi.waitFor(() => expect(dialog.showWidget).toHaveBeenCalled());
    expect(api.cashOut).toHaveBeenCalledTimes(1);
    expect(api.cashOut).toHaveBeenCalledWith('20');
    expect(dialog.close).toHaveBeenCalledTimes(1);
    expect(dialog.showWidget.mock.calls[0]![1]).toMatchObject({
      url: 'https://x/?f=1',
      'data-test': 'cash-out-qr',
    });
    // confirmCashOut starts the reload without awaiting it, so the new balance may arrive after
    // the dialog.
    await vi.waitFor(() => expect(c.user?.score).toBe('30'));
    expect(Global().user?.freeze_score).toBe('20');
    expect(c.cashingOut).toBe(false);
    // Done: the field is empty for the next cash-out.
    expect(c.amount).toBeNull();
  });

  it('hands the confirmation the request, so "确定" stays busy until the answer', async () => {
    ready();
    let answer!: () => void;
    api.cashOut.mockReturnValue(new Promise<void>((r) => (answer = r)));
    api.genBindingQrPng.mockResolvedValue(null);
    api.fetchUserInfo.mockResolvedValue(null);
    const pending = confirmAction()();
    expect(pending).toBeInstanceOf(Promise);
    let settled = false;
    void (pending as Promise<unknown>).then(() => (settled = true));
    // One turn of the microtask queue: had the promise already been resolved, its then callback
    // would have run by now and set the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    answer();
    await pending;
    expect(api.cashOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty code', WeChatQr.fromJson({ url: 'u', base64: '' })],
    ['no code', null],
  ])('shows nothing more for %s, but reloads the balance', async (_, qr) => {
    ready();
    api.cashOut.mockResolvedValue();
    api.fetchUserInfo.mockResolvedValue(user({ score: '30' }));
    api.genBindingQrPng.mockResolvedValue(qr);
    // Within one Pinia instance this returns the same store that ready() prepared, so the
    // confirmation is answered on that state.
    await useMeScoreController().confirmCashOut('20');
    expect(dialog.close).toHaveBeenCalled();
    expect(dialog.showWidget).not.toHaveBeenCalled();
    expect(api.fetchUserInfo).toHaveBeenCalled();
  });

  it.each(failureCases('提现失败，请稍后重试'))(
    'after %s says what failed, keeps the confirmation open and the amount, and lets the user try again',
    async (_, error, alerts, reported) => {
      const reports = recordReports();
      const c = ready();
      api.cashOut.mockRejectedValueOnce(error);
      // Where the outcome is unknown, the check finds nothing frozen: the cash-out was not taken.
      api.fetchUserInfo.mockResolvedValueOnce(user({ score: '50', alipay_account: 'a@b.c' }));
      await c.confirmCashOut('20');
      expect(dialog.alert.mock.calls.map((call) => call[0])).toEqual(alerts);
      expect(dialog.close).not.toHaveBeenCalled();
      // Counted before the second try, whose success reloads the user as well. Only an unknown
      // outcome is worth a check; a definite refusal asks nothing.
      expect(api.fetchUserInfo).toHaveBeenCalledTimes(outcomeUnknown(error) ? 1 : 0);
      expect(c.cashingOut).toBe(false);
      expect(c.amount).toBe('20');
      api.cashOut.mockResolvedValue();
      api.genBindingQrPng.mockResolvedValue(null);
      // A second request can go out only if the first failure released cashingOut; otherwise this
      // call would return at once and the count would stay at 1.
      await c.confirmCashOut('20');
      expect(api.cashOut).toHaveBeenCalledTimes(2);
      expect(reports.errors.map((r) => r.error)).toEqual(reported ? [error] : []);
    },
  );
});

describe('a cash-out whose answer was lost', () => {
  // The lost answer is the channel's to report; a check that fails is reported here.
  it.each<[string, () => Promise<User | null>, boolean, string[], string[]]>([
    [
      'the amount is frozen now: it was taken',
      async () => user({ score: '30', freeze_score: '25.5' }),
      true,
      [],
      [],
    ],
    [
      'nothing more is frozen: it was not',
      async () => user({ score: '50', freeze_score: '5.5' }),
      false,
      ['提现失败，请稍后重试'],
      [],
    ],
    [
      'the user cannot be loaded: it cannot be told',
      () => Promise.reject(new Error('down')),
      false,
      ['网络异常，结果未知，请稍后在积分提现查看'],
      ['down'],
    ],
  ])('asks the user first; when %s', async (_, check, taken, alerts, reported) => {
    const reports = recordReports();
    logIn();
    const c = useMeScoreController();
    // The check compares cents with the 5.5 frozen before. At 25.5 afterwards, 2550 - 550 gives
    // 2000, which equals the 20 asked, so the cash-out was taken. At 5.5 the difference is 0, so
    // it was not.
    setSessionForTests({ user: user({ score: '50', freeze_score: '5.5', alipay_account: 'a@b.c' }) });
    api.cashOut.mockRejectedValueOnce(new HttpError('HTTP 502', 502));
    // The first answer goes to the check, later ones to the reload that follows a success. Without
    // the second answer the taken case would reload from whatever an earlier test left behind.
    api.fetchUserInfo
      .mockImplementationOnce(check)
      .mockResolvedValue(user({ score: '30', freeze_score: '25.5' }));
    api.genBindingQrPng.mockResolvedValue(null);
    c.amount = '20';
    await c.confirmCashOut('20');
    expect(dialog.alert.mock.calls.map((call) => call[0])).toEqual(alerts);
    expect(dialog.close).toHaveBeenCalledTimes(taken ? 1 : 0);
    expect(c.amount).toBe(taken ? null : '20');
    expect(c.cashingOut).toBe(false);
    expect(reports.errors.map((r) => (r.error as Error).message)).toEqual(reported);
  });
});

describe('loading the user', () => {
  it('asks nothing while logged out, and keeps the shown user when a fetch fails, saying so', async () => {
    const c = useMeScoreController();
    await c.loadUserInfo();
    expect(api.fetchUserInfo).not.toHaveBeenCalled();
    logIn();
    // Three loads in a row: a user, then no user, then an error. The null answer is skipped
    // without a word, and only the rejected fetch raises an alert; the balance of 7 survives both.
    api.fetchUserInfo
      .mockResolvedValueOnce(user({ score: '7' }))
      .mockResolvedValueOnce(null)
      .mockRejectedValueOnce(new HttpError('HTTP 500 from "user"', 500));
    await c.loadUserInfo();
    await c.loadUserInfo();
    expect(dialog.alert).not.toHaveBeenCalled();
    await c.loadUserInfo();
    expect(dialog.alert.mock.calls).toEqual([['用户信息加载失败，请稍后重试']]);
    expect(c.user?.score).toBe('7');
    expect(Global().user?.score).toBe('7');
  });

  it('reloads after the bind screen has closed', async () => {
    logIn();
    // Records the navigation in place of a bind screen. The fetch comes after toNamed has
    // resolved, which is why the new account is visible once openBindAlipay ends.
    const nav = recordingNavigator();
    api.fetchUserInfo.mockResolvedValue(user({ alipay_account: 'new@x' }));
    await useMeScoreController().openBindAlipay();
    expect(nav.calls).toEqual([{ op: 'toNamed', name: '/bindAlipay' }]);
    expect(useMeScoreController().user?.alipay_account).toBe('new@x');
  });
});
