/**
 * The location picker's state: the places found for the text on screen, the selected one, and the
 * map view's controller. Searches wait until the text has been still for half a second. The list
 * only ever shows the answer to the text on screen (or the map's own nearby places while the box is
 * empty): a changed text empties it, and the selection with it, so "确认" never returns a place of
 * an earlier text.
 */
import { defineStore } from 'pinia';
import { onScopeDispose, ref, shallowRef } from 'vue';
import { Global } from '@/common/global/global';
import { navigator, START_ROUTE } from '@/common/global/navigator';
import { routeStack } from '@/common/global/route_stack';
import type { AMap2DMobileController, PoiSearch } from '@/common/platform/amap';
import { reportError } from '@/common/base/report';
import type { MyPosition } from '@/models/my_position';

export const SEARCH_DEBOUNCE_MS = 500;

/** Said in the list when the text on screen found no place. */
export const NO_PLACE_TEXT = '没有找到相关地点';
/** Said in the list when the search of the text on screen failed. */
export const SEARCH_FAILED_TEXT = '搜索失败，请稍后重试';

/**
 * The search of the text on screen. idle: the box is empty; loading: its answer is awaited; done:
 * its answer is shown (empty: no place found); error: it failed.
 */
export type PlaceSearchState = 'idle' | 'loading' | 'done' | 'error';

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A coordinate text as degrees: absent counts as "0", a text that is not a number gives null. */
export function coordinateOf(text: string | null | undefined): number | null {
  const t = text ?? '0';
  return DECIMAL.test(t) ? Number(t) : null;
}

/** The row text and the returned title: a space, then city, district and name with nothing between. */
export function placeTitle(p: PoiSearch): string {
  return ` ${p.cityName ?? ''}${p.adName ?? ''}${p.title ?? ''}`;
}

export function positionOf(p: PoiSearch): MyPosition {
  return { latitude: coordinateOf(p.latitude), longitude: coordinateOf(p.longitude), title: placeTitle(p) };
}

export const usePoiController = defineStore('PoiController', () => {
  const poiList = shallowRef<PoiSearch[]>([]);
  const selectedIndex = ref(0);
  const mapController = shallowRef<AMap2DMobileController | null>(null);
  /** Grows with every new result; the page scrolls its list to the top when it changes. */
  const resultSeq = ref(0);
  /** The feed's position when the picker opened: where a map without places starts. */
  const startCentre = { latitude: Global().latitude, longitude: Global().longitude };
  const state = ref<PlaceSearchState>('idle');
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** The text on screen, and the text of the latest search sent (null: none since the last change). */
  let text = '';
  let sent: string | null = null;
  /** Searches sent whose answer has not come: an answer meanwhile is a search's, not the map's own. */
  let awaited = 0;

  function onMapCreated(controller: AMap2DMobileController): void {
    mapController.value = controller;
  }

  function showPlaces(list: PoiSearch[]): void {
    resultSeq.value++;
    selectedIndex.value = 0;
    poiList.value = list;
  }

  /** Searches `text` once it has not changed for 500 ms; without a map the text is dropped. */
  function onTextChange(next: string): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    text = next;
    sent = null;
    // What was found for another text goes at once, and its tick with it.
    poiList.value = [];
    selectedIndex.value = 0;
    if (next.trim() === '') {
      state.value = 'idle';
      return;
    }
    state.value = 'loading';
    timer = setTimeout(() => {
      timer = null;
      const map = mapController.value;
      if (!map) {
        state.value = 'idle';
        return;
      }
      sent = next;
      awaited += 1;
      map.search(next).catch((error: unknown) => {
        awaited = Math.max(0, awaited - 1);
        if (sent === next && text === next) state.value = 'error';
        reportError(error, { area: 'place search' });
      });
    }, SEARCH_DEBOUNCE_MS);
  }

  /**
   * A result of the map component. It carries no text: a search's answer is shown only while its text
   * is still the one on screen; the map's own nearby places only while the box is empty.
   */
  function onPoiSearched(list: PoiSearch[]): void {
    const ofSearch = awaited > 0;
    if (ofSearch) awaited -= 1;
    if (ofSearch ? timer !== null || sent === null || sent !== text : text.trim() !== '') return;
    showPlaces(list);
    if (ofSearch) state.value = 'done';
  }

  function onSelected(index: number): void {
    const p = poiList.value[index];
    if (!p) return;
    selectedIndex.value = index;
    mapController.value?.move(p.latitude ?? '', p.longitude ?? '').catch(reportError);
  }

  /**
   * Closes the picker with the selected place. Opened on its own (a link, a reload), it has no
   * opener to hand the place to: the home feed takes it over as it starts.
   */
  function okBack(): void {
    const p = poiList.value[selectedIndex.value];
    const place = p ? positionOf(p) : undefined;
    if (routeStack().entries.length > 1) {
      navigator().back(place);
      return;
    }
    if (place) Global().handedPlace = place;
    navigator().offAllNamed(START_ROUTE).catch(reportError);
  }

  /** "确认": without places the picker closes without a result. */
  function confirm(): void {
    okBack();
  }

  onScopeDispose(() => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  });

  return {
    poiList,
    selectedIndex,
    state,
    mapController,
    resultSeq,
    startCentre,
    onMapCreated,
    onTextChange,
    onPoiSearched,
    onSelected,
    okBack,
    confirm,
  };
});
