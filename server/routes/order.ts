/** Grabbing and the user's own orders: list, detail, cancel, postpone and proof upload. */
import { PAGE_SIZE, userOperation, type Operation } from '../channel/operation';
import {
  cancelOrder,
  listOrders,
  orderInfo,
  orderJson,
  placeOrder,
  postponeOrder,
  uploadProof,
} from '../domain/orders';
import { parseId } from '../domain/shops';
import { checkPage } from './paging';

/**
 * Binds six operation names to the order functions of the domain module. Each handler receives its
 * declared fields with the request context, and texts that hold ids go through parseId before the
 * domain function is called. Whose orders are meant comes from the context's user, as no operation
 * has a field for it. The time also comes from the context as now. Placing and reading answer with
 * data, while cancelling, postponing and uploading answer null, so a client must read the order
 * again to see the change.
 */
export const orderOperations: Operation[] = [
  userOperation(
    'order/place',
    { shop_id: 'text', activity_id: 'text' },
    ({ db, user, fields, objectUrl, now }) => {
      // Both ids are parsed before placeOrder runs, the shop first, so a parse that throws leaves
      // nothing placed.
      const order = placeOrder(
        db,
        user,
        parseId(fields.shop_id, '店铺'),
        parseId(fields.activity_id, '活动'),
        now,
      );
      // Uses the same now as the placing, so both steps work from one instant.
      return orderJson(db, order, objectUrl, now);
    },
  ),
  userOperation('order/list', { page: 'int', status: 'text?' }, ({ db, user, fields, objectUrl, now }) =>
    listOrders(db, user.id, fields.status, checkPage(fields.page), PAGE_SIZE, objectUrl, now),
  ),
  userOperation('order', { id: 'text' }, ({ db, user, fields, objectUrl, now }) =>
    orderInfo(db, user.id, parseId(fields.id, '订单'), objectUrl, now),
  ),
  userOperation('order/cancel', { id: 'text' }, ({ db, user, fields, now }) => {
    cancelOrder(db, user, parseId(fields.id, '订单'), now);
    return null;
  }),
  userOperation('order/postpone', { id: 'text' }, ({ db, user, fields, now }) => {
    postponeOrder(db, user, parseId(fields.id, '订单'), now);
    return null;
  }),
  userOperation(
    'order/data_upload',
    {
      id: 'text',
      platform_order_id: 'text',
      platform_amount: 'text',
      screenshot: 'texts',
      praise_img: 'text',
      user_remark: 'text',
    },
    ({ db, user, fields, imageKey, now }) => {
      // Renames the wire fields to the domain's names. The amount is handed on as text; no number
      // is parsed here.
      uploadProof(
        db,
        user,
        parseId(fields.id, '订单'),
        {
          platformOrderId: fields.platform_order_id,
          platformAmount: fields.platform_amount,
          screenshot: fields.screenshot,
          praiseImg: fields.praise_img,
          userRemark: fields.user_remark,
        },
        imageKey,
        now,
      );
      return null;
    },
  ),
];
