/*
 * Checks the invitation addresses as plain functions, then the invitation controller against a
 * faked server, dialog and clipboard. The controller tests put a user into the session through
 * `loadUser`, since the shared code is computed from the session's user, and then read what
 * reached the clipboard and the dialogs. Expected texts are mostly written out as literals, so a
 * changed constant in the controller shows up here. Every test starts with a new pinia and
 * session, but the fakes keep their set answers from test to test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { resetGlobalForTests } from '@/common/global/global';
import { setSessionForTests } from '@/common/global/session';
import { Api } from '@/common/request/api';
import { HttpError } from '@/common/request/request';
import { ClipboardUtil } from '@/common/platform/clipboard_util';
import { MyDialog } from '@/common/dialog/my_dialog';
import { Token } from '@/models/token';
import { User } from '@/models/user';
import { inviteCodeImageUrl, inviteLink, useInviteController } from './invite_controller';

vi.mock('@/common/request/api', () => ({ Api: { fetchUserInfo: vi.fn(), getOrderAwardTotal: vi.fn() } }));
vi.mock('@/common/dialog/my_dialog', () => ({
  MyDialog: { alert: vi.fn(async () => {}), showWidget: vi.fn(async () => {}) },
}));
// Copying succeeds unless a test queues a refusal.
vi.mock('@/common/platform/clipboard_util', () => ({ ClipboardUtil: { controlC: vi.fn(async () => true) } }));

const api = vi.mocked(Api);
const copied = vi.mocked(ClipboardUtil.controlC);

beforeEach(() => {
  setActivePinia(createPinia());
  resetGlobalForTests();
  setSessionForTests({ token: Token.fromJson({ access_token: 't' }) });
  // Clears the recorded calls but not the implementations: the clipboard's default `true`
  // survives, and so does an answer set by an earlier test, so a test has to set the answers it
  // depends on.
  vi.clearAllMocks();
});

async function withCode(code: string | null) {
  api.fetchUserInfo.mockResolvedValue(User.fromJson({ referral_code: code }));
  const c = useInviteController();
  await c.loadUser();
  return c;
}

describe('invitation addresses', () => {
  // In 'a&b=c#d' a bare "&" would begin a second query member and "#" would cut off the rest as a
  // fragment; encoded they are %26 and %23. The last row shows UTF-8 bytes and a space as %20, not
  // "+".
  it.each([
    ['ABC123', 'https://chow.example/?vc=ABC123', 'https://api.example/api/v1/user/gen/code?vc=ABC123'],
    [
      'a&b=c#d',
      'https://chow.example/?vc=a%26b%3Dc%23d',
      'https://api.example/api/v1/user/gen/code?vc=a%26b%3Dc%23d',
    ],
    [
      '邀请 1',
      'https://chow.example/?vc=%E9%82%80%E8%AF%B7%201',
      'https://api.example/api/v1/user/gen/code?vc=%E9%82%80%E8%AF%B7%201',
    ],
  ])('carry %j as one query value', (code, link, image) => {
    expect(inviteLink(code, 'https://chow.example/')).toBe(link);
    expect(inviteCodeImageUrl(code, 'https://api.example/api/v1/')).toBe(image);
  });
});

describe('InviteController', () => {
  it('copies the link, then confirms', async () => {
    const c = await withCode('ABC123');
    await c.copyLink();
    expect(copied).toHaveBeenCalledWith(inviteLink('ABC123'));
    expect(MyDialog.alert).toHaveBeenCalledWith('复制成功,赶紧分享给好友吧～');
  });

  it('copies the bare code, and says so when the clipboard refused', async () => {
    const c = await withCode('ABC123');
    // Holds for one call; later copies succeed again.
    copied.mockResolvedValueOnce(false);
    await c.copyCode();
    expect(copied).toHaveBeenCalledWith('ABC123');
    expect(MyDialog.alert).toHaveBeenCalledWith('复制失败，请稍后再试');
  });

  // Null and the empty string take the same path, because `code()` turns both into null with `||`.
  it.each([null, ''])('offers nothing to share without a code (%j)', async (code) => {
    const c = await withCode(code);
    await c.copyLink();
    await c.copyCode();
    await c.showCodeDialog();
    expect(copied).not.toHaveBeenCalled();
    expect(MyDialog.showWidget).not.toHaveBeenCalled();
    expect(vi.mocked(MyDialog.alert).mock.calls).toEqual([['请先登录'], ['请先登录'], ['请先登录']]);
  });

  it('shows the mini-program code of the invitation', async () => {
    const c = await withCode('ABC123');
    await c.showCodeDialog();
    // The second argument holds the dialog's props; the first is the component.
    expect(vi.mocked(MyDialog.showWidget).mock.calls[0]![1]).toEqual({
      code: 'ABC123',
      imageUrl: inviteCodeImageUrl('ABC123'),
    });
  });

  // A rejected fetch throws before `awardTotal` is assigned, so '0' stays. An empty string is a
  // real answer and is stored as it came, with no fallback to '0'.
  it('shows 0 until the total arrives and keeps it when the fetch fails; an empty answer is empty', async () => {
    const c = useInviteController();
    expect(c.awardTotal).toBe('0');
    api.getOrderAwardTotal.mockRejectedValueOnce(new HttpError('timeout', null));
    await expect(c.getOrderAwardTotal()).rejects.toThrow('timeout');
    expect(c.awardTotal).toBe('0');
    api.getOrderAwardTotal.mockResolvedValueOnce('');
    await c.getOrderAwardTotal();
    expect(c.awardTotal).toBe('');
  });

  // In the last row `onReady` passes both rejections to `alertFailure`, yet one alert is expected.
  it.each<[string, boolean, boolean, string[]]>([
    ['both load', false, false, []],
    ['the user fails', true, false, ['邀请信息加载失败，请稍后重试']],
    ['the total fails', false, true, ['邀请信息加载失败，请稍后重试']],
    ['both fail (one word)', true, true, ['邀请信息加载失败，请稍后重试']],
  ])('on opening, when %s, says so at most once', async (_, userFails, totalFails, alerts) => {
    // A function, so the rejection is created when the call is made; a promise rejected in advance
    // could be reported as unhandled.
    const down = () => Promise.reject(new HttpError('HTTP 500', 500));
    api.fetchUserInfo.mockImplementation(
      userFails ? down : async () => User.fromJson({ referral_code: 'A1' }),
    );
    api.getOrderAwardTotal.mockImplementation(totalFails ? down : async () => '12');
    const c = useInviteController();
    await c.onReady();
    expect(vi.mocked(MyDialog.alert).mock.calls.map((call) => call[0])).toEqual(alerts);
    expect(c.user?.referral_code ?? null).toBe(userFails ? null : 'A1');
    expect(c.awardTotal).toBe(totalFails ? '0' : '12');
  });
});

describe('shown again', () => {
  it('asks the total again only when its last answer is over a minute old', async () => {
    const c = useInviteController();
    api.fetchUserInfo.mockResolvedValue(User.fromJson({ referral_code: 'K1' }));
    api.getOrderAwardTotal.mockResolvedValueOnce('3.00').mockResolvedValue('5.00');
    await c.onShown();
    expect(c.awardTotal).toBe('3.00');
    // The clock is passed in instead of faked. This call fetches nothing and so leaves the first
    // answer's time in place, and the next one, 60,001 ms on, is past the minute.
    await c.onShown(Date.now() + 59_000);
    expect(api.getOrderAwardTotal).toHaveBeenCalledTimes(1);
    await c.onShown(Date.now() + 60_001);
    expect(c.awardTotal).toBe('5.00');
    expect(api.getOrderAwardTotal).toHaveBeenCalledTimes(2);
  });
});
