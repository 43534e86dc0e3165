/**
 * The logic behind every "发送验证码" row: the phone check, the code request and the 60-second
 * countdown before another code may be asked for. The countdown starts only once the server has
 * taken the request: after a refusal (a wrong number, the daily limit) the user may try again at
 * once. A form's controller keeps one and hands `countdown` to `SmsCodeRow`. The countdown is not
 * cancelled when its screen closes: it runs out by itself, so reopening the form never allows a
 * second code early.
 */
import { ref, type Ref } from 'vue';
import { Api } from '@/common/request/api';
import { MyDialog } from '@/common/dialog/my_dialog';
import { alertFailure, failedText } from '@/common/request/failure_alert';
import { reportError } from '@/common/base/report';

/** Seconds before another code may be requested. */
export const SMS_COUNTDOWN_SECONDS = 60;
export const WRONG_PHONE_TEXT = '请输入正确的手机';
/** Said when no code was sent and nobody has told the user why (a 500, no answer). */
export const SEND_CODE_FAILED_TEXT = failedText('发送验证码');

export interface SmsCountdown {
  /** Seconds left; below 1 the row offers "发送验证码" again. */
  readonly countdown: Ref<number>;
  /** Starts the countdown at 60, one tick a second, stopping at 0. */
  showTimer(): void;
  /**
   * A tap on "发送验证码": a phone of exactly 11 characters asks for a code and, once the server has
   * accepted, starts the countdown (the channel shows a refusal, any other failure says
   * "发送验证码失败，请稍后重试"); anything else gives the alert "请输入正确的手机". Ignored while a request runs or the countdown runs.
   */
  sendCode(phone: string | null | undefined): void;
}

export function createSmsCountdown(): SmsCountdown {
  const countdown = ref(0);
  let sending = false;
  let timer: ReturnType<typeof setInterval> | null = null;

  function showTimer(): void {
    if (timer !== null) clearInterval(timer);
    countdown.value = SMS_COUNTDOWN_SECONDS;
    timer = setInterval(() => {
      countdown.value -= 1;
      if (countdown.value <= 0 && timer !== null) {
        clearInterval(timer);
        timer = null;
      }
    }, 1000);
  }

  function sendCode(phone: string | null | undefined): void {
    if (countdown.value >= 1 || sending) return;
    // Only the length is checked; the server judges the number itself.
    if (phone?.length !== 11) {
      MyDialog.alert(WRONG_PHONE_TEXT).catch(reportError);
      return;
    }
    sending = true;
    Api.getCode(phone)
      .then(
        () => showTimer(),
        (error: unknown) => {
          // The channel has shown the server's refusal; anything else would leave the user waiting
          // for a code that never comes.
          void alertFailure(error, SEND_CODE_FAILED_TEXT);
        },
      )
      .finally(() => {
        sending = false;
      });
  }

  return { countdown, showTimer, sendCode };
}
