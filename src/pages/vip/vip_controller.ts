/**
 * The membership screen: the packages the server offers, the chosen one, and its purchase with
 * points. The price is not compared with the balance here; the server refuses what it cannot cover.
 */
import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { navigator } from '@/common/global/navigator';
import { Session } from '@/common/global/session';
import { Api } from '@/common/request/api';
import { Global } from '@/common/global/global';
import { failedText } from '@/common/request/failure_alert';
import { settleFailedChange } from '@/common/request/unknown_outcome';
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { reportError } from '@/common/base/report';
import { createLoadState } from '@/components/load_state';
import type { Goods } from '@/models/goods';
import type { User } from '@/models/user';

export const JOIN_FAILED_TEXT = failedText('开通');
export const JOINED_TEXT = '开通成功';

export const useVipController = defineStore('VipController', () => {
  const goodsList = shallowRef<readonly Goods[]>([]);
  const selectedIndex = ref(0);
  /** Whether the packages are being fetched, and whether the last fetch failed. */
  const { loading, failed, run } = createLoadState();
  /** True while a purchase runs. */
  const buying = ref(false);

  function getVipGoods(): Promise<void> {
    return run(
      () => Api.getVipGoodsList(),
      (list) => {
        goodsList.value = list;
        if (selectedIndex.value >= list.length) selectedIndex.value = 0;
      },
    );
  }

  function onInit(): void {
    getVipGoods().catch(reportError);
  }

  function switchSelectIndex(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < goodsList.value.length) selectedIndex.value = index;
  }

  /** "立即开通": the confirmation for the chosen package; nothing while there is none. */
  function buy(): void {
    const goods = goodsList.value[selectedIndex.value];
    if (!goods || buying.value) return;
    MyDialog.show(() => void confirmBuy(goods), `确定开通 ${goods.title ?? ''}`, {
      middleText: `将从余额扣除${goods.selling_price ?? ''}积分`,
    });
  }

  /**
   * Whether the server holds the purchase: the user is a member now, and was not before or has a
   * later end date. The user it learns is the one shown.
   */
  async function membershipHeld(before: User | null): Promise<boolean> {
    const asked = Session().login;
    const fetched = await Api.fetchUserInfo();
    if (!fetched) throw new Error('no user to check the membership against');
    Session().setUser(fetched, asked);
    return fetched.vip === 1 && (before?.vip !== 1 || fetched.vip_expire_at !== before.vip_expire_at);
  }

  /**
   * "确定": buys the package. On success it says so, the Me screen reloads and this screen closes; a
   * failure is put into words and keeps the screen with its selection.
   */
  async function confirmBuy(goods: Goods): Promise<void> {
    if (buying.value) return;
    buying.value = true;
    MyDialog.close();
    MyToast.showLoading();
    const before = Global().user;
    try {
      await Api.joinVip(goods);
    } catch (error) {
      const outcome = await settleFailedChange(error, {
        check: () => membershipHeld(before),
        failedText: JOIN_FAILED_TEXT,
        place: '会员中心',
        open: () => Promise.resolve(Session().userChanged()),
      });
      if (outcome !== 'done') {
        buying.value = false;
        return;
      }
    }
    // Stays busy on success: the screen is closing.
    MyToast.success(JOINED_TEXT);
    Session().userChanged();
    navigator().back();
  }

  return {
    goodsList,
    selectedIndex,
    loading,
    failed,
    buying,
    getVipGoods,
    onInit,
    switchSelectIndex,
    buy,
    confirmBuy,
  };
});
