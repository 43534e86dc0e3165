/** "/shopActivityDetail/:id": the shop that runs an activity, by the activity's id. */
import { defineStore } from 'pinia';
import { Api } from '@/common/request/api';
import { activityJumpText, shopDetail } from './shop_detail_actions';

export const useShopActivityDetailController = defineStore('ShopActivityDetailController', () => {
  const { detail, load } = shopDetail(activityJumpText);

  /** `id` is outside text (a route name): an empty one loads nothing. */
  function loadShopActivityInfo(id: string | null): Promise<void> {
    return load(id && id.trim() !== '' ? () => Api.getShopInfoByActivity(id) : null);
  }

  /** Called by the screen with the route's `id`. */
  function onInit(id: string | null): Promise<void> {
    return loadShopActivityInfo(id);
  }

  return { ...detail, onInit, loadShopActivityInfo };
});
