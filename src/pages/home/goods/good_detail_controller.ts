/** "/goodDetail/:id": a shop by its own id (opened from a push notification). */
import { defineStore } from 'pinia';
import { Api } from '@/common/request/api';
import { goodJumpText, shopDetail } from './shop_detail_actions';

export const useGoodDetailController = defineStore('GoodDetailController', () => {
  let shopId: string | null = null;
  const detail = shopDetail(() => (shopId ? Api.getShopInfo(shopId) : null), goodJumpText);

  /** `id` is the route's parameter, outside text: an empty one loads nothing. */
  function onInit(id: string | null): Promise<void> {
    shopId = id && id.trim() !== '' ? id : null;
    return detail.load();
  }

  return { ...detail, onInit, loadShopInfo: detail.load };
});
