/*
 * Drives the place picker's store with a fake map and navigator under fake timers. Typed text
 * reaches map.search after a pause, results come in through onPoiSearched, a selection moves the
 * map, and confirm hands the chosen place to the navigator's back. No map is attached during
 * setup, so each test that needs one calls onMapCreated itself, and the tests without a map stay
 * possible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { navigator, setNavigator, type AppNavigator } from '@/common/global/navigator';
import { PoiSearch, type AMap2DMobileController } from '@/common/platform/amap';
import { coordinateOf, placeTitle, usePoiController } from './poi_controller';

// Replaces the map module with just the real PoiSearch, loaded from its own file. The controller
// is imported as a type only, so the mock need not offer it.
vi.mock('@/common/platform/amap', async () => {
  const { PoiSearch } = await import('@/common/platform/amap/poi_search');
  return { PoiSearch };
});

const place = (json: Record<string, string>) => PoiSearch.fromJson(json);
const WANGJING = place({
  cityName: '北京市',
  adName: '朝阳区',
  title: '望京SOHO',
  latitude: '39.996',
  longitude: '116.481',
});

let c: ReturnType<typeof usePoiController>;
let map: { search: ReturnType<typeof vi.fn>; move: ReturnType<typeof vi.fn> };
let back: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Fake timers go in before the store exists, so the delay it starts is under the test's control.
  vi.useFakeTimers();
  setActivePinia(createPinia());
  c = usePoiController();
  map = { search: vi.fn(async () => {}), move: vi.fn(async () => {}) };
  back = vi.fn();
  setNavigator({ back } as unknown as AppNavigator);
});

afterEach(() => vi.useRealTimers());

describe('onTextChange', () => {
  it('sends one search with the final text, 500 ms after the last change', () => {
    c.onMapCreated(map as unknown as AMap2DMobileController);
    // The changes come 300 ms apart, less than the 500 ms wait, so each one restarts it. After the
    // loop 300 ms have passed since the last text; 199 more make 499, and the final 1 completes
    // the wait.
    for (const text of ['望', '望京', '望京S']) {
      c.onTextChange(text);
      vi.advanceTimersByTime(300);
    }
    expect(map.search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(199);
    expect(map.search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(map.search.mock.calls).toEqual([['望京S']]);
  });

  it('drops the text while there is no map', () => {
    c.onTextChange('望京');
    vi.advanceTimersByTime(500);
    // The wait ran out with no map attached, and attaching one afterwards does not bring the old
    // text back.
    c.onMapCreated(map as unknown as AMap2DMobileController);
    vi.advanceTimersByTime(1000);
    expect(map.search).not.toHaveBeenCalled();
  });

  it('sends nothing once the picker is gone', () => {
    c.onMapCreated(map as unknown as AMap2DMobileController);
    c.onTextChange('望京');
    // Disposed while the search is still waiting, so the pending timer must not fire into a closed
    // picker.
    c.$dispose();
    vi.advanceTimersByTime(1000);
    expect(map.search).not.toHaveBeenCalled();
  });
});

describe('results and selection', () => {
  const list = [place({ title: 'A' }), place({ title: 'B' }), WANGJING];

  it('selects the first place of a new result; an empty result keeps the list', () => {
    c.onPoiSearched(list);
    c.onSelected(2);
    // Read after the first result, so the later +1 shows that of the next two results only the
    // non-empty one was counted.
    const seq = c.resultSeq;
    c.onPoiSearched([]);
    expect(c.poiList).toHaveLength(3);
    expect(c.selectedIndex).toBe(2);
    c.onPoiSearched([WANGJING]);
    expect(c.selectedIndex).toBe(0);
    expect(c.resultSeq).toBe(seq + 1);
  });

  it('moves the map to a tapped place and returns it on "确认"', () => {
    c.onMapCreated(map as unknown as AMap2DMobileController);
    c.onPoiSearched(list);
    c.onSelected(2);
    expect(map.move).toHaveBeenCalledWith('39.996', '116.481');
    c.confirm();
    // The map gets the coordinates as texts, while the caller gets numbers. The title joins city,
    // district and name after a leading space.
    expect(back).toHaveBeenCalledWith({
      latitude: 39.996,
      longitude: 116.481,
      title: ' 北京市朝阳区望京SOHO',
    });
  });

  it('moves with empty texts for a place without coordinates', () => {
    c.onMapCreated(map as unknown as AMap2DMobileController);
    c.onPoiSearched(list);
    c.onSelected(1);
    // Place B has only a title; its missing coordinates reach the map as empty texts, not as null.
    expect(map.move).toHaveBeenCalledWith('', '');
  });

  it('closes without a result when there are no places', () => {
    c.confirm();
    // Matches only a call without arguments, which is how the caller can tell that no place was
    // chosen.
    expect(back).toHaveBeenCalledWith();
    expect(navigator()).toBeDefined();
  });
});

describe('the returned place', () => {
  // A missing coordinate reads as 0 but an unreadable or empty one as null, so the two cases stay
  // distinct. Exponent notation is accepted: '1e2' gives 100.
  it.each([
    ['39.9', 39.9],
    [null, 0],
    ['', null],
    ['abc', null],
    ['-1.5', -1.5],
    ['1e2', 100],
  ])('coordinate %j reads as %j', (text, value) => expect(coordinateOf(text)).toBe(value));

  // Missing parts are left out without a gap, and the leading space stays even when nothing
  // follows it.
  it.each([
    [WANGJING, ' 北京市朝阳区望京SOHO'],
    [place({ title: '外滩中心' }), ' 外滩中心'],
    [place({}), ' '],
  ])('titles %j as %j', (p, title) => expect(placeTitle(p)).toBe(title));
});
