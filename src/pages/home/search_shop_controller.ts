/**
 * Shop search around the position held in Global. Every change of the text is searched at once;
 * searches may overlap, and only the answer to the latest text is shown, so the list always fits
 * the text on screen. Every search is still sent.
 */
import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { Global } from '@/common/global/global';
import { Api } from '@/common/request/api';
import { reportError } from '@/common/util/report';
import type { Shop } from '@/models/shop';

export const useSearchShopController = defineStore('SearchShopController', () => {
  const shopList = shallowRef<Shop[]>([]);
  let latest = 0;

  /** Starts the search and returns without waiting; a failure leaves the list as it was. */
  function searchShop(keyword: string): void {
    const seq = ++latest;
    Api.searchShopList(keyword, Global().latitude, Global().longitude)
      .then((list) => {
        if (seq === latest) shopList.value = list;
      })
      .catch((error: unknown) => reportError(error, { area: 'shop search' }));
  }

  return { shopList, searchShop };
});
