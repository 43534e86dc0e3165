/**
 * "变更手机号": the account moves to a new phone number, proven by an SMS code sent to that new number.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { Api } from '@/common/request/api';
import { defaultBackAction } from '@/components/app_bar_back';
import { createSmsCountdown } from '@/components/sms_countdown';
import { Session } from '@/common/global/session';
import { alertFailure, failedText } from '@/common/request/failure_alert';
import { MyDialog } from '@/common/util/my_dialog';

export const PHONE_CHANGED_TEXT = '变更成功';
/** A failure the channel has not put into words (no answer, a malformed answer). */
export const SUBMIT_FAILED_TEXT = failedText('提交');

export const useChangePhoneController = defineStore('ChangePhoneController', () => {
  /** The new phone number. */
  const phone = ref('');
  const code = ref('');
  const sms = createSmsCountdown();
  const submitting = ref(false);

  /** The code goes to the new number. */
  function sendCode(): void {
    sms.sendCode(phone.value);
  }

  /**
   * No check here: the server judges the number and the code. The Me screen reloads the user at
   * once: its "登录密码" row sends the code to the phone it shows, which must be the new one.
   */
  async function submit(): Promise<void> {
    if (submitting.value) return;
    submitting.value = true;
    try {
      await Api.changePhone(phone.value, code.value);
    } catch (error) {
      void alertFailure(error, SUBMIT_FAILED_TEXT);
      return;
    } finally {
      submitting.value = false;
    }
    Session().userChanged();
    await MyDialog.alert(PHONE_CHANGED_TEXT, { okCallback: () => defaultBackAction() });
  }

  return { phone, code, countdown: sms.countdown, submitting, showTimer: sms.showTimer, sendCode, submit };
});
