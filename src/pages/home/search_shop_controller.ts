/**
 * Shop search around the position held in Global (the default one while there is no fix), so it
 * finds what the feed would: the same place, the same reach. Every change of the text is searched at once;
 * searches may overlap, and only the answer to the latest text is shown, so the list always fits
 * the text on screen. Every search is still sent, the empty text included.
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { Global } from '@/common/global/global';
import { Api } from '@/common/request/api';
import { reportFailure } from '@/common/request/failure_alert';
import type { Shop } from '@/models/shop';

/** Shown when a search for a word found no shop within reach. */
export const NOTHING_FOUND_TEXT = '附近没有找到相关店铺';

/**
 * Where the search of the text on screen stands. idle: no word typed (nothing to wait for or to
 * report); loading: its answer is awaited; done: its answer is shown; error: it failed, the screen
 * offers a retry.
 */
export type SearchState = 'idle' | 'loading' | 'done' | 'error';

export const useSearchShopController = defineStore('SearchShopController', () => {
  const shopList = shallowRef<Shop[]>([]);
  const state = ref<SearchState>('idle');
  /** The text searched last; the field shows it again when the user comes back from a shop. */
  const keyword = ref('');
  let latest = 0;

  /** True when the answer for a typed word holds no shop: the screen says so. */
  const nothingFound = computed(() => state.value === 'done' && shopList.value.length === 0);

  /** Starts the search and returns without waiting; a failure leaves the list as it was. */
  function searchShop(text: string): void {
    const seq = ++latest;
    keyword.value = text;
    // The server finds nothing for a blank word: the list empties at once, with nothing to await.
    const blank = text.trim() === '';
    if (blank) shopList.value = [];
    state.value = blank ? 'idle' : 'loading';
    const { latitude, longitude } = Global().searchPosition;
    Api.searchShopList(text, latitude, longitude)
      .then((list) => {
        if (seq !== latest || blank) return;
        shopList.value = list;
        state.value = 'done';
      })
      .catch((error: unknown) => {
        if (seq === latest && !blank) state.value = 'error';
        reportFailure(error, { area: 'shop search' });
      });
  }

  /** Searches the text on screen again. */
  function retry(): void {
    searchShop(keyword.value);
  }

  return { shopList, state, nothingFound, keyword, searchShop, retry };
});
