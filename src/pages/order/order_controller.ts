/**
 * The order tab's controller: five status tabs, each a pull-to-refresh list loaded page by page.
 * It lives as long as the tab shell and follows the session: a login reloads the selected tab, a
 * logout forgets every order. Order screens find it to make it reload after a cancel or a
 * postponement. The tabs hold ids: each order is the one record of `useOrderRecords`, which every
 * answer about it updates, so a card shows what the detail last learnt. A tab shown again whose
 * last answer is older than a minute (`freshness.ts`) is asked again, quietly.
 */
import { defineStore, getActivePinia } from 'pinia';
import { computed, ref } from 'vue';
import { useOrderRecords } from '@/common/global/order_records';
import { Session } from '@/common/global/session';
import { Api } from '@/common/request/api';
import { reportError } from '@/common/base/report';
import { createFreshness } from '@/components/freshness';
import { createPagedList, type PagedList, type PagedListState } from '@/components/paged_list';
import type { PullListController } from '@/components/pull_list_controller';
import type { Order } from '@/models/order';

export const ORDER_TABS = ['全部', '待上传', '待审核', '待补贴', '已完成'] as const;

/** Minimum time of a pull-down, so that the header does not flash. */
export const PULL_RELOAD_MS = 800;
/** Minimum time of the other reloads (tab tap, start, after an action, after login). */
export const QUIET_RELOAD_MS = 100;
/** Minimum time of a next page. */
export const LOAD_MORE_MS = 1000;

/** What one status tab shows; a store getter hands out a fresh one whenever a tab changes. */
export interface OrderTab {
  readonly title: (typeof ORDER_TABS)[number];
  /** The status filter it asks with: none for "全部", else the code of its index − 1. */
  readonly status: string | null;
  readonly state: PagedListState;
  /** False until an answer fills the list, after a logout, and after a failed first load. */
  readonly loaded: boolean;
  /** The orders in the server's order, each read from its record. */
  readonly orders: readonly Order[];
  /** The last page loaded; a tab never loaded counts as page 1. */
  readonly page: number;
  readonly refreshController: PullListController;
}

/** The status filter of a tab: none for "全部", else the code of index − 1. */
function statusOf(index: number): string | null {
  return index >= 1 ? String(index - 1) : null;
}

export const useOrderController = defineStore('OrderController', () => {
  /** The selected tab, 0 to 4. */
  const tabController = ref(0);
  const records = useOrderRecords();
  /** When each tab's last answer arrived. */
  const freshness = ORDER_TABS.map(() => createFreshness());
  /** One paged list of order ids per tab; each keeps its page and state while another tab is shown. */
  const lists: readonly PagedList<string>[] = ORDER_TABS.map((_, i) =>
    createPagedList<string>({
      fetchPage: (page) => fetchPage(i, page),
      reloadMs: PULL_RELOAD_MS,
      loadMoreMs: LOAD_MORE_MS,
    }),
  );
  /** Each tab's orders, apart, so that a change to one tab leaves the others' arrays as they were. */
  const ordersOf = lists.map((l) =>
    computed<readonly Order[]>(() => l.list.value.flatMap((key) => records.get(key)?.order ?? [])),
  );
  /** The five tabs, by index. */
  const tabs = computed<readonly OrderTab[]>(() =>
    lists.map((l, i) => ({
      title: ORDER_TABS[i]!,
      status: statusOf(i),
      state: l.state.value,
      loaded: l.loaded.value,
      orders: ordersOf[i]!.value,
      page: l.page.value,
      refreshController: l.refreshController,
    })),
  );
  let started = false;

  /** Asks for a page; its orders go to their records, and the tab keeps their ids. */
  async function fetchPage(tab: number, page: number): Promise<string[]> {
    const status = statusOf(tab);
    const ticket = records.ticket();
    const orders = await (page === 1 ? Api.getOrderList(status) : Api.getOrderList(status, { page }));
    const arrivedAt = Date.now();
    freshness[tab]?.answered(arrivedAt);
    return records.putAll(orders, ticket, arrivedAt);
  }

  /** When the order's free-cancel window ends (epoch ms); null for an order not held. */
  function freeCancelUntil(id: string | null): number | null {
    return id === null ? null : (records.get(id)?.freeCancelUntil ?? null);
  }

  /** Reloads page 1 of a tab; takes at least `milliseconds` (a pull-down's by default). */
  async function loadData(index: number, milliseconds = PULL_RELOAD_MS): Promise<void> {
    await lists[index]?.reload(milliseconds);
  }

  /** A tap on a tab's retry (its error view, or the row above the orders a failed reload kept). */
  function retry(index: number): Promise<void> {
    return loadData(index, QUIET_RELOAD_MS);
  }

  /** Loads the next page of a tab and appends it; an empty page ends the list. Takes at least 1 s. */
  async function loadMoreData(index: number): Promise<void> {
    await lists[index]?.loadMore();
  }

  /** Reloads the selected tab quietly. */
  function refreshCurrentStatus(): Promise<void> {
    return loadData(tabController.value, QUIET_RELOAD_MS);
  }

  /** A tap on the tab bar: select and reload. */
  function selectTab(index: number): Promise<void> {
    if (index < 0 || index >= ORDER_TABS.length) return Promise.resolve();
    tabController.value = index;
    return refreshCurrentStatus();
  }

  /** Forgets every loaded order (logout); answers still on their way are dropped too. */
  function clear(): void {
    for (const list of lists) list.clear();
    for (const f of freshness) f.forget();
  }

  const pinia = getActivePinia();
  Session().subscribe((change) => {
    const self = useOrderController(pinia);
    if (change === 'start') self.refreshCurrentStatus().catch(reportError);
    else if (change === 'end') self.clear();
  });

  /** The first load, once for the life of the controller (the page mounts again on each visit). */
  function onInit(): void {
    if (started) return;
    started = true;
    refreshCurrentStatus().catch(reportError);
  }

  /**
   * The tab screen is shown (again): the first time it loads; afterwards the shown tab is asked again
   * when its last answer is older than a minute, keeping its cards meanwhile.
   */
  function onShown(now: number = Date.now()): void {
    if (!started) return onInit();
    if (freshness[tabController.value]?.stale(now) && Session().isLoggedIn) {
      refreshCurrentStatus().catch(reportError);
    }
  }

  return {
    tabs,
    tabController,
    freeCancelUntil,
    loadData,
    retry,
    loadMoreData,
    refreshCurrentStatus,
    selectTab,
    clear,
    onInit,
    onShown,
  };
});
