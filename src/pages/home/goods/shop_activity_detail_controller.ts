/** "/shopActivityDetail/:id": the shop that runs an activity, by the activity's id. */
import { defineStore } from 'pinia';
import { Api } from '@/common/request/api';
import { activityJumpText, shopDetail } from './shop_detail_actions';

export const useShopActivityDetailController = defineStore('ShopActivityDetailController', () => {
  let activityId: string | null = null;
  const detail = shopDetail(
    () => (activityId ? Api.getShopInfoByActivity(activityId) : null),
    activityJumpText,
  );

  /** `id` is the route's parameter, outside text: an empty one loads nothing. */
  function onInit(id: string | null): Promise<void> {
    activityId = id && id.trim() !== '' ? id : null;
    return detail.load();
  }

  return { ...detail, onInit, loadShopActivityInfo: detail.load };
});
