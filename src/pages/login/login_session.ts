/**
 * What a login and a registration share once the server has issued a token: store it, load the
 * user, and make the open tab screens show the new session.
 */
import { Global } from '@/common/global/global';
import { Api } from '@/common/request/api';
import { HttpError, ServerError } from '@/common/request/request';
import { MyDialog } from '@/common/util/my_dialog';
import { MyToast } from '@/common/util/my_toast';
import { reportError } from '@/common/util/report';
import { Storage } from '@/common/storage/storage';
import { findController } from '@/config/route_stack';
import { useMeController } from '@/pages/me/me_controller';
import { useOrderController } from '@/pages/order/order_controller';
import type { Token } from '@/models/token';

/** Shown when the server's answer to a login is not a usable token. */
export const BAD_LOGIN_ANSWER_TEXT = '登录失败，请稍后重试';

/**
 * A failed login or registration request. The channel has shown a refusal's message; a transport
 * failure (already reported by the channel) or a malformed answer would otherwise leave the user
 * under the loading overlay with no word, so it closes the overlay and says so.
 */
export function onSessionRequestFailed(error: unknown): void {
  if (error instanceof ServerError) return;
  if (!(error instanceof HttpError)) reportError(error, { area: 'login' });
  MyToast.closeLoading();
  MyDialog.alert(BAD_LOGIN_ANSWER_TEXT).catch(reportError);
}

/**
 * Stores `token`, loads the user into `Global`, hands both to the Me screen and reloads the order
 * list. Resolves with false when the token is unusable or no user came back; the token then stays
 * stored (a later screen may still load the user with it) and the caller's screen stays open.
 */
export async function startSession(token: Token): Promise<boolean> {
  if (!token.access_token) {
    onSessionRequestFailed(new Error('The login answer holds no access token'));
    return false;
  }
  await Storage().setToken(token);
  const user = await Api.getUserInfo();
  Global().user = user;
  if (!user) return false;
  findController(useMeController)?.setSession(token, user);
  findController(useOrderController)?.refreshCurrentStatus().catch(reportError);
  return true;
}
