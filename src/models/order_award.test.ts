/*
 * Pins the first-order rule at its boundary, 1 against 2. The text "3" counts as first because the
 * int reader makes it null before the comparison.
 */
import { describe, expect, it } from 'vitest';
import { isFirstOrderAward, OrderAward } from './order_award';

describe('OrderAward', () => {
  it.each([
    [null, true],
    [0, true],
    [1, true],
    [2, false],
    [5, false],
  ])('order_index %j is a first order: %j', (index, first) => {
    expect(isFirstOrderAward(OrderAward.fromJson({ order_index: index }))).toBe(first);
  });

  it('counts a text order_index as missing, so as a first order', () => {
    expect(isFirstOrderAward(OrderAward.fromJson({ order_index: '3' }))).toBe(true);
  });
});
