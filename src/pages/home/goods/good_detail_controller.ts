/** "/goodDetail/:id": a shop by its own id (opened from a push notification). */
import { defineStore } from 'pinia';
import { Api } from '@/common/request/api';
import { goodJumpText, shopDetail } from './shop_detail_actions';

export const useGoodDetailController = defineStore('GoodDetailController', () => {
  const { detail, load } = shopDetail(goodJumpText);
  const loadShopInfo = (id: string | null) => load(id, (shopId) => Api.getShopInfo(shopId));
  /** Called by the screen with the route's `id`. */
  const onInit = (id: string | null) => loadShopInfo(id);
  return { ...detail, onInit, loadShopInfo };
});
