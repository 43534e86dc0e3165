/*
 * Runs the order store on fake timers with the API, the error report and the token storage mocked,
 * while the paged lists, order records and session are real. A test queues answers on
 * `getOrderList`, starts a load and lets `duration` move the clock until it settles; `deferred`
 * holds an answer back where its arrival time matters. Queued `Once` answers go to the next
 * requests in order, whichever tab asks, and after them the standing answer applies, an empty page
 * unless the test sets another. The results are read from `tabs`, the refresh controllers and the
 * recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { Api } from '@/common/request/api';
import { HttpError } from '@/common/request/request';
import { resetGlobalForTests } from '@/common/global/global';
import { useOrderRecords } from '@/common/global/order_records';
import { Session, setSessionForTests } from '@/common/global/session';
import { Order } from '@/models/order';
import { useOrderController } from './order_controller';

vi.mock('@/common/request/api', () => ({ Api: { getOrderList: vi.fn() } }));
vi.mock('@/common/base/report', () => ({ reportError: vi.fn() }));
vi.mock('@/common/storage/storage', () => ({ Storage: () => ({ removeToken: () => Promise.resolve() }) }));

const api = vi.mocked(Api);
const orders = (...ids: string[]) => ids.map((id) => Order.fromJson({ id }));
const ids = (list: readonly Order[] | undefined) => list?.map((o) => o.id);

/** A request that the test settles by hand. */
function deferred<T>() {
  // A Promise runs its executor at once, so both functions are set before `deferred` returns; the
  // `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Milliseconds until `p` settles under fake timers. */
async function duration(p: Promise<unknown>): Promise<number> {
  const start = Date.now();
  let done = false;
  void p.finally(() => (done = true));
  // `Date.now()` is faked too, so the result is simulated time in steps of 10 ms and can exceed
  // the true wait by part of a step. A promise that never settles keeps this loop going.
  while (!done) await vi.advanceTimersByTimeAsync(10);
  return Date.now() - start;
}

describe('OrderController', () => {
  beforeEach(() => {
    resetGlobalForTests();
    // A new Pinia means a new store for each test: tab 0 selected, nothing loaded and `started`
    // false.
    setActivePinia(createPinia());
    vi.clearAllMocks();
    vi.useFakeTimers();
    // Clearing the mocks drops their calls but not a standing answer, so the empty page is set
    // again here; otherwise orders set by one test would reach the next.
    api.getOrderList.mockResolvedValue([]);
  });

  it.each([
    [0, null],
    [1, '0'],
    [2, '1'],
    [3, '2'],
    [4, '3'],
  ])('tab %i asks with status %s, page 1 and the next ones', async (index, status) => {
    const c = useOrderController();
    expect(c.tabs[index]!.status).toBe(status);
    await duration(c.retry(index));
    await duration(c.loadMoreData(index));
    // Page 1 is asked with the status alone and later pages add `{ page }`, so tab 3 gives
    // `['2']`, then `['2', { page: 2 }]`. The empty first page does not keep page 2 from being
    // asked.
    expect(api.getOrderList.mock.calls).toEqual([[status], [status, { page: 2 }]]);
  });

  it('loads "全部" page 1 once on start, in at least 100 ms', async () => {
    const c = useOrderController();
    api.getOrderList.mockResolvedValue(orders('a'));
    c.onInit();
    // The second call returns at the `started` check, which is why one request is counted below.
    c.onInit();
    // The mocked answer is there at once, but the list holds it back until its 100 ms are over:
    // still unloaded at 99, filled at 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(c.tabs[0]!.loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(c.tabs[0]!.orders)).toEqual(['a']);
    expect(api.getOrderList).toHaveBeenCalledTimes(1);
    expect(api.getOrderList).toHaveBeenCalledWith(null);
  });

  it('takes at least 800 ms for a pull-down, 100 ms for a retry and 1 s for a next page', async () => {
    const c = useOrderController();
    expect(await duration(c.loadData(0))).toBeGreaterThanOrEqual(800);
    const retry = await duration(c.retry(0));
    // The upper bound shows that a retry passes its own minimum and does not fall back to the
    // pull-down's 800 ms.
    expect([retry >= 100, retry < 800]).toEqual([true, true]);
    expect(await duration(c.loadMoreData(0))).toBeGreaterThanOrEqual(1000);
  });

  it('asks page 2, 3… and stops at the first empty page, which it asks again next time', async () => {
    const c = useOrderController();
    api.getOrderList.mockResolvedValueOnce(orders('a'));
    await duration(c.loadData(1));
    api.getOrderList.mockResolvedValueOnce(orders('b')).mockResolvedValueOnce(orders('c'));
    await duration(c.loadMoreData(1));
    await duration(c.loadMoreData(1));
    expect(ids(c.tabs[1]!.orders)).toEqual(['a', 'b', 'c']);
    expect(c.tabs[1]!.page).toBe(3);
    expect(c.tabs[1]!.refreshController.state.footer).not.toBe('noMore');

    c.tabs[1]!.refreshController.beginLoad();
    // The queued answers are used up, so page 4 comes back empty: the page number stays 3, and the
    // next call asks for page 4 again.
    await duration(c.loadMoreData(1));
    expect(c.tabs[1]!.page).toBe(3);
    expect(c.tabs[1]!.refreshController.state.footer).toBe('noMore');
    await duration(c.loadMoreData(1));
    // The page 1 call has no second argument, so `?? 1` stands in for it.
    expect(api.getOrderList.mock.calls.map((call) => call[1]?.page ?? 1)).toEqual([1, 2, 3, 4, 4]);
    expect(api.getOrderList.mock.calls.every((call) => call[0] === '0')).toBe(true);

    // A reload starts over: page 1 and the end of the list forgotten.
    await duration(c.loadData(1));
    expect(c.tabs[1]!.page).toBe(1);
    expect(c.tabs[1]!.refreshController.state.footer).toBe('idle');
  });

  it('asks page 2 for a tab that was never loaded', async () => {
    const c = useOrderController();
    // An unloaded tab counts as being on page 1, so its next page is 1 + 1 = 2.
    await duration(c.loadMoreData(3));
    expect(api.getOrderList).toHaveBeenCalledWith('2', { page: 2 });
  });

  it('reloads the selected tab from page 1 when a tab is tapped', async () => {
    const c = useOrderController();
    api.getOrderList.mockResolvedValue(orders('x'));
    await duration(c.loadData(0));
    await duration(c.loadMoreData(0));
    await duration(c.loadMoreData(0));
    // Page 1 and two next pages bring the tab to 3, so the 1 read after the second tap can only
    // come from a reload.
    expect(c.tabs[0]!.page).toBe(3);
    await duration(c.selectTab(1));
    expect(api.getOrderList).toHaveBeenLastCalledWith('0');
    await duration(c.selectTab(0));
    expect(c.tabs[0]!.page).toBe(1);
    expect(ids(c.tabs[0]!.orders)).toEqual(['x']);
  });

  it('appends a next page to the tab that asked, even after another tab was selected', async () => {
    const c = useOrderController();
    api.getOrderList.mockResolvedValueOnce(orders('a'));
    await duration(c.loadData(0));
    const page = deferred<Order[]>();
    api.getOrderList.mockReturnValueOnce(page.promise);
    // This request takes the held answer; the tab tap after it gets the empty default. Each list
    // was built with its own tab index, so the late page lands in tab 0 whatever is selected by
    // then.
    const more = c.loadMoreData(0);
    await duration(c.selectTab(2));
    page.resolve(orders('b'));
    await duration(more);
    expect(ids(c.tabs[0]!.orders)).toEqual(['a', 'b']);
    expect(ids(c.tabs[2]!.orders)).toEqual([]);
  });

  // Which answers are stale is the paged list's rule (components/paged_list.test.ts); here, the
  // logout's clear of every tab.
  describe('stale answers', () => {
    it('drops answers still on their way when the orders are cleared', async () => {
      const c = useOrderController();
      const pending = deferred<Order[]>();
      api.getOrderList.mockReturnValueOnce(pending.promise);
      const load = c.refreshCurrentStatus();
      // Has to fall between the request and its answer: the load is then still under way when the
      // orders are forgotten, and its result must not fill the tab.
      c.clear();
      pending.resolve(orders('previous user'));
      await duration(load);
      expect(c.tabs[0]!.loaded).toBe(false);
    });
  });

  describe('failures', () => {
    it('keeps the list and its page number after a failed reload, with the header at rest', async () => {
      const c = useOrderController();
      api.getOrderList.mockResolvedValueOnce(orders('a')).mockResolvedValueOnce(orders('b'));
      await duration(c.loadData(0));
      await duration(c.loadMoreData(0));
      api.getOrderList.mockRejectedValueOnce(new HttpError('down', null));
      // Puts the header into its refreshing state first, so that finding it at rest afterwards
      // means something.
      c.tabs[0]!.refreshController.beginRefresh();
      await duration(c.loadData(0));
      expect(ids(c.tabs[0]!.orders)).toEqual(['a', 'b']);
      // The reload asked for page 1, but a failure leaves the number at 2, in step with the two
      // pages still shown.
      expect(c.tabs[0]!.page).toBe(2);
      expect(c.tabs[0]!.state).toBe('error');
      expect(c.tabs[0]!.refreshController.state.refreshing).toBe(false);
    });

    it('keeps the page number and list after a failed next page, footer ready again', async () => {
      const c = useOrderController();
      api.getOrderList.mockResolvedValueOnce(orders('a'));
      await duration(c.loadData(0));
      api.getOrderList.mockRejectedValueOnce(new HttpError('down', null));
      c.tabs[0]!.refreshController.beginLoad();
      await duration(c.loadMoreData(0));
      await vi.advanceTimersByTimeAsync(400);
      // The number is that of the last page loaded, so after page 2 failed it stays 1 and the next
      // attempt asks for page 2 again.
      expect(c.tabs[0]!.page).toBe(1);
      expect(ids(c.tabs[0]!.orders)).toEqual(['a']);
      expect(c.tabs[0]!.refreshController.state.footer).toBe('idle');
    });

    it('empties a tab on an empty reload', async () => {
      const c = useOrderController();
      api.getOrderList.mockResolvedValueOnce(orders('a')).mockResolvedValueOnce([]);
      await duration(c.loadData(4));
      // An empty page 1 replaces the orders, whereas an empty next page only ends the list and
      // keeps them.
      await duration(c.loadData(4));
      expect(c.tabs[4]!.orders).toEqual([]);
    });
  });

  it('clear() empties every tab but keeps pages and the selected tab; a reload fills it again', async () => {
    const c = useOrderController();
    api.getOrderList.mockResolvedValue(orders('a'));
    await duration(c.selectTab(2));
    await duration(c.loadMoreData(2));
    c.clear();
    expect(c.tabs.map((t) => [t.loaded, t.orders.length])).toEqual(c.tabs.map(() => [false, 0]));
    expect(c.tabController).toBe(2);
    expect(c.tabs[2]!.page).toBe(2);
    // Reloads whichever tab `tabController` names, so tab 2 fills again because `clear()` left the
    // selection alone.
    await duration(c.refreshCurrentStatus());
    expect(ids(c.tabs[2]!.orders)).toEqual(['a']);
  });

  describe('free-cancel windows', () => {
    it('end at the answer’s arrival plus its seconds, whatever the minimum wait and later reads', async () => {
      const c = useOrderController();
      const answer = deferred<Order[]>();
      api.getOrderList.mockReturnValueOnce(answer.promise);
      const loading = c.loadData(0);
      await vi.advanceTimersByTimeAsync(300);
      // The answer comes 300 ms into a wait of at least 800. A window counted from the end of that
      // wait would close about 500 ms too late.
      const arrivedAt = Date.now();
      answer.resolve([Order.fromJson({ id: 'a', free_cancel: 600 }), Order.fromJson({ id: 'b' })]);
      await duration(loading);
      const [a, b] = c.tabs[0]!.orders;
      expect(c.freeCancelUntil(a!.id)).toBe(arrivedAt + 600_000);
      // Without `free_cancel` the window has no length and ends at the moment of arrival.
      expect(c.freeCancelUntil(b!.id)).toBe(arrivedAt);
      await vi.advanceTimersByTimeAsync(120_000);
      // What is kept is the end as a point in time, not the seconds left, so reading it two
      // minutes later gives the same value.
      expect(c.freeCancelUntil(a!.id)).toBe(arrivedAt + 600_000);
    });

    it('are taken afresh from each answer, next pages included', async () => {
      const c = useOrderController();
      api.getOrderList.mockResolvedValueOnce([Order.fromJson({ id: 'a', free_cancel: 600 })]);
      await duration(c.loadData(0));
      await vi.advanceTimersByTimeAsync(60_000);
      api.getOrderList
        .mockResolvedValueOnce([Order.fromJson({ id: 'a', free_cancel: 540 })])
        .mockResolvedValueOnce([Order.fromJson({ id: 'z', free_cancel: 30 })]);
      // Mocked answers arrive without delay, so the time of asking is also the time of arrival.
      // The first load took about 800 ms and a minute followed, so the new end lies about 60.8 +
      // 540 = 600.8 s after the first answer, which tells it from the old end at 600 s.
      const reloadedAt = Date.now();
      await duration(c.loadData(0));
      c.tabs[0]!.refreshController.beginLoad();
      const pageAt = Date.now();
      await duration(c.loadMoreData(0));
      const [a, z] = c.tabs[0]!.orders;
      expect(c.freeCancelUntil(a!.id)).toBe(reloadedAt + 540_000);
      expect(c.freeCancelUntil(z!.id)).toBe(pageAt + 30_000);
      expect(c.freeCancelUntil('never-loaded')).toBeNull();
      expect(c.freeCancelUntil(null)).toBeNull();
    });
  });

  describe('one record per order', () => {
    it('shows in every tab what the latest answer about the order said, from the detail too', async () => {
      const c = useOrderController();
      const records = useOrderRecords();
      api.getOrderList.mockResolvedValueOnce([Order.fromJson({ id: 'a', status: '1', free_cancel: 300 })]);
      await duration(c.loadData(0));
      api.getOrderList.mockResolvedValueOnce([Order.fromJson({ id: 'a', status: '1', free_cancel: 300 })]);
      await duration(c.loadData(2));
      // The detail learns the order was completed meanwhile.
      const detailAt = Date.now();
      // Tabs 0 and 2 both hold only the id 'a', so this one write changes the card in each without
      // a request. Its zero seconds also close the window at once.
      records.put(Order.fromJson({ id: 'a', status: '3', free_cancel: 0 }));
      expect(c.tabs[0]!.orders[0]!.status).toBe('3');
      expect(c.tabs[2]!.orders[0]!.status).toBe('3');
      expect(c.freeCancelUntil('a')).toBe(detailAt);
    });

    it('keeps a later answer when a page asked before it arrives after it', async () => {
      const c = useOrderController();
      const records = useOrderRecords();
      const page = deferred<Order[]>();
      api.getOrderList.mockReturnValueOnce(page.promise);
      const loading = c.loadData(0);
      // Moves no time but lets pending promise steps run, so the page request has its ticket
      // before the record below is written.
      await vi.advanceTimersByTimeAsync(0);
      records.put(Order.fromJson({ id: 'a', status: '3' }));
      page.resolve([Order.fromJson({ id: 'a', status: '1' }), Order.fromJson({ id: 'b', status: '0' })]);
      await duration(loading);
      // The page's ticket is older than the record put meanwhile, so 'a' keeps '3'; nothing newer
      // is known of 'b', so the page's '0' stands.
      expect(c.tabs[0]!.orders.map((o) => [o.id, o.status])).toEqual([
        ['a', '3'],
        ['b', '0'],
      ]);
    });

    it('forgets every record at a logout', async () => {
      const c = useOrderController();
      api.getOrderList.mockResolvedValueOnce(orders('a'));
      await duration(c.loadData(0));
      // The controller subscribes to the session, and the 'end' change makes it call `clear()`;
      // the test never calls that itself.
      await Session().end();
      expect(useOrderRecords().get('a')).toBeNull();
      expect(c.tabs[0]!.loaded).toBe(false);
    });
  });

  describe('shown again', () => {
    it('asks the shown tab again only when its last answer is over a minute old', async () => {
      // A stale tab is asked again only while logged in, so the last `onShown()` needs this
      // session; the first one goes through `onInit`, which has no such check.
      setSessionForTests({ token: { access_token: 't', expires_in: null, token_type: null } });
      const c = useOrderController();
      api.getOrderList.mockResolvedValue(orders('a'));
      c.onShown();
      // The answer arrives at once; the list waits out its minimum time.
      await vi.advanceTimersByTimeAsync(100);
      expect(api.getOrderList).toHaveBeenCalledTimes(1);
      // 100 + 59,900 ms makes the answer exactly 60,000 ms old, which still counts as fresh; one
      // more millisecond makes it stale.
      await vi.advanceTimersByTimeAsync(59_900);
      c.onShown();
      expect(api.getOrderList).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      c.onShown();
      expect(api.getOrderList).toHaveBeenCalledTimes(2);
      // Quietly: the cards stay while it is asked.
      expect(ids(c.tabs[0]!.orders)).toEqual(['a']);
      await vi.advanceTimersByTimeAsync(100);
      expect(ids(c.tabs[0]!.orders)).toEqual(['a']);
    });
  });
});
