/**
 * For the tests of screens that put a failed call into words: one row per way a call fails, with
 * the alerts the user must see — none where the channel has shown the server's message already,
 * the screen's word everywhere else.
 */
import { EnvelopeError } from './payload';
import { HttpError, ServerError } from './request';

export function failureCases(word: string): [string, Error, string[]][] {
  return [
    ['a refusal the channel showed', new ServerError(10001, '不允许', true), []],
    ['a refusal the channel kept quiet', new ServerError(1, '失败'), [word]],
    ['no answer', new HttpError('request failed: timeout', null), [word]],
    ['HTTP 500', new HttpError('HTTP 500', 500), [word]],
    ['an unreadable answer', new EnvelopeError('response is not JSON'), [word]],
  ];
}
