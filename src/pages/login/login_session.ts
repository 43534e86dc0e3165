/**
 * What a login and a registration share once the server has issued a token: start the session with
 * it and load the user. The tab screens follow the session by themselves.
 */
import { Session } from '@/common/global/session';
import { Api } from '@/common/request/api';
import { alertFailure, failedText } from '@/common/request/failure_alert';
import type { Token } from '@/models/token';

/** Shown when a login or a registration failed without a word from the channel. */
export const BAD_LOGIN_ANSWER_TEXT = failedText('登录');

/**
 * Starts the session with `token` and loads its user into it. Resolves with false when the token is
 * unusable or no user came back; the token then stays in effect (a later screen may still load the
 * user with it) and the caller's screen stays open.
 */
export async function startSession(token: Token): Promise<boolean> {
  if (!token.access_token) {
    void alertFailure(new Error('The login answer holds no access token'), BAD_LOGIN_ANSWER_TEXT);
    return false;
  }
  const session = Session();
  await session.start(token);
  const user = await Api.getUserInfo();
  // A logout while the user was on its way: that login is over.
  if (session.state.token !== token) return false;
  session.state.user = user;
  return !!user;
}
