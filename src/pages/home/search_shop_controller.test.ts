import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { Global, resetGlobalForTests } from '@/common/global/global';
import { Api } from '@/common/request/api';
import { Shop } from '@/models/shop';
import { useSearchShopController } from './search_shop_controller';

vi.mock('@/common/request/api', () => ({ Api: { searchShopList: vi.fn() } }));
vi.mock('@/common/util/report', () => ({ reportError: vi.fn() }));

const search = vi.mocked(Api.searchShopList);
const shops = (...ids: string[]) => ids.map((id) => Shop.fromJson({ id }));
const flush = () => new Promise((r) => setTimeout(r, 0));

let c: ReturnType<typeof useSearchShopController>;
beforeEach(() => {
  setActivePinia(createPinia());
  resetGlobalForTests();
  search.mockReset().mockResolvedValue([]);
  c = useSearchShopController();
});

describe('searchShop', () => {
  it('sends each text as typed, the empty one too, with the position held', () => {
    for (const t of ['麦', '麦当', '麦当劳', '']) c.searchShop(t);
    expect(search.mock.calls).toEqual([
      ['麦', 39.918982, 116.442491],
      ['麦当', 39.918982, 116.442491],
      ['麦当劳', 39.918982, 116.442491],
      ['', 39.918982, 116.442491],
    ]);
  });

  it('sends absent coordinates when the position was cleared', () => {
    Global().latitude = null;
    Global().longitude = null;
    c.searchShop('麦');
    expect(search).toHaveBeenCalledWith('麦', null, null);
  });

  it('shows the answer to the latest text even when an older one arrives last', async () => {
    let answerOld!: (v: Shop[]) => void;
    search.mockReturnValueOnce(new Promise((r) => (answerOld = r))).mockResolvedValueOnce(shops('new'));
    c.searchShop('麦');
    c.searchShop('麦当');
    await flush();
    answerOld(shops('old'));
    await flush();
    expect(c.shopList.map((s) => s.id)).toEqual(['new']);
  });

  it('offers a retry when the latest search fails, which sends the same text again', async () => {
    search.mockRejectedValueOnce(new Error('HTTP 500'));
    c.searchShop('麦');
    await flush();
    expect(c.failed).toBe(true);
    search.mockResolvedValueOnce(shops('1'));
    c.retry();
    await flush();
    expect(search).toHaveBeenLastCalledWith('麦', 39.918982, 116.442491);
    expect(c.failed).toBe(false);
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
    failOld(new Error('timeout'));
    await flush();
    expect(c.failed).toBe(false);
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
});
