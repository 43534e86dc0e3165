/**
 * What a login and a registration share once the server has issued a token: start the session with
 * it and load the user. The tab screens follow the session by themselves.
 */
import { Session } from '@/common/global/session';
import { Api } from '@/common/request/api';
import { alertFailure, failedText } from '@/common/request/failure_alert';
import type { Token } from '@/models/token';

/** Shown when a login failed without a word from the channel. */
export const BAD_LOGIN_ANSWER_TEXT = failedText('登录');
/** Shown when a registration failed without a word from the channel. */
export const BAD_REGISTER_ANSWER_TEXT = failedText('注册');

/**
 * Starts the session with `token` and its user; `failureText` names the action that issued it. Resolves with false when the token is unusable or
 * no user came back; the caller's screen then stays open.
 */
export async function startSession(token: Token, failureText = BAD_LOGIN_ANSWER_TEXT): Promise<boolean> {
  if (!token.access_token) {
    void alertFailure(new Error('The login answer holds no access token'), failureText);
    return false;
  }
  const user = await Session().start(token, () => Api.getUserInfo());
  return !!user;
}
