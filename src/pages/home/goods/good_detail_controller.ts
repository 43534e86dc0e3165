/** "/goodDetail/:id": a shop by its own id (opened from a push notification). */
import { defineStore } from 'pinia';
import { Api } from '@/common/request/api';
import { goodJumpText, shopDetail } from './shop_detail_actions';

export const useGoodDetailController = defineStore('GoodDetailController', () => {
  const { detail, load } = shopDetail(goodJumpText);

  /** `id` is outside text (a push, a link): an empty one loads nothing. */
  function loadShopInfo(id: string | null): Promise<void> {
    return load(id && id.trim() !== '' ? () => Api.getShopInfo(id) : null);
  }

  /** Called by the screen with the route's `id`. */
  function onInit(id: string | null): Promise<void> {
    return loadShopInfo(id);
  }

  return { ...detail, onInit, loadShopInfo };
});
