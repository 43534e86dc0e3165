/**
 * Every path of the app server, with what an operation on it does: `change` when it changes data,
 * money or the account (its screen says every failure, and the browser tests' fault matrix drives
 * it or names why not), `read` when it only reads. `Api` can only post to a path listed here, so a
 * new operation is sorted when it is added. No imports: the browser tests read this table too.
 */
export const OPERATIONS = {
  // Account.
  auth: 'change',
  'auth/register': 'change',
  'auth/code': 'change',
  user: 'read',
  'user/nickname': 'change',
  'user/avatar': 'change',
  'user/passwd': 'change',
  'user/change_phone': 'change',
  'user/bind_alipay': 'change',
  'user/cash_out': 'change',
  'user/log_out': 'change',
  // Messages.
  'user/message/unread_count': 'read',
  'user/message': 'read',
  'user/message/read': 'change',
  // Points, referrals and membership.
  'user/score': 'read',
  'user/order_award': 'read',
  'user/order_award_total': 'read',
  'user/page_referrer_by': 'read',
  'user/vip/goods': 'read',
  'user/vip/join': 'change',
  'user/apns': 'change',
  'user/submit_business': 'change',
  // Issues a binding code to show; nothing of the account changes until it is scanned.
  'wechat/gen_binding_png': 'read',
  // Short-lived upload credentials, read before an upload.
  credential: 'read',
  // Shops.
  'banner/list': 'read',
  'shop/list': 'read',
  'shop/search': 'read',
  shop: 'read',
  'shop/activity': 'read',
  // Orders.
  'order/place': 'change',
  'order/list': 'read',
  order: 'read',
  'order/cancel': 'change',
  'order/postpone': 'change',
  'order/data_upload': 'change',
} as const satisfies Record<string, 'change' | 'read'>;

/** A path of the app server. */
export type ApiPath = keyof typeof OPERATIONS;

/** The paths whose operations change data, money or the account. */
export const CHANGING_PATHS: readonly ApiPath[] = (Object.keys(OPERATIONS) as ApiPath[]).filter(
  (path) => OPERATIONS[path] === 'change',
);
