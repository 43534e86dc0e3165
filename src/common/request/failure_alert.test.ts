/*
 * Checks what a user sees and what error reporting receives after a failed call, with the dialog,
 * the toast and the report door mocked. A table runs each kind of failure through `alertFailure`;
 * two more cases hold an alert open to test repeated texts and make the dialog itself fail. The
 * module under test remembers the texts on screen between calls, so a case must let its alerts
 * close before it ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { reportError } from '@/common/base/report';
import { alertFailure, failedText } from './failure_alert';
import { EnvelopeError } from './payload';
import { HttpError, OfflineError, ServerError } from './request';

vi.mock('@/common/dialog/my_dialog', () => ({ MyDialog: { alert: vi.fn(async () => {}) } }));
vi.mock('@/common/dialog/my_toast', () => ({ MyToast: { closeLoading: vi.fn() } }));
vi.mock('@/common/base/report', () => ({ reportError: vi.fn() }));

const alert = vi.mocked(MyDialog.alert);
const WORD = failedText('提现');

// Clears the recorded calls only; the mocked `alert` keeps its resolving implementation.
beforeEach(() => vi.clearAllMocks());

describe('alertFailure', () => {
  it('words an action in the screens’ one pattern', () => {
    expect(WORD).toBe('提现失败，请稍后重试');
  });

  it.each<[string, Error, boolean, boolean]>([
    ['a refusal the channel showed', new ServerError(10001, '余额不足', true), false, false],
    ['a lapsed login the caller needed', new ServerError(10401, '请先登录', true), false, false],
    ['an offline device (the banner says it)', new OfflineError('user/cash_out'), false, false],
    ['a refusal the channel kept quiet', new ServerError(1, '失败'), true, false],
    ['no answer (reported by the channel)', new HttpError('timeout', null), true, false],
    ['an unreadable answer', new EnvelopeError('response is not JSON'), true, true],
    ['a fault of the app', new TypeError('x is undefined'), true, true],
  ])('after %s: word %s, report %s, overlay closed', async (_, error, worded, reported) => {
    await alertFailure(error, WORD);
    expect(alert.mock.calls).toEqual(worded ? [[WORD]] : []);
    expect(vi.mocked(reportError).mock.calls.length).toBe(reported ? 1 : 0);
    expect(MyToast.closeLoading).toHaveBeenCalled();
  });

  it('says one text once while it is shown, and again after it has closed', async () => {
    let close!: () => void;
    // Only the first alert stays open; later ones fall back to the mock that resolves at once.
    alert.mockReturnValueOnce(new Promise<void>((r) => (close = r)));
    const first = alertFailure(new HttpError('timeout', null), WORD);
    await alertFailure(new HttpError('HTTP 500', 500), WORD);
    // Another text is not held back by the open one: the check goes by text, not by error.
    await alertFailure(new HttpError('HTTP 500', 500), failedText('绑定'));
    expect(alert.mock.calls).toEqual([[WORD], ['绑定失败，请稍后重试']]);
    close();
    // Waits for the `finally` that forgets the text; without it the last call could still be taken
    // for a repeat.
    await first;
    await alertFailure(new HttpError('timeout', null), WORD);
    expect(alert).toHaveBeenCalledTimes(3);
  });

  it('survives a dialog that cannot open, reporting it', async () => {
    alert.mockRejectedValueOnce(new Error('no dialog host'));
    await expect(alertFailure(new HttpError('timeout', null), WORD)).resolves.toBeUndefined();
    expect(reportError).toHaveBeenCalledWith(new Error('no dialog host'));
  });
});
