/**
 * For the tests of screens that put a failed call into words: one row per way a call fails, with
 * the alerts the user must see — none where the channel has shown the server's message already,
 * the screen's word everywhere else — and whether the screen reports the error (an unreadable
 * answer is the app's fault to look into; the channel has reported the others, or they need none).
 */
import { EnvelopeError } from './payload';
import { HttpError, ServerError } from './request';

export function failureCases(word: string): [string, Error, string[], boolean][] {
  return [
    ['a refusal the channel showed', new ServerError(10001, '不允许', true), [], false],
    ['a refusal the channel kept quiet', new ServerError(1, '失败'), [word], false],
    ['no answer', new HttpError('request failed: timeout', null), [word], false],
    ['HTTP 500', new HttpError('HTTP 500', 500), [word], false],
    ['an unreadable answer', new EnvelopeError('response is not JSON'), [word], true],
  ];
}
