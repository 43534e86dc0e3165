/**
 * The registration screen's controller: the form, its code countdown and the registration, which
 * logs the new user in and closes both the registration and the login screen under it.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { navigator, START_ROUTE } from '@/common/global/navigator';
import { Api } from '@/common/request/api';
import { alertFailure } from '@/common/request/failure_alert';
import { MyDialog } from '@/common/util/my_dialog';
import { MyToast } from '@/common/util/my_toast';
import { reportError } from '@/common/util/report';
import { defaultBackAction } from '@/components/app_bar_back';
import { createSmsCountdown } from '@/components/sms_countdown';
import { routeStack } from '@/common/global/route_stack';
import { invitationCodeOf } from '@/common/util/invitation_code';
import type { Token } from '@/models/token';
import { EMPTY_PHONE_TEXT, LOGIN_LOADING_SECONDS } from './login_controller';
import { BAD_LOGIN_ANSWER_TEXT, startSession } from './login_session';

export const EMPTY_PASSWORD_TEXT = '密码不能为空';
export const EMPTY_CODE_TEXT = '验证码不能为空';

export const useRegisterController = defineStore('RegisterController', () => {
  const phone = ref('');
  const code = ref('');
  const password = ref('');
  const nickName = ref('');
  const referralCode = ref('');
  const sms = createSmsCountdown();
  const submitting = ref(false);

  /** Back past the login screen (when it is under this one) to whatever asked for the login. */
  function closeWithLogin(): void {
    const entries = routeStack().entries;
    const loginBelow = entries[entries.length - 2]?.name.split('?')[0] === '/login';
    if (!loginBelow) {
      defaultBackAction();
    } else if (entries.length >= 3) {
      navigator().back();
      navigator().back();
    } else {
      // The login screen was opened on its own: nothing to go back to but the tab shell.
      navigator().offAllNamed(START_ROUTE).catch(reportError);
    }
  }

  /**
   * `codeQuery`: the route's "vc" query (an invitation link), outside text. A well-formed code fills
   * the invitation field; anything else leaves the field as it is.
   */
  function onInit(codeQuery: string | null): void {
    const code = invitationCodeOf(codeQuery);
    if (code !== null) referralCode.value = code;
  }

  function sendCode(): void {
    sms.sendCode(phone.value);
  }

  /** The first rule the form breaks, in the order the user should fix them; null when none. */
  function firstProblem(): string | null {
    if (phone.value === '') return EMPTY_PHONE_TEXT;
    if (password.value === '') return EMPTY_PASSWORD_TEXT;
    if (code.value === '') return EMPTY_CODE_TEXT;
    return null;
  }

  async function register(): Promise<void> {
    if (submitting.value) return;
    const problem = firstProblem();
    if (problem) {
      await MyDialog.alert(problem);
      return;
    }
    submitting.value = true;
    try {
      MyToast.showLoading({ seconds: LOGIN_LOADING_SECONDS });
      let token: Token;
      try {
        // Empty nickname and invitation code go out as they are; the server decides.
        token = await Api.register(
          phone.value,
          code.value,
          password.value,
          nickName.value,
          referralCode.value,
        );
      } catch (error) {
        void alertFailure(error, BAD_LOGIN_ANSWER_TEXT);
        return;
      }
      if (await startSession(token)) closeWithLogin();
    } finally {
      submitting.value = false;
    }
  }

  return {
    phone,
    code,
    password,
    nickName,
    referralCode,
    countdown: sms.countdown,
    submitting,
    showTimer: sms.showTimer,
    onInit,
    sendCode,
    register,
  };
});
