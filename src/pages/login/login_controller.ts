/**
 * The login screen's controller: phone and secret, password or SMS-code mode, the code countdown,
 * and the login itself. A successful login stores the session and closes the screen, so the user is
 * back where the login was asked for.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { navigator } from '@/common/global/navigator';
import { Api } from '@/common/request/api';
import { alertFailure } from '@/common/request/failure_alert';
import { MyDialog } from '@/common/util/my_dialog';
import { MyToast } from '@/common/util/my_toast';
import { reportError } from '@/common/util/report';
import { defaultBackAction } from '@/components/app_bar_back';
import { createSmsCountdown } from '@/components/sms_countdown';
import type { Token } from '@/models/token';
import { BAD_LOGIN_ANSWER_TEXT, startSession } from './login_session';

/** `type` as the server takes it. */
export const PASSWORD_LOGIN = 1;
export const SMS_LOGIN = 0;

export const EMPTY_PHONE_TEXT = '手机号不能为空';
/** The loading overlay's own limit while the login runs. */
export const LOGIN_LOADING_SECONDS = 20;

export const useLoginController = defineStore('LoginController', () => {
  const phone = ref('');
  /** The password in password mode, the SMS code in SMS mode: one field for both. */
  const code = ref('');
  const type = ref(PASSWORD_LOGIN);
  const sms = createSmsCountdown();
  /** True while a login runs; a second tap on "登录" is ignored meanwhile. */
  const submitting = ref(false);

  function switchType(): void {
    type.value = type.value === PASSWORD_LOGIN ? SMS_LOGIN : PASSWORD_LOGIN;
  }

  function sendCode(): void {
    sms.sendCode(phone.value);
  }

  /** Opens registration on top of the login screen. */
  function openRegister(): void {
    navigator().toNamed('/register').catch(reportError);
  }

  async function login(): Promise<void> {
    if (submitting.value) return;
    // Only an empty phone is refused here; everything else is the server's to judge.
    if (phone.value === '') {
      await MyDialog.alert(EMPTY_PHONE_TEXT);
      return;
    }
    submitting.value = true;
    try {
      MyToast.showLoading({ seconds: LOGIN_LOADING_SECONDS });
      let token: Token;
      try {
        token = await Api.login(phone.value, code.value, type.value);
      } catch (error) {
        void alertFailure(error, BAD_LOGIN_ANSWER_TEXT);
        return;
      }
      // Back to whatever asked for the login (the tab shell when the screen was opened on its own).
      if (await startSession(token)) defaultBackAction();
    } finally {
      submitting.value = false;
    }
  }

  return {
    phone,
    code,
    type,
    countdown: sms.countdown,
    submitting,
    showTimer: sms.showTimer,
    switchType,
    sendCode,
    openRegister,
    login,
  };
});
