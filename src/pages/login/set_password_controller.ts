/**
 * "设置登录密码": a new password confirmed by an SMS code sent to the account's phone, which the
 * Me screen passes in the route's "phone" query.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { Api } from '@/common/request/api';
import { failedText } from '@/common/request/failure_alert';
import { MyDialog } from '@/common/util/my_dialog';
import { createAccountForm } from '@/components/account_form';
import { defaultBackAction } from '@/components/app_bar_back';

export const PASSWORD_SET_TEXT = '密码设置成功';
/** A failure the channel has not put into words (no answer, a malformed answer). */
export const SUBMIT_FAILED_TEXT = failedText('提交');

export const useSetPasswordController = defineStore('SetPasswordController', () => {
  const phone = ref<string | null>(null);
  const password = ref('');
  const form = createAccountForm(phone);

  /** `phoneQuery`: the route's "phone" query, outside text; only digits are taken as a phone. */
  function onInit(phoneQuery: string | null): void {
    phone.value = phoneQuery !== null && /^[0-9]{1,20}$/.test(phoneQuery) ? phoneQuery : null;
  }

  /** No check here: the server judges the password and the code. */
  async function submit(): Promise<void> {
    const sent = await form.submit(
      () => Api.setPassword(password.value, form.code.value),
      SUBMIT_FAILED_TEXT,
    );
    if (!sent) return;
    await MyDialog.alert(PASSWORD_SET_TEXT, { okCallback: () => defaultBackAction() });
  }

  return {
    phone,
    password,
    code: form.code,
    countdown: form.countdown,
    submitting: form.submitting,
    showTimer: form.showTimer,
    onInit,
    sendCode: form.sendCode,
    submit,
  };
});
