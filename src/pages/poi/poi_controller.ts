/**
 * The location picker's state: the places of the last non-empty search, the selected one, and the
 * map view's controller. Searches wait until the text has been still for half a second.
 */
import { defineStore } from 'pinia';
import { onScopeDispose, ref, shallowRef } from 'vue';
import { Global } from '@/common/global/global';
import { navigator } from '@/common/global/navigator';
import type { AMap2DMobileController, PoiSearch } from '@/common/platform/amap';
import { reportError } from '@/common/util/report';
import type { MyPosition } from '@/models/my_position';

export const SEARCH_DEBOUNCE_MS = 500;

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
  let timer: ReturnType<typeof setTimeout> | null = null;

  function onMapCreated(controller: AMap2DMobileController): void {
    mapController.value = controller;
  }

  /** Searches `text` once it has not changed for 500 ms; without a map the text is dropped. */
  function onTextChange(text: string): void {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      mapController.value?.search(text).catch(reportError);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** A search result: an empty one keeps the places on screen, any other replaces them. */
  function onPoiSearched(list: PoiSearch[]): void {
    if (list.length === 0) return;
    resultSeq.value++;
    selectedIndex.value = 0;
    poiList.value = list;
  }

  function onSelected(index: number): void {
    const p = poiList.value[index];
    if (!p) return;
    selectedIndex.value = index;
    mapController.value?.move(p.latitude ?? '', p.longitude ?? '').catch(reportError);
  }

  /** Closes the picker with the selected place. */
  function okBack(): void {
    const p = poiList.value[selectedIndex.value];
    navigator().back(p ? positionOf(p) : undefined);
  }

  /** "确认": without places the picker closes without a result. */
  function confirm(): void {
    if (poiList.value.length === 0) navigator().back();
    else okBack();
  }

  onScopeDispose(() => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  });

  return {
    poiList,
    selectedIndex,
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
