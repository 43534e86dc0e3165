/**
 * The login screen's controller: phone and secret, password or SMS-code mode, the code countdown,
 * and the login itself. A successful login stores the session and closes the screen, so the user is
 * back where the login was asked for.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { navigator } from '@/common/global/navigator';
import { Api } from '@/common/request/api';
import { reportError } from '@/common/base/report';
import { createAccountForm, formBindings, EMPTY_PHONE_TEXT } from '@/components/account_form';
import { defaultBackAction } from '@/components/app_bar_back';
import { BAD_LOGIN_ANSWER_TEXT, startSession } from './login_session';

/** `type` as the server takes it. */
export const PASSWORD_LOGIN = 1;
export const SMS_LOGIN = 0;

/** The loading overlay's own limit while the login runs. */
export const LOGIN_LOADING_SECONDS = 20;

export const useLoginController = defineStore('LoginController', () => {
  const phone = ref('');
  /** The password in password mode, the SMS code in SMS mode: one field for both. */
  const form = createAccountForm(phone);
  const code = form.code;
  const type = ref(PASSWORD_LOGIN);

  function switchType(): void {
    type.value = type.value === PASSWORD_LOGIN ? SMS_LOGIN : PASSWORD_LOGIN;
  }

  /** Opens registration on top of the login screen. */
  function openRegister(): void {
    navigator().toNamed('/register').catch(reportError);
  }

  async function login(): Promise<void> {
    // Only an empty phone is refused here; everything else is the server's to judge.
    await form.submit(() => Api.login(phone.value, code.value, type.value), BAD_LOGIN_ANSWER_TEXT, {
      required: () => [[phone.value, EMPTY_PHONE_TEXT]],
      loadingSeconds: LOGIN_LOADING_SECONDS,
      // Back to whatever asked for the login (the tab shell when the screen was opened on its own).
      then: async (token) => {
        if (await startSession(token)) defaultBackAction();
      },
    });
  }

  return {
    ...formBindings(form),
    phone,
    type,
    switchType,
    openRegister,
    login,
  };
});
