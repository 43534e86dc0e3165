/**
 * The one word a screen adds when a call failed: the channel shows the server's refusals (codes
 * from 10001) and the offline banner says why nothing was sent; every other failure — no answer, a
 * time-out, an HTTP error, an answer the app cannot read, a refusal the channel keeps quiet — would
 * leave the user guessing whether the payout, purchase or submission happened.
 */
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { reportError } from '@/common/base/report';
import { HttpError, OfflineError, ServerError } from './request';

/** True when the user has already been told of `error` (the channel's alert, the offline banner). */
export function toldByChannel(error: unknown): boolean {
  return error instanceof OfflineError || (error instanceof ServerError && error.alerted);
}

/**
 * True when the channel has dealt with `error` as far as reporting goes: it reports every
 * `HttpError` it throws (an offline device's is none of the app's faults), and a `ServerError` is
 * the server's answer, not a fault.
 */
export function settledByChannel(error: unknown): boolean {
  return error instanceof HttpError || error instanceof ServerError;
}

/**
 * True when the server refused the call for what it holds (the thing moved on, a rule said no),
 * rather than the login having lapsed or the call not getting through.
 */
export function refusedByServer(error: unknown): boolean {
  return error instanceof ServerError && error.code !== 10401;
}

/** True when a call got no answer at all: no network, no server, a time-out. */
export function failedWithoutAnswer(error: unknown): boolean {
  return error instanceof HttpError && error.status === null;
}

/**
 * The one report of a failed call: what the channel has not reported (a malformed answer, a bad
 * ciphertext, a fault of the caller's own) goes to `reportError`, once.
 */
export function reportFailure(error: unknown, context?: Record<string, unknown>): void {
  if (!settledByChannel(error)) reportError(error, context);
}

/** The failure word of an action, in the screens' one pattern: "提现失败，请稍后重试". */
export function failedText(action: string): string {
  return `${action}失败，请稍后重试`;
}

/** Words on screen now; one failure met by several calls is said once. */
const open = new Set<string>();

/**
 * Closes the loading overlay and says `text` (a `failedText`) for a failure the user has not been
 * told of. A failure the channel has not reported (a malformed answer) is reported here, once.
 * Resolves when the alert has closed, or at once when nothing is shown.
 */
export async function alertFailure(error: unknown, text: string): Promise<void> {
  reportFailure(error);
  // A failed call's overlay goes now rather than at its own limit, told or not.
  MyToast.closeLoading();
  if (toldByChannel(error) || open.has(text)) return;
  open.add(text);
  try {
    await MyDialog.alert(text);
  } catch (dialogError) {
    reportError(dialogError);
  } finally {
    open.delete(text);
  }
}
