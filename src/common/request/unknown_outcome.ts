/**
 * A call that changes data or money can fail after the server has done the change: the answer timed
 * out, came back unreadable or of the wrong shape, or the server failed with a 5xx after taking the
 * call. Saying "失败" then would be a guess, and a wrong one sends the user into a retry the server
 * refuses ("您今天已经抢过这个活动了") while the order they hold waits. Such an outcome is found out
 * instead: the screen asks the server what it holds, and goes on as a success, says the failure,
 * or, when even that cannot be told, says so and offers the screen where the result will show.
 */
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { reportError } from '@/common/base/report';
import { RecordError } from '@/models/record';
import { alertFailure, reportFailure } from './failure_alert';
import { EnvelopeError } from './payload';
import { HttpError, OfflineError } from './request';
import { PayloadError } from './results';

/** done: the server holds the change; notDone: it does not; unknown: the check failed too. */
export type Outcome = 'done' | 'notDone' | 'unknown';

/** True when the server may have carried out the failed call all the same. */
export function outcomeUnknown(error: unknown): boolean {
  // Nothing was sent.
  if (error instanceof OfflineError) return false;
  if (error instanceof HttpError) return error.status === null || error.status >= 500 || error.status < 300;
  return error instanceof EnvelopeError || error instanceof PayloadError || error instanceof RecordError;
}

/** "网络异常，结果未知，请稍后在订单查看": where the result will show. */
export function unknownOutcomeText(place: string): string {
  return `网络异常，结果未知，请稍后在${place}查看`;
}

/** The button of that alert, which opens the place. */
export const UNKNOWN_OUTCOME_BUTTON = '去查看';

export interface OutcomeCheck {
  /** Asks the server whether the change is held; rejects when that cannot be told. */
  check: () => Promise<boolean>;
  /** The failure word ("抢单失败，请稍后重试"). */
  failedText: string;
  /** Where the result shows ("订单", "积分提现", "会员中心"), and what opens that screen. */
  place: string;
  open: () => Promise<unknown>;
}

/**
 * After a failed change: 'done' when the server holds it after all (the caller goes on as after a
 * success; nothing has been said), else the user has been told, once: the failure, or the unknown
 * outcome with its screen one tap away.
 */
export async function settleFailedChange(error: unknown, o: OutcomeCheck): Promise<Outcome> {
  if (!outcomeUnknown(error)) {
    await alertFailure(error, o.failedText);
    return 'notDone';
  }
  reportFailure(error);
  let held: boolean;
  MyToast.showLoading();
  try {
    held = await o.check();
  } catch (checkError) {
    reportFailure(checkError, { during: 'check of an unknown outcome' });
    MyToast.closeLoading();
    try {
      await MyDialog.alert(unknownOutcomeText(o.place), {
        okTitle: UNKNOWN_OUTCOME_BUTTON,
        okCallback: () => void o.open().catch(reportError),
      });
    } catch (dialogError) {
      reportError(dialogError);
    }
    return 'unknown';
  }
  if (held) {
    MyToast.closeLoading();
    return 'done';
  }
  await alertFailure(error, o.failedText);
  return 'notDone';
}
