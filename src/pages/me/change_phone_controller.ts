/**
 * "变更手机号": the account moves to a new phone number, proven by an SMS code sent to that new number.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { Api } from '@/common/request/api';
import { createAccountForm, formBindings } from '@/components/account_form';
import { defaultBackAction } from '@/components/app_bar_back';
import { Session } from '@/common/global/session';
import { failedText } from '@/common/request/failure_alert';
import { MyDialog } from '@/common/dialog/my_dialog';

export const PHONE_CHANGED_TEXT = '变更成功';
/** A failure the channel has not put into words (no answer, a malformed answer). */
export const SUBMIT_FAILED_TEXT = failedText('提交');

export const useChangePhoneController = defineStore('ChangePhoneController', () => {
  /** The new phone number. */
  const phone = ref('');
  /** The code goes to the new number. */
  const form = createAccountForm(phone);

  /**
   * No check here: the server judges the number and the code. The Me screen reloads the user at
   * once: its "登录密码" row sends the code to the phone it shows, which must be the new one.
   */
  async function submit(): Promise<void> {
    const sent = await form.submit(() => Api.changePhone(phone.value, form.code.value), SUBMIT_FAILED_TEXT);
    if (!sent) return;
    Session().userChanged();
    await MyDialog.alert(PHONE_CHANGED_TEXT, { okCallback: () => defaultBackAction() });
  }

  return {
    ...formBindings(form),
    phone,
    submit,
  };
});
