/** "/shopActivityDetail/:id": the shop that runs an activity, by the activity's id. */
import { defineStore } from 'pinia';
import { Api } from '@/common/request/api';
import { activityJumpText, shopDetail } from './shop_detail_actions';

export const useShopActivityDetailController = defineStore('ShopActivityDetailController', () => {
  const { detail, load } = shopDetail(activityJumpText);
  const loadShopActivityInfo = (id: string | null) =>
    load(id, (activityId) => Api.getShopInfoByActivity(activityId));
  /** Called by the screen with the route's `id`. */
  const onInit = (id: string | null) => loadShopActivityInfo(id);
  return { ...detail, onInit, loadShopActivityInfo };
});
