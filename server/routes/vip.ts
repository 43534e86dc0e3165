/** Membership packages and their purchase with points. */
import { userOperation, type Operation } from '../channel/operation';
import { joinVip, listGoods } from '../domain/vip';

/**
 * Offers the package list and the purchase to logged-in users; a purchase takes the members of a
 * listed package, each of which may be null, and leaves checking them to joinVip.
 */
export const vipOperations: Operation[] = [
  userOperation('user/vip/goods', {}, ({ db }) => listGoods(db)),
  userOperation(
    'user/vip/join',
    {
      id: 'text?',
      desc: 'text?',
      original_price: 'text?',
      product_id: 'text?',
      selling_price: 'text?',
      title: 'text?',
    },
    ({ db, user, fields, now }) => {
      joinVip(db, user.id, fields, now);
      return null;
    },
  ),
];
