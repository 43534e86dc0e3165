/*
 * Drives the location picker's store as its page and map would: text goes in through
 * `onTextChange`, map answers through `onPoiSearched`, and "确认" ends in a stubbed navigator or in
 * `Global().handedPlace`. Time is faked, so the half-second debounce is stepped through exactly.
 * Each test gets a fresh store over a two-entry route stack, but no map: a test that needs
 * searches to be sent must first call `onMapCreated`. The last group checks the pure helpers that
 * turn a place into the returned position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { Global, resetGlobalForTests } from '@/common/global/global';
import { navigator, setNavigator, type AppNavigator } from '@/common/global/navigator';
import { RouteStack, setRouteStack } from '@/common/global/route_stack';
import { setReportSink } from '@/common/base/report';
import { PoiSearch, type AMap2DMobileController } from '@/common/platform/amap';
import { coordinateOf, placeTitle, usePoiController } from './poi_controller';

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
let offAllNamed: ReturnType<typeof vi.fn>;

/** The route stack with the picker on top of `below` (none: opened on its own). */
function openedOver(below: string[]): void {
  // `okBack` looks only at the number of entries: with `below` empty the picker is the sole entry
  // and there is nobody to go back to, while one name below makes two entries and `back` is used.
  const stack = new RouteStack();
  setRouteStack(stack);
  for (const name of [...below, '/poi']) stack.push({ name });
}

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  resetGlobalForTests();
  // Stack and globals are set before the store is created, because its setup reads the feed's
  // position from `Global()` at once.
  openedOver(['/tab/0']);
  c = usePoiController();
  // These stubs are async because the controller chains `.catch` on what `search`, `move` and
  // `offAllNamed` return; a plain `vi.fn()` would give undefined and throw there.
  map = { search: vi.fn(async () => {}), move: vi.fn(async () => {}) };
  back = vi.fn();
  offAllNamed = vi.fn(async () => {});
  setNavigator({ back, offAllNamed } as unknown as AppNavigator);
});

afterEach(() => {
  vi.useRealTimers();
  // Takes away the sink that the failed-search test installs, so it does not outlive that test.
  setReportSink(null);
});

/** Types `text`, lets the debounce pass, and answers the search with `places`. */
function search(text: string, places: PoiSearch[]): void {
  // Needs a map. Without one the timer sends nothing, so the answer counts as the map's own places
  // and is dropped because the box holds text.
  c.onTextChange(text);
  vi.advanceTimersByTime(500);
  c.onPoiSearched(places);
}

describe('onTextChange', () => {
  it('sends one search with the final text, 500 ms after the last change', () => {
    c.onMapCreated(map as unknown as AMap2DMobileController);
    // The changes fall at 0, 300 and 600 ms and the loop ends at 900. The last one restarts the
    // wait, so its search is due at 1100: nothing at 1099, one call a millisecond later.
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
    // The wait ends before the map arrives. The text is not kept for later, so a map created
    // afterwards gets no search.
    vi.advanceTimersByTime(500);
    c.onMapCreated(map as unknown as AMap2DMobileController);
    vi.advanceTimersByTime(1000);
    expect(map.search).not.toHaveBeenCalled();
  });

  it('sends nothing once the picker is gone', () => {
    c.onMapCreated(map as unknown as AMap2DMobileController);
    c.onTextChange('望京');
    // Disposing the store stops its scope, whose `onScopeDispose` clears the pending timer.
    c.$dispose();
    vi.advanceTimersByTime(1000);
    expect(map.search).not.toHaveBeenCalled();
  });
});

describe('results and selection', () => {
  // Only the third place has coordinates; the tests use index 2 for a real move and index 1 for
  // the empty one.
  const list = [place({ title: 'A' }), place({ title: 'B' }), WANGJING];
  beforeEach(() => c.onMapCreated(map as unknown as AMap2DMobileController));

  it("shows the map's own nearby places while the box is empty, the first one ticked", () => {
    // No search is awaited and the text is empty, so the list is accepted as the map's own; the
    // state stays idle because only a search's answer sets "done".
    c.onPoiSearched(list);
    expect(c.poiList).toHaveLength(3);
    expect(c.selectedIndex).toBe(0);
    expect(c.state).toBe('idle');
  });

  it('selects the first place of a new result', () => {
    search('望', list);
    c.onSelected(2);
    // Neither selecting a place nor emptying the list raises `resultSeq`, so the next answer adds
    // exactly one.
    const seq = c.resultSeq;
    search('望京', [WANGJING]);
    expect(c.poiList).toEqual([WANGJING]);
    expect(c.selectedIndex).toBe(0);
    expect(c.resultSeq).toBe(seq + 1);
    expect(c.state).toBe('done');
  });

  // In the failed row the empty answer arrives before the rejection is handled: the state passes
  // through "done", then the catch turns it to "error", and the count of awaited searches stays at
  // 0 instead of going negative.
  it.each<[string, () => void, string]>([
    ['a text with no match', () => search('qqq', []), 'done'],
    ['a cleared box', () => c.onTextChange(''), 'idle'],
    [
      'a failed search',
      () => (map.search.mockRejectedValueOnce(new Error('down')), search('qqq', [])),
      'error',
    ],
  ])('after %s shows no place of the earlier text, and "确认" returns none', async (_, act, state) => {
    setReportSink({ error: vi.fn(), message: vi.fn() });
    search('望京', list);
    c.onSelected(2);
    act();
    // Lets the rejected search's catch run; advancing by 0 ms is enough to flush the promises.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.poiList).toEqual([]);
    expect(c.state).toBe(state);
    c.confirm();
    expect(back).toHaveBeenCalledWith(undefined);
  });

  it('empties the list as soon as the text changes, before its search is sent', () => {
    search('望京', list);
    c.onTextChange('望京S');
    expect(c.poiList).toEqual([]);
    expect(c.state).toBe('loading');
  });

  it('drops an answer for a text that is no longer on screen', () => {
    // The late answer uses up the one awaited search but is dropped, as a timer is pending. "望京"
    // is then sent and awaited in its own right, so its answer gets through.
    c.onTextChange('望');
    vi.advanceTimersByTime(500);
    c.onTextChange('望京');
    // The answer to "望" arrives while "望京" waits for its debounce.
    c.onPoiSearched(list);
    expect(c.poiList).toEqual([]);
    vi.advanceTimersByTime(500);
    c.onPoiSearched([WANGJING]);
    expect(c.poiList).toEqual([WANGJING]);
  });

  it("keeps a typed text's answer from being replaced by the map's own places", () => {
    search('望京', [WANGJING]);
    // The search was already answered, so this second list counts as the map's own and the typed
    // text keeps it out.
    c.onPoiSearched(list);
    expect(c.poiList).toEqual([WANGJING]);
  });

  it('moves the map to a tapped place and returns it on "确认"', () => {
    search('望京', list);
    c.onSelected(2);
    expect(map.move).toHaveBeenCalledWith('39.996', '116.481');
    c.confirm();
    expect(back).toHaveBeenCalledWith({
      latitude: 39.996,
      longitude: 116.481,
      title: ' 北京市朝阳区望京SOHO',
    });
  });

  it('moves with empty texts for a place without coordinates', () => {
    search('A', list);
    c.onSelected(1);
    expect(map.move).toHaveBeenCalledWith('', '');
  });

  it('closes without a result when there are no places', () => {
    c.confirm();
    expect(back).toHaveBeenCalledWith(undefined);
    expect(navigator()).toBeDefined();
  });

  it('opened on its own, hands the place to the home feed and opens it', () => {
    // Replaces the stack from `beforeEach`; this works after the store exists because `okBack`
    // asks for the stack only when called.
    openedOver([]);
    search('望京', [WANGJING]);
    c.confirm();
    expect(back).not.toHaveBeenCalled();
    expect(offAllNamed).toHaveBeenCalledWith('/tab/0');
    expect(Global().handedPlace).toEqual({
      latitude: 39.996,
      longitude: 116.481,
      title: ' 北京市朝阳区望京SOHO',
    });
  });

  it('opened on its own without a place, still goes home on "确认"', () => {
    openedOver([]);
    c.confirm();
    expect(offAllNamed).toHaveBeenCalledWith('/tab/0');
    expect(Global().handedPlace).toBeNull();
  });
});

describe('the returned place', () => {
  // An absent text counts as "0", but an empty one gives null: the pattern rejects it before
  // `Number('')` could turn it into 0.
  it.each([
    ['39.9', 39.9],
    [null, 0],
    ['', null],
    ['abc', null],
    ['-1.5', -1.5],
    ['1e2', 100],
  ])('coordinate %j reads as %j', (text, value) => expect(coordinateOf(text)).toBe(value));

  it.each([
    [WANGJING, ' 北京市朝阳区望京SOHO'],
    [place({ title: '外滩中心' }), ' 外滩中心'],
    [place({}), ' '],
  ])('titles %j as %j', (p, title) => expect(placeTitle(p)).toBe(title));
});
