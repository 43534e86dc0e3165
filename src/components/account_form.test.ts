/*
 * Tests the form logic without a screen: the empty-field check, sending the SMS code, and `submit`
 * with its guard against double taps and its handling of failures. The request, dialog and toast
 * modules are replaced by mocks, so outcomes are read from their calls, from the returned boolean
 * and from `submitting`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { Api } from '@/common/request/api';
import { HttpError, ServerError } from '@/common/request/request';
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { createAccountForm, firstEmpty } from './account_form';

vi.mock('@/common/request/api', () => ({ Api: { getCode: vi.fn() } }));
vi.mock('@/common/dialog/my_dialog', () => ({ MyDialog: { alert: vi.fn(() => Promise.resolve()) } }));
vi.mock('@/common/dialog/my_toast', () => ({ MyToast: { showLoading: vi.fn(), closeLoading: vi.fn() } }));

const api = vi.mocked(Api);
const alert = vi.mocked(MyDialog.alert);

// Clears the calls counted by earlier tests, which the exact counts below depend on, then makes
// `getCode` succeed.
beforeEach(() => {
  vi.clearAllMocks();
  api.getCode.mockResolvedValue(undefined);
});

describe('firstEmpty', () => {
  it.each([
    [['', ''], 'A'],
    [['x', ''], 'B'],
    [['', 'y'], 'A'],
    [['x', 'y'], null],
  ])('for %j gives %j', ([a, b], expected) => {
    expect(
      firstEmpty([
        [a!, 'A'],
        [b!, 'B'],
      ]),
    ).toBe(expected);
  });
});

describe('createAccountForm', () => {
  // No phone and a ten-digit one are refused with an alert; the eleven-digit one is sent
  // unchanged.
  it.each([
    [null, false],
    ['1390000000', false],
    ['13900000001', true],
  ])('sends the code to the phone %j: %s', (phone, sent) => {
    const form = createAccountForm(ref(phone));
    form.sendCode();
    expect(api.getCode).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) expect(api.getCode).toHaveBeenCalledWith(phone);
    else expect(alert).toHaveBeenCalledWith('请输入正确的手机');
  });

  it('alerts the first empty field and sends nothing', async () => {
    const form = createAccountForm(ref(''));
    const call = vi.fn(() => Promise.resolve());
    const sent = await form.submit(call, 'failed', { required: () => [['', '手机号不能为空']] });
    expect(sent).toBe(false);
    expect(alert).toHaveBeenCalledWith('手机号不能为空');
    expect(call).not.toHaveBeenCalled();
  });

  it('sends once for taps made while it runs, and runs `then` while still submitting', async () => {
    const form = createAccountForm(ref(''));
    // Filled with the promise's `resolve` once `call` runs, which lets the test decide when the
    // request ends. `submit` reaches `call` before its first wait, so `answer` is ready as soon as
    // `first` is assigned.
    let answer: (value: string) => void = () => undefined;
    const call = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const seen: [string, boolean][] = [];
    const then = async (value: string) => {
      seen.push([value, form.submitting.value]);
    };
    const first = form.submit(call, 'failed', { loadingSeconds: 20, then });
    // `submitting` is already true, so this second tap returns false at once, without calling
    // `call` or its `then`.
    expect(await form.submit(call, 'failed', { then })).toBe(false);
    expect(form.submitting.value).toBe(true);
    answer('token');
    expect(await first).toBe(true);
    expect(call).toHaveBeenCalledTimes(1);
    // A single entry shows that `then` ran only for the first tap; its `true` shows that the form
    // was still locked, since `submitting` falls back only after `then` has finished.
    expect(seen).toEqual([['token', true]]);
    expect(MyToast.showLoading).toHaveBeenCalledWith({ seconds: 20 });
    expect(form.submitting.value).toBe(false);
  });

  it.each([
    [new ServerError(10001, '验证码错误'), []],
    [new HttpError('no connection', null), ['提交失败，请稍后重试']],
  ])('after %s gives a word only where the channel said nothing', async (error, alerts) => {
    const form = createAccountForm(ref(''));
    const then = vi.fn(async () => {});
    const sent = await form.submit(() => Promise.reject(error), '提交失败，请稍后重试', { then });
    expect(sent).toBe(false);
    expect(then).not.toHaveBeenCalled();
    // Waits because `submit` does not await the failure alert and may return before it is shown.
    // The `ServerError` case expects no alert from the form, the `HttpError` case exactly the text
    // passed to `submit`.
    await vi.waitFor(() => expect(alert.mock.calls.map((call) => call[0])).toEqual(alerts));
    expect(form.submitting.value).toBe(false);
  });
});
