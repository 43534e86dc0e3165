/*
 * Drives the search store with a mocked Api, so each test decides when and in what order the
 * answers arrive. searchShop returns before its answer is in, so the tests start searches, settle
 * their promises by hand where the order matters, flush, and then read state, shopList and
 * nothingFound. The fresh store, Global and mock set up before each test keep the store's search
 * counter and queued answers from leaking into the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { Global, resetGlobalForTests } from '@/common/global/global';
import { Api } from '@/common/request/api';
import { Shop } from '@/models/shop';
import { useSearchShopController } from './search_shop_controller';

vi.mock('@/common/request/api', () => ({ Api: { searchShopList: vi.fn() } }));
vi.mock('@/common/base/report', () => ({ reportError: vi.fn() }));

const search = vi.mocked(Api.searchShopList);
const shops = (...ids: string[]) => ids.map((id) => Shop.fromJson({ id }));
/**
 * A zero timeout runs after the promise callbacks already queued, so the store's then and catch
 * handlers have finished once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let c: ReturnType<typeof useSearchShopController>;
beforeEach(() => {
  setActivePinia(createPinia());
  resetGlobalForTests();
  // mockReset also drops once-only answers a test left unused; the empty list is then the default
  // answer, so every search returns a promise.
  search.mockReset().mockResolvedValue([]);
  c = useSearchShopController();
});

describe('searchShop', () => {
  it('sends each text as typed, the empty one too, with the position held', () => {
    // No flush is needed: searchShop calls the Api before it returns, so all four calls are
    // recorded although none has been answered yet.
    for (const t of ['麦', '麦当', '麦当劳', '']) c.searchShop(t);
    expect(search.mock.calls).toEqual([
      ['麦', 39.918982, 116.442491],
      ['麦当', 39.918982, 116.442491],
      ['麦当劳', 39.918982, 116.442491],
      ['', 39.918982, 116.442491],
    ]);
  });

  // A lone latitude of 31.2 is not paired with the default longitude; the default position
  // replaces both values.
  it.each([
    ['no fix (permission denied)', null, null, [39.918982, 116.442491]],
    ['half a position', 31.2, null, [39.918982, 116.442491]],
    ['a fix', 31.2304, 121.4737, [31.2304, 121.4737]],
  ])('searches around the feed position, the default one with %s', (_, lat, lon, sent) => {
    Global().latitude = lat;
    Global().longitude = lon;
    c.searchShop('麦');
    expect(search).toHaveBeenCalledWith('麦', ...sent);
  });

  it('shows the answer to the latest text even when an older one arrives last', async () => {
    let answerOld!: (v: Shop[]) => void;
    search.mockReturnValueOnce(new Promise((r) => (answerOld = r))).mockResolvedValueOnce(shops('new'));
    c.searchShop('麦');
    c.searchShop('麦当');
    await flush();
    // This answer belongs to search 1 while the latest is 2, so the store drops it and the list
    // stays at 'new'.
    answerOld(shops('old'));
    await flush();
    expect(c.shopList.map((s) => s.id)).toEqual(['new']);
  });

  it('offers a retry when the latest search fails, which sends the same text again', async () => {
    search.mockRejectedValueOnce(new Error('HTTP 500'));
    c.searchShop('麦');
    await flush();
    expect(c.state).toBe('error');
    search.mockResolvedValueOnce(shops('1'));
    c.retry();
    await flush();
    expect(search).toHaveBeenLastCalledWith('麦', 39.918982, 116.442491);
    expect(c.state).toBe('done');
    expect(c.shopList.map((s) => s.id)).toEqual(['1']);
  });

  it('does not offer a retry for an older text that failed after a newer one succeeded', async () => {
    let failOld!: (e: Error) => void;
    search
      .mockReturnValueOnce(new Promise((_, reject) => (failOld = reject)))
      .mockResolvedValueOnce(shops('2'));
    c.searchShop('麦');
    c.searchShop('麦当');
    await flush();
    // The late failure carries an outdated search number, so it must not turn 'done' into 'error'.
    failOld(new Error('timeout'));
    await flush();
    expect(c.state).toBe('done');
  });

  it('keeps the list when a search fails', async () => {
    search.mockResolvedValueOnce(shops('1'));
    c.searchShop('麦');
    await flush();
    search.mockRejectedValueOnce(new Error('offline'));
    c.searchShop('麦当');
    await flush();
    expect(c.shopList.map((s) => s.id)).toEqual(['1']);
  });

  it('is loading until the answer to the latest text is in, which an older answer does not end', async () => {
    let answerOld!: (v: Shop[]) => void;
    let answerNew!: (v: Shop[]) => void;
    search
      .mockReturnValueOnce(new Promise((r) => (answerOld = r)))
      .mockReturnValueOnce(new Promise((r) => (answerNew = r)));
    expect(c.state).toBe('idle');
    c.searchShop('鸡');
    c.searchShop('鸡排');
    expect(c.state).toBe('loading');
    answerOld(shops('old'));
    await flush();
    expect(c.state).toBe('loading');
    answerNew(shops('1', '2'));
    await flush();
    expect([c.state, c.nothingFound, c.shopList.length]).toEqual(['done', false, 2]);
  });

  it('says nothing was found when the answer for a word is empty', async () => {
    c.searchShop('火星菜');
    // The list is already empty here, but the state is 'loading', and nothingFound needs 'done' as
    // well; otherwise the message would flash before each first answer.
    expect(c.nothingFound).toBe(false);
    await flush();
    expect([c.state, c.nothingFound]).toEqual(['done', true]);
  });

  // Two spaces count as blank after trimming, yet the text is sent untrimmed.
  it.each(['', '  '])(
    'empties the list at once for the blank word %j, with no loading and no message',
    async (word) => {
      search.mockResolvedValueOnce(shops('1'));
      c.searchShop('鸡');
      await flush();
      let answerBlank!: (v: Shop[]) => void;
      search.mockReturnValueOnce(new Promise((r) => (answerBlank = r)));
      c.searchShop(word);
      expect(search).toHaveBeenLastCalledWith(word, 39.918982, 116.442491);
      expect([c.state, c.nothingFound, c.shopList]).toEqual(['idle', false, []]);
      // The blank search is still the latest one, so its number alone would not stop this answer;
      // accepting it would give 'done' with an empty list and so show the nothing-found message.
      answerBlank([]);
      await flush();
      expect([c.state, c.nothingFound]).toEqual(['idle', false]);
    },
  );

  it('does not say nothing was found while the list is only kept after a failure', async () => {
    search.mockRejectedValueOnce(new Error('offline'));
    c.searchShop('鸡');
    await flush();
    expect([c.state, c.nothingFound]).toEqual(['error', false]);
  });
});
