/**
 * "设置登录密码": a new password confirmed by an SMS code sent to the account's phone, which the
 * Me screen passes in the route's "phone" query.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { Api } from '@/common/request/api';
import { HttpError, ServerError } from '@/common/request/request';
import { MyDialog } from '@/common/util/my_dialog';
import { reportError } from '@/common/util/report';
import { defaultBackAction } from '@/components/app_bar_back';
import { createSmsCountdown } from '@/components/sms_countdown';

export const PASSWORD_SET_TEXT = '密码设置成功';
/** A failure the channel has not put into words (no connection, a malformed answer). */
export const SUBMIT_FAILED_TEXT = '提交失败，请稍后重试';

/** The channel has shown a refusal; anything else still needs a word to the user. */
export function onSubmitFailed(error: unknown): void {
  if (error instanceof ServerError) return;
  if (!(error instanceof HttpError)) reportError(error);
  MyDialog.alert(SUBMIT_FAILED_TEXT).catch(reportError);
}

export const useSetPasswordController = defineStore('SetPasswordController', () => {
  const phone = ref<string | null>(null);
  const password = ref('');
  const code = ref('');
  const sms = createSmsCountdown();
  const submitting = ref(false);

  /** `phoneQuery`: the route's "phone" query, outside text; only digits are taken as a phone. */
  function onInit(phoneQuery: string | null): void {
    phone.value = phoneQuery !== null && /^[0-9]{1,20}$/.test(phoneQuery) ? phoneQuery : null;
  }

  function sendCode(): void {
    sms.sendCode(phone.value);
  }

  /** No check here: the server judges the password and the code. */
  async function submit(): Promise<void> {
    if (submitting.value) return;
    submitting.value = true;
    try {
      await Api.setPassword(password.value, code.value);
    } catch (error) {
      onSubmitFailed(error);
      return;
    } finally {
      submitting.value = false;
    }
    await MyDialog.alert(PASSWORD_SET_TEXT, { okCallback: () => defaultBackAction() });
  }

  return {
    phone,
    password,
    code,
    countdown: sms.countdown,
    submitting,
    showTimer: sms.showTimer,
    onInit,
    sendCode,
    submit,
  };
});
