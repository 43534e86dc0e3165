/**
 * "设置登录密码": a new password confirmed by an SMS code sent to the account's phone. The phone is
 * the logged-in user's, read from the session: a phone number in the address would stay in the
 * browser's history and be handed on with every copied link.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { Session } from '@/common/global/session';
import { Api } from '@/common/request/api';
import { failedText } from '@/common/request/failure_alert';
import { MyDialog } from '@/common/dialog/my_dialog';
import { createAccountForm, formBindings } from '@/components/account_form';
import { defaultBackAction } from '@/components/app_bar_back';

export const PASSWORD_SET_TEXT = '密码设置成功';
/** A failure the channel has not put into words (no answer, a malformed answer). */
export const SUBMIT_FAILED_TEXT = failedText('提交');

export const useSetPasswordController = defineStore('SetPasswordController', () => {
  /** The session user's phone, once the user has loaded; only digits are taken as a phone. */
  const phone = computed<string | null>(() => {
    const p = Session().state.user?.phone;
    return typeof p === 'string' && /^[0-9]{1,20}$/.test(p) ? p : null;
  });
  const password = ref('');
  const form = createAccountForm(phone);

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
    ...formBindings(form),
    phone,
    password,
    submit,
  };
});
