/**
 * What every account form (login, registration, new password, new phone) does the same way: the
 * SMS code with its countdown, the checks in the order the user should fix them, and a submission
 * at a time with its failure put into words. A form's controller keeps one and adds its own fields
 * and what follows a success.
 */
import { ref, type Ref } from 'vue';
import { alertFailure } from '@/common/request/failure_alert';
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { createSmsCountdown } from './sms_countdown';

export const EMPTY_PHONE_TEXT = '手机号不能为空';
export const EMPTY_PASSWORD_TEXT = '密码不能为空';
export const EMPTY_CODE_TEXT = '验证码不能为空';

/** A field's value and the alert when it is empty. */
export type RequiredField = readonly [value: string, emptyText: string];

/** The alert of the first empty field, in the order given; null when all are filled. */
export function firstEmpty(fields: readonly RequiredField[]): string | null {
  return fields.find(([value]) => value === '')?.[1] ?? null;
}

export interface SubmitOptions<T> {
  /** Checked before anything is sent: its alert is shown and nothing goes out. */
  required?: () => readonly RequiredField[];
  /** Shows the loading overlay, with its own limit, while the call and `then` run. */
  loadingSeconds?: number;
  /** Runs after a success while the form still counts as submitting. */
  then?: (answer: T) => Promise<void>;
}

export interface AccountForm {
  readonly code: Ref<string>;
  readonly countdown: Ref<number>;
  /** True while a submission runs; a second tap is ignored meanwhile. */
  readonly submitting: Ref<boolean>;
  showTimer(): void;
  /** "发送验证码": the code goes to the form's phone. */
  sendCode(): void;
  /**
   * Sends `call` unless a submission runs or a required field is empty; a failure gets
   * `failedText` unless the channel has already put it into words. True when the call succeeded.
   */
  submit<T>(call: () => Promise<T>, failedText: string, options?: SubmitOptions<T>): Promise<boolean>;
}

/** What every account form's screen binds of its form, handed on by the form's controller. */
export function formBindings(form: AccountForm) {
  return {
    code: form.code,
    countdown: form.countdown,
    submitting: form.submitting,
    showTimer: form.showTimer,
    sendCode: form.sendCode,
  };
}

/** `phone`: where the code goes (null when the form has no usable phone). */
export function createAccountForm(phone: Readonly<Ref<string | null>>): AccountForm {
  const code = ref('');
  const sms = createSmsCountdown();
  const submitting = ref(false);

  async function submit<T>(
    call: () => Promise<T>,
    failedText: string,
    options: SubmitOptions<T> = {},
  ): Promise<boolean> {
    if (submitting.value) return false;
    const problem = options.required ? firstEmpty(options.required()) : null;
    if (problem !== null) {
      await MyDialog.alert(problem);
      return false;
    }
    submitting.value = true;
    try {
      if (options.loadingSeconds !== undefined) MyToast.showLoading({ seconds: options.loadingSeconds });
      let answer: T;
      try {
        answer = await call();
      } catch (error) {
        void alertFailure(error, failedText);
        return false;
      }
      await options.then?.(answer);
      return true;
    } finally {
      submitting.value = false;
    }
  }

  return {
    code,
    countdown: sms.countdown,
    submitting,
    showTimer: sms.showTimer,
    sendCode: () => sms.sendCode(phone.value),
    submit,
  };
}
