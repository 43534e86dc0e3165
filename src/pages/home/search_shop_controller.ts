/**
 * Shop search around the position held in Global. Every change of the text is searched at once;
 * searches may overlap, and only the answer to the latest text is shown, so the list always fits
 * the text on screen. Every search is still sent.
 */
import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { Global } from '@/common/global/global';
import { Api } from '@/common/request/api';
import { reportError } from '@/common/util/report';
import type { Shop } from '@/models/shop';

export const useSearchShopController = defineStore('SearchShopController', () => {
  const shopList = shallowRef<Shop[]>([]);
  /** True when the search of the text on screen failed; the screen then offers a retry. */
  const failed = ref(false);
  /** The text searched last; the field shows it again when the user comes back from a shop. */
  const keyword = ref('');
  let latest = 0;

  /** Starts the search and returns without waiting; a failure leaves the list as it was. */
  function searchShop(text: string): void {
    const seq = ++latest;
    keyword.value = text;
    Api.searchShopList(text, Global().latitude, Global().longitude)
      .then((list) => {
        if (seq !== latest) return;
        shopList.value = list;
        failed.value = false;
      })
      .catch((error: unknown) => {
        if (seq === latest) failed.value = true;
        reportError(error, { area: 'shop search' });
      });
  }

  /** Searches the text on screen again. */
  function retry(): void {
    searchShop(keyword.value);
  }

  return { shopList, failed, keyword, searchShop, retry };
});
