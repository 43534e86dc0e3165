/**
 * The registration screen's controller: the form, its code countdown and the registration, which
 * logs the new user in and closes both the registration and the login screen under it.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { navigator, START_ROUTE } from '@/common/global/navigator';
import { Api } from '@/common/request/api';
import { reportError } from '@/common/base/report';
import {
  createAccountForm,
  formBindings,
  EMPTY_CODE_TEXT,
  EMPTY_PASSWORD_TEXT,
  EMPTY_PHONE_TEXT,
} from '@/components/account_form';
import { defaultBackAction } from '@/components/app_bar_back';
import { routeStack } from '@/common/global/route_stack';
import { invitationCodeOf } from '@/common/base/invitation_code';
import { LOGIN_LOADING_SECONDS } from './login_controller';
import { BAD_REGISTER_ANSWER_TEXT, startSession } from './login_session';

export const useRegisterController = defineStore('RegisterController', () => {
  const phone = ref('');
  const form = createAccountForm(phone);
  const code = form.code;
  const password = ref('');
  const nickName = ref('');
  const referralCode = ref('');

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

  async function register(): Promise<void> {
    // Empty nickname and invitation code go out as they are; the server decides.
    await form.submit(
      () => Api.register(phone.value, code.value, password.value, nickName.value, referralCode.value),
      BAD_REGISTER_ANSWER_TEXT,
      {
        // In the order the user should fix them.
        required: () => [
          [phone.value, EMPTY_PHONE_TEXT],
          [password.value, EMPTY_PASSWORD_TEXT],
          [code.value, EMPTY_CODE_TEXT],
        ],
        loadingSeconds: LOGIN_LOADING_SECONDS,
        then: async (token) => {
          if (await startSession(token, BAD_REGISTER_ANSWER_TEXT)) closeWithLogin();
        },
      },
    );
  }

  return {
    ...formBindings(form),
    phone,
    password,
    nickName,
    referralCode,
    onInit,
    register,
  };
});
