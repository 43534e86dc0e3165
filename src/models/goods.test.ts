/*
 * Covers both directions of the product record: reading, where one non-string member fails the
 * whole record, and writing, where order and nulls must come out exactly.
 */
import { describe, expect, it } from 'vitest';
import { Goods, goodsToJson } from './goods';
import { RecordError } from './record';

/**
 * Builds a complete, valid product. `over` is spread last, so a test replaces a single member and
 * a failure can come only from that one.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  id: '1',
  desc: '月卡',
  original_price: '30',
  product_id: 'vip_month',
  selling_price: '25',
  title: '月度会员',
  ...over,
});

describe('Goods', () => {
  it.each([['selling_price'], ['id'], ['title']])('fails when "%s" is a number', (member) => {
    expect(() => Goods.fromJson(goods({ [member]: 25 }))).toThrow(RecordError);
  });

  it('gives null for a missing or null member', () => {
    expect(Goods.fromJson({ id: '1', desc: null })).toMatchObject({ id: '1', desc: null, title: null });
  });

  it('writes its JSON form in the fixed order with nulls', () => {
    const json = goodsToJson(Goods.fromJson(goods({ desc: null })));
    expect(JSON.stringify(json)).toBe(
      '{"id":"1","desc":null,"original_price":"30","product_id":"vip_month","selling_price":"25","title":"月度会员"}',
    );
  });
});
