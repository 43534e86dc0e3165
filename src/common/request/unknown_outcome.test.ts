/*
 * Pins which errors leave it open whether the server carried out a call, and the sentence shown in
 * that case. The table rows feed ready-made errors straight to the classifier, so no server or
 * dialog takes part.
 */
import { describe, expect, it } from 'vitest';
import { RecordError } from '@/models/record';
import { EnvelopeError } from './payload';
import { HttpError, OfflineError, ServerError } from './request';
import { PayloadError } from './results';
import { outcomeUnknown, unknownOutcomeText } from './unknown_outcome';

describe('outcomeUnknown', () => {
  // The HTTP rows sit on both sides of the rule: a null status, 204, 500 and 503 count as unknown,
  // while 404 falls between 300 and 499 and counts as known.
  it.each<[string, Error, boolean]>([
    ['no answer (a time-out after sending)', new HttpError('timeout', null), true],
    ['HTTP 500', new HttpError('HTTP 500', 500), true],
    ['HTTP 503', new HttpError('HTTP 503', 503), true],
    ['an odd 2xx status', new HttpError('HTTP错误', 204), true],
    ['an unreadable answer', new EnvelopeError('not JSON'), true],
    ['an answer of the wrong shape', new RecordError('bad'), true],
    ['a payload of the wrong kind', new PayloadError('bad'), true],
    ['HTTP 404: refused before anything was done', new HttpError('HTTP 404', 404), false],
    ['an offline device: nothing was sent', new OfflineError('order/place'), false],
    ['a refusal', new ServerError(10001, '今日名额已抢完，明天再来吧', true), false],
    ['a fault of the caller', new Error('bug'), false],
  ])('%s: %s', (_, error, unknown) => {
    expect(outcomeUnknown(error)).toBe(unknown);
  });

  it('names where the result will show', () => {
    expect(unknownOutcomeText('订单')).toBe('网络异常，结果未知，请稍后在订单查看');
  });
});
