/**
 * Binding or changing the Alipay account the cash-outs go to, confirmed by an SMS code sent to the
 * user's own phone. Only emptiness is checked here; the server judges the code and the account.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { Global } from '@/common/global/global';
import { navigator } from '@/common/global/navigator';
import { Session } from '@/common/global/session';
import { Api } from '@/common/request/api';
import { alertFailure, failedText } from '@/common/request/failure_alert';
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { reportError } from '@/common/base/report';
import { createSmsCountdown } from '@/components/sms_countdown';

export const BIND_NO_CODE_TEXT = '验证码不能为空';
export const BIND_NO_ACCOUNT_TEXT = '支付宝账号不能为空';
export const BIND_NO_NAME_TEXT = '支付宝姓名不能为空';
export const BIND_FAILED_TEXT = failedText('绑定');
export const BOUND_TEXT = '绑定成功';

export const useBindAlipayController = defineStore('BindAlipayController', () => {
  /** The user's own phone, once the user has loaded (a reload on this screen loads it after). */
  const phone = computed<string | null>(() => Global().user?.phone ?? null);
  const code = ref<string | null>(null);
  const alipayName = ref<string | null>(null);
  const alipayAccount = ref<string | null>(null);
  const sms = createSmsCountdown();
  /** True while the binding request runs. */
  const binding = ref(false);

  /** The fields start from the stored account, for editing. */
  function onInit(): void {
    const user = Global().user;
    alipayName.value = user?.alipay_name ?? null;
    alipayAccount.value = user?.alipay_account ?? null;
  }

  function sendCode(): void {
    sms.sendCode(phone.value);
  }

  /**
   * "确认": the checks in order, then the binding. On success it says so, the Me screen reloads and
   * this closes; a failure is put into words and keeps the texts for another try.
   */
  async function bind(): Promise<void> {
    if (binding.value) return;
    const alert = (message: string) => void MyDialog.alert(message).catch(reportError);
    if (!code.value) return alert(BIND_NO_CODE_TEXT);
    if (!alipayAccount.value) return alert(BIND_NO_ACCOUNT_TEXT);
    if (!alipayName.value) return alert(BIND_NO_NAME_TEXT);
    binding.value = true;
    try {
      await Api.bindAlipay(code.value, alipayAccount.value, alipayName.value);
    } catch (error) {
      binding.value = false;
      void alertFailure(error, BIND_FAILED_TEXT);
      return;
    }
    // Stays busy on success: the screen is closing.
    MyToast.success(BOUND_TEXT);
    Session().userChanged();
    navigator().back();
  }

  return {
    phone,
    code,
    alipayName,
    alipayAccount,
    countdown: sms.countdown,
    binding,
    onInit,
    sendCode,
    showTimer: sms.showTimer,
    bind,
  };
});
