/**
 * "变更手机号": the account moves to a new phone number, proven by an SMS code sent to that new number.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { Api } from '@/common/request/api';
import { defaultBackAction } from '@/components/app_bar_back';
import { createSmsCountdown } from '@/components/sms_countdown';
import { MyDialog } from '@/common/util/my_dialog';
import { reportError } from '@/common/util/report';
import { findController } from '@/config/route_stack';
import { onSubmitFailed } from '@/pages/login/set_password_controller';
import { useMeController } from './me_controller';

export const PHONE_CHANGED_TEXT = '变更成功';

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
      onSubmitFailed(error);
      return;
    } finally {
      submitting.value = false;
    }
    findController(useMeController)?.loadUser().catch(reportError);
    await MyDialog.alert(PHONE_CHANGED_TEXT, { okCallback: () => defaultBackAction() });
  }

  return { phone, code, countdown: sms.countdown, submitting, showTimer: sms.showTimer, sendCode, submit };
});
