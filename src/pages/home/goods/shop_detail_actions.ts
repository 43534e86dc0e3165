/**
 * What the two activity detail screens share: loading a shop, grabbing a slot, copying the name and
 * the jump button. The controllers of both screens are built from this, each with its own fetch.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { Global } from '@/common/global/global';
import { navigator } from '@/common/global/navigator';
import { Api } from '@/common/request/api';
import { useOrderRecords } from '@/common/global/order_records';
import { failedText, reportFailure } from '@/common/request/failure_alert';
import { settleFailedChange } from '@/common/request/unknown_outcome';
import { ClipboardUtil } from '@/common/platform/clipboard_util';
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { afterInputFrame } from '@/common/base/yield_to_browser';
import { createLoadState } from '@/components/load_state';
import { UiUtil } from '@/components/ui/ui_util';
import type { ActivityInfo } from '@/models/activity_info';
import type { Shop } from '@/models/shop';

export const GRAB_CONFIRM_TEXT =
  '是否已明确本店铺【商家要求】，参与抢单后6小时内将订单资料上传到本软件，否则视为无效，您确定抢单？';
export const COPIED_TEXT = '复制成功,打开对应外卖APP搜索店名下单吧～';
export const GRAB_FAILED_TEXT = failedText('抢单');
/** The loading overlay's limit while an order is placed. */
export const GRAB_LOADING_SECONDS = 10;

const present = (id: string | null | undefined): boolean => id != null && id !== '';

/** "去美团查看门店" from the first activity's platform, or null when that platform has no shop id. */
export function activityJumpText(shop: Shop | null): string | null {
  if (!shop) return null;
  const p = shop.activity_list?.[0]?.platform_type ?? null;
  if (p === null) return null;
  if (p === '美团' && !present(shop.mt_shop_id)) return null;
  if (p === '饿了么' && !present(shop.elme_shop_id)) return null;
  return `去${p}查看门店`;
}

/** "点击去查看门店" when the shop has an id on either platform. */
export function goodJumpText(shop: Shop | null): string | null {
  if (!shop) return null;
  return present(shop.mt_shop_id) || present(shop.elme_shop_id) ? '点击去查看门店' : null;
}

export interface ShopDetail {
  shop: ShallowRef<Shop | null>;
  /** True while the shop loads; false once it has loaded or failed. */
  loading: Ref<boolean>;
  loadFailed: Ref<boolean>;
  /** True from "确定" until the order's answer has arrived. */
  grabbing: Ref<boolean>;
  jumpText: ComputedRef<string | null>;
  /** Loads again what the screen last asked for (after a failed load). */
  retry(): Promise<void>;
  grab(activity: ActivityInfo): void;
  copyName(): Promise<void>;
  jump(): void;
}

type ShopFetch = (() => Promise<Shop>) | null;

/**
 * The shared state and actions, and `load`, which the controller's own load operation runs with the
 * screen's id and its fetch by id; `jumpTextOf` gives the screen's jump button.
 */
export function shopDetail(jumpTextOf: (shop: Shop | null) => string | null): {
  detail: ShopDetail;
  load(id: string | null, fetchById: (id: string) => Promise<Shop>): Promise<void>;
} {
  let lastFetch: ShopFetch = null;
  const shop = shallowRef<Shop | null>(null);
  const shopLoad = createLoadState((error) => reportFailure(error, { area: 'shop detail' }));
  const { loading, failed: loadFailed } = shopLoad;
  const grabbing = ref(false);
  const jumpText = computed(() => jumpTextOf(shop.value));

  async function run(fetch: ShopFetch): Promise<void> {
    lastFetch = fetch;
    if (!fetch) return shopLoad.fail();
    await shopLoad.run(
      async () => {
        // The loading sign is drawn in the frame that answers the tap; the request is signed and
        // sent right after it.
        await afterInputFrame();
        return fetch();
      },
      (answer) => (shop.value = answer),
    );
  }

  /**
   * Whether the user holds an order of this activity awaiting its proof: one grab per activity a
   * day, and an order awaiting proof is at most the 6-hour upload window old, so such an order is
   * the grab whose answer was lost. What the list says goes to the orders' records.
   */
  async function grabHeld(activityId: string): Promise<boolean> {
    const records = useOrderRecords();
    const ticket = records.ticket();
    const awaiting = await Api.getOrderList('0');
    records.putAll(awaiting, ticket);
    return awaiting.some((o) => o.activity_id === activityId);
  }

  /** Logged out: the login screen. Otherwise confirm, place the order and open the orders tab alone. */
  function grab(activity: ActivityInfo): void {
    if (!Global().isLoggedIn) {
      void navigator().toNamed('/login');
      return;
    }
    MyDialog.show(() => void placeOrder(activity), '提示', { middleText: GRAB_CONFIRM_TEXT });
  }

  async function placeOrder(activity: ActivityInfo): Promise<void> {
    if (grabbing.value) return;
    MyDialog.close();
    const shopId = shop.value?.id;
    if (!activity.id || !shopId) return;
    grabbing.value = true;
    MyToast.showLoading({ seconds: GRAB_LOADING_SECONDS });
    const activityId = activity.id;
    try {
      useOrderRecords().put(await Api.placeOrder(activityId, shopId));
    } catch (error) {
      // Said, and the screen stays so the user can try again; unless the order was placed after all.
      const outcome = await settleFailedChange(error, {
        check: () => grabHeld(activityId),
        failedText: GRAB_FAILED_TEXT,
        place: '订单',
        open: () => navigator().offAllNamed('/tab/1'),
      });
      if (outcome !== 'done') return;
    } finally {
      grabbing.value = false;
    }
    await navigator().offAllNamed('/tab/1');
  }

  async function copyName(): Promise<void> {
    if (await ClipboardUtil.controlC(shop.value?.name)) await MyDialog.alert(COPIED_TEXT);
  }

  function jump(): void {
    UiUtil.jumpMtAndElme(shop.value?.mt_shop_id, shop.value?.elme_shop_id, shop.value?.name);
  }

  // The id is outside text (a route name, a push): an empty one loads nothing.
  const load = (id: string | null, fetchById: (id: string) => Promise<Shop>) =>
    run(id && id.trim() !== '' ? () => fetchById(id) : null);
  const retry = () => run(lastFetch);

  return { detail: { shop, loading, loadFailed, grabbing, jumpText, retry, grab, copyName, jump }, load };
}
