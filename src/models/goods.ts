import { forcedText, jsonForm, record, type RecordOf } from './record';

/** A membership product. Every member is forced: a non-string value fails the record. */
export const Goods = record({
  id: forcedText,
  desc: forcedText,
  /** Price before discount, in points, as text. */
  original_price: forcedText,
  /** Product code. */
  product_id: forcedText,
  /** Selling price, in points, as text. */
  selling_price: forcedText,
  title: forcedText,
});
export type Goods = RecordOf<typeof Goods.fields>;

/** The JSON form sent to buy the product: these members in this order, nulls included. */
export function goodsToJson(goods: Goods): Record<string, unknown> {
  return jsonForm(goods, ['id', 'desc', 'original_price', 'product_id', 'selling_price', 'title']);
}
