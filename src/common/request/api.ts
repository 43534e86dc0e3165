/**
 * Every operation of the app server, one per endpoint: its path, its fields with their kinds, and
 * the conversion of the payload into records. Controllers call these and never build paths or
 * fields. See README.md for how to add one.
 */
import {
  Banner,
  businessToJson,
  Credentials,
  Goods,
  goodsToJson,
  Order,
  OrderAward,
  Score,
  Shop,
  SystemNotice,
  Token,
  User,
  WeChatQr,
  isJsonObject,
  type Business,
} from '@/models';
import { getAndroidVersion, getIosVersion, getLocationTitle } from './outside';
import type { ApiPath } from './operations';
import { Request } from './request';
import { textFields, toInteger, toList, toRecord, toRecordOrNull, toText } from './results';
import { double, type Fields } from './signing';
import { checkUpdate, comparison } from './version';

const post = (path: ApiPath, data?: Fields, autoCloseLoading = false, loginRequired = false) =>
  Request().post(path, { data, autoCloseLoading, loginRequired });

/** Operations whose result is only success or failure. */
const run = async (path: ApiPath, data?: Fields, autoCloseLoading = false): Promise<void> => {
  await post(path, data, autoCloseLoading);
};

/**
 * Changes whose success the screen announces or acts on (closing, going back): a lapsed login fails
 * instead of passing.
 */
const change = async (path: ApiPath, data?: Fields, autoCloseLoading = false): Promise<void> => {
  await Request().post(path, { data, autoCloseLoading, loginRequired: true });
};

/**
 * A page of a list: a lapsed login fails the load (after its alert) rather than passing for an
 * empty page, which the screen would show as "no shops here" or "no orders" over the entries it had.
 */
const listPost = (path: ApiPath, data?: Fields) => post(path, data, false, true);

const fetchUserInfo = async () => toRecordOrNull(User, await post('user'));

export const Api = {
  // Account.
  /**
   * `type`: 1 password login (`code` is the password), 0 SMS-code login. Closes loading. A 10401
   * answer fails (after the channel's alert) rather than passing for a missing token.
   */
  login: async (phone: string, code: string, type: number) =>
    toRecord(Token, await post('auth', { phone, code, type }, true, true)),
  /** Closes loading. */
  register: async (phone: string, code: string, passwd: string, nickName: string, referralCode: string) =>
    toRecord(
      Token,
      await post(
        'auth/register',
        { phone, code, nick_name: nickName, passwd, referral_code: referralCode },
        true,
        true,
      ),
    ),
  getCode: (phone: string) => run('auth/code', { phone }),
  /** The profile, or null: every failure (already shown by the channel where it applies) gives null. */
  getUserInfo: async () => {
    try {
      return await fetchUserInfo();
    } catch {
      return null;
    }
  },
  /** As `getUserInfo`, but a failure fails, for the screens that say so; a null payload gives null. */
  fetchUserInfo: () => fetchUserInfo(),
  /** Closes loading. */
  setNickName: (nickname: string) => change('user/nickname', { nickname }, true),
  /** `avatar`: the uploaded image's address. Closes loading. */
  setAvatar: (avatar: string) => change('user/avatar', { avatar }, true),
  setPassword: (passwd: string, code: string) => change('user/passwd', { passwd, code }),
  changePhone: (phone: string, code: string) => change('user/change_phone', { phone, code }),
  bindAlipay: (code: string, alipayAccount: string, alipayName: string) =>
    change('user/bind_alipay', { code, alipay_account: alipayAccount, alipay_name: alipayName }),
  /** `money`: the amount as the user typed it. */
  cashOut: (money: string) => change('user/cash_out', { money }),
  /** Deletes the account. Closes loading. */
  logOut: () => change('user/log_out', undefined, true),

  // Messages.
  /** A null payload counts as no unread messages. */
  unreadCount: async () => toInteger(await post('user/message/unread_count'), 0),
  getMessageList: async () => toList(SystemNotice, await listPost('user/message')),
  /** Only a read the server took is shown as read, so a lapsed login fails here. */
  readMessage: (id: string) => change('user/message/read', { id }),

  // Points, referrals and membership.
  getScoreList: async (page: number) => toList(Score, await listPost('user/score', { page })),
  getOrderAwardList: async (page: number) => toList(OrderAward, await listPost('user/order_award', { page })),
  /** The total referral reward as text; a null payload gives "". */
  getOrderAwardTotal: async () => toText(await post('user/order_award_total'), ''),
  /** Invited users who have not ordered yet. */
  getUserNotPlaceOrderList: async (page: number) =>
    toList(User, await listPost('user/page_referrer_by', { page })),
  getVipGoodsList: async () => toList(Goods, await post('user/vip/goods')),
  /** Sends the whole product record. Closes loading. */
  joinVip: (goods: Goods) => change('user/vip/join', textFields(goodsToJson(goods)), true),
  /** `token`: the iOS push device token. */
  setApnsToken: (token: string) => run('user/apns', { token }),
  submitBusiness: (business: Business) =>
    change('user/submit_business', textFields(businessToJson(business))),
  genBindingQrPng: async () => toRecordOrNull(WeChatQr, await post('wechat/gen_binding_png')),
  /** Temporary storage credentials, from the payload's "Credentials" member. */
  getCredential: async () => {
    const payload = await post('credential');
    return toRecord(Credentials, isJsonObject(payload) ? payload.Credentials : payload);
  },

  // Shops.
  getBannerList: async () => toList(Banner, await post('banner/list')),
  /**
   * A page of shops around (lat, lon). The platform filter goes out as "platform_type" because the
   * channel's own "platform" member is the device platform.
   */
  getShopList: async (
    category: string,
    lat: number | null,
    lon: number | null,
    order: string,
    page: number,
    platform: string,
  ) =>
    toList(
      Shop,
      await listPost('shop/list', {
        lat: double(lat),
        lon: double(lon),
        city_id: null,
        page,
        order,
        category,
        platform_type: platform,
      }),
    ),
  searchShopList: async (keyword: string, lat: number | null, lon: number | null) =>
    toList(Shop, await listPost('shop/search', { lat: double(lat), lon: double(lon), keyword })),
  /** `id`: the shop id. */
  getShopInfo: async (id: string) => toRecord(Shop, await post('shop', { id })),
  /** `id`: an activity id; gives the shop that runs it. */
  getShopInfoByActivity: async (id: string) => toRecord(Shop, await post('shop/activity', { id })),

  // Orders.
  /** Grabs a slot; gives the new order. Closes loading. A lapsed login fails (after its alert). */
  placeOrder: async (activityId: string, shopId: string) =>
    toRecord(Order, await post('order/place', { shop_id: shopId, activity_id: activityId }, true, true)),
  /** `status`: "0" to "3", or null for all orders. */
  getOrderList: async (status: string | null, { page = 1 }: { page?: number } = {}) =>
    toList(Order, await listPost('order/list', { page, status })),
  getOrderInfo: async (id: string) => toRecord(Order, await post('order', { id })),
  orderCancel: (id: string) => change('order/cancel', { id }),
  /** Closes loading. */
  orderPostpone: (id: string) => change('order/postpone', { id }, true),
  /** `screenshot`: the two screenshot addresses, "" for a missing one. Closes loading. */
  orderDataUpload: (
    id: string,
    platformOrderId: string,
    platformAmount: string,
    screenshot: readonly string[],
    praiseImg: string,
    userRemark: string,
  ) =>
    change(
      'order/data_upload',
      {
        id,
        platform_order_id: platformOrderId,
        platform_amount: platformAmount,
        screenshot,
        praise_img: praiseImg,
        user_remark: userRemark,
      },
      true,
    ),

  // Outside services and the version check.
  getLocationTitle,
  getIosVersion,
  getAndroidVersion,
  checkUpdate,
  comparison,
} as const;
