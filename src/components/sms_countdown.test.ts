/*
 * Runs the countdown with the code request and dialogs mocked and the clock faked. The cases
 * follow a tap from the length check through the pending request to the countdown, or to a failure
 * that leaves the row ready for another tap. Each case creates its own countdown; the mocks are
 * shared and cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/common/request/api';
import { HttpError, ServerError } from '@/common/request/request';
import { MyDialog } from '@/common/dialog/my_dialog';
import * as report from '@/common/base/report';
import { createSmsCountdown } from './sms_countdown';

vi.mock('@/common/request/api', () => ({ Api: { getCode: vi.fn() } }));
// alert has to return a promise, because sendCode chains a catch on it.
vi.mock('@/common/dialog/my_dialog', () => ({ MyDialog: { alert: vi.fn(() => Promise.resolve()) } }));
vi.mock('@/common/dialog/my_toast', () => ({ MyToast: { closeLoading: vi.fn() } }));

const api = vi.mocked(Api);
const alert = vi.mocked(MyDialog.alert);

describe('SMS countdown', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    vi.useFakeTimers();
    // The default answer is acceptance; cases that need another one override it for a single call.
    api.getCode.mockResolvedValue(undefined);
  });
  afterEach(() => vi.useRealTimers());

  // Lengths 0, 10 and 12 miss the required 11, and for null and undefined the optional chaining
  // gives undefined, which is not 11 either.
  it.each([[''], ['1380000000'], ['138000000000'], [null], [undefined]])(
    'refuses %j with the alert and starts nothing',
    (phone) => {
      const sms = createSmsCountdown();
      sms.sendCode(phone);
      expect(alert).toHaveBeenCalledWith('请输入正确的手机');
      expect(api.getCode).not.toHaveBeenCalled();
      expect(sms.countdown.value).toBe(0);
    },
  );

  it('checks only the length: 11 characters of any kind ask for a code', () => {
    const sms = createSmsCountdown();
    sms.sendCode('1380000000x');
    expect(api.getCode).toHaveBeenCalledWith('1380000000x');
    expect(alert).not.toHaveBeenCalled();
  });

  it('counts 60, 59 … 0 one second at a time once the server took the request, then stops', async () => {
    const sms = createSmsCountdown();
    sms.sendCode('13800000000');
    // Advancing by 0 ms moves no clock but lets the resolved request's callbacks run, and these
    // start the countdown.
    await vi.advanceTimersByTimeAsync(0);
    expect(sms.countdown.value).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(sms.countdown.value).toBe(59);
    vi.advanceTimersByTime(59_000);
    expect(sms.countdown.value).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(sms.countdown.value).toBe(0);
    // A count of 0 shows that the interval itself was cleared, not just that the value stopped
    // changing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for the answer: no countdown meanwhile, and a second tap sends nothing', async () => {
    let accept!: () => void;
    // The promise stays pending until accept is called, which holds the request open for as long
    // as the test needs.
    api.getCode.mockReturnValueOnce(new Promise<void>((r) => (accept = r)));
    const sms = createSmsCountdown();
    sms.sendCode('13800000000');
    await vi.advanceTimersByTimeAsync(5000);
    expect(sms.countdown.value).toBe(0);
    // The countdown is still 0 here, so it is the sending flag alone that blocks this tap.
    sms.sendCode('13800000000');
    expect(api.getCode).toHaveBeenCalledTimes(1);
    accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(sms.countdown.value).toBe(60);
  });

  it('ignores taps while the countdown runs, and allows one after it', async () => {
    const sms = createSmsCountdown();
    sms.sendCode('13800000000');
    await vi.advanceTimersByTimeAsync(30_000);
    sms.sendCode('13800000000');
    expect(api.getCode).toHaveBeenCalledTimes(1);
    // The two halves add up to 60 ticks, so the countdown is back at 0 and the next tap passes the
    // guard.
    await vi.advanceTimersByTimeAsync(30_000);
    sms.sendCode('13800000000');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getCode).toHaveBeenCalledTimes(2);
    expect(sms.countdown.value).toBe(60);
  });

  // The two booleans of a row say whether reportError is called and whether the general failure
  // text is shown.
  it.each([
    ['a refusal the channel has shown', new ServerError(10001, '今日验证码发送次数已达上限'), false, false],
    ['an HTTP 500', new HttpError('HTTP 500', 500), false, true],
    ['no answer', new HttpError('timeout', null), false, true],
    ['an answer it cannot read', new TypeError('bad ciphertext'), true, true],
  ])(
    'starts no countdown after %s, allows another tap at once, reports only what the channel did not, says the failure only when untold',
    async (_, error, reported, worded) => {
      const spy = vi.spyOn(report, 'reportError').mockImplementation(() => {});
      // Rejects only the first request; the second falls back to the accepted default and so
      // reaches 60.
      api.getCode.mockRejectedValueOnce(error);
      const sms = createSmsCountdown();
      sms.sendCode('13800000000');
      await vi.advanceTimersByTimeAsync(0);
      expect(sms.countdown.value).toBe(0);
      expect(spy.mock.calls.length > 0).toBe(reported);
      expect(alert.mock.calls.some(([text]) => text === '发送验证码失败，请稍后重试')).toBe(worded);
      // This tap gets through because the request's finally step clears the sending flag after a
      // failure too.
      sms.sendCode('13800000000');
      await vi.advanceTimersByTimeAsync(0);
      expect(api.getCode).toHaveBeenCalledTimes(2);
      expect(sms.countdown.value).toBe(60);
      spy.mockRestore();
    },
  );
});
