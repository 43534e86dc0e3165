/**
 * The order tab's controller: five status tabs, each a pull-to-refresh list loaded page by page.
 * It lives as long as the tab shell and follows the session: a login reloads the selected tab, a
 * logout forgets every order. Order screens find it to make it reload after a cancel or a
 * postponement.
 */
import { defineStore, getActivePinia } from 'pinia';
import { ref, shallowRef, toRaw } from 'vue';
import { Session } from '@/common/global/session';
import { Api } from '@/common/request/api';
import { reportFailure } from '@/common/request/failure_alert';
import { reportError } from '@/common/util/report';
import { freeCancelDeadline } from '@/components/order_cancel_countdown';
import { createPullListController, type PullListController } from '@/components/pull_list_controller';
import type { Order } from '@/models/order';

export const ORDER_TABS = ['全部', '待上传', '待审核', '待补贴', '已完成'] as const;

/** Minimum time of a pull-down, so that the header does not flash. */
export const PULL_RELOAD_MS = 800;
/** Minimum time of the other reloads (tab tap, start, after an action, after login). */
export const QUIET_RELOAD_MS = 100;
/** Minimum time of a next page. */
export const LOAD_MORE_MS = 1000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const useOrderController = defineStore('OrderController', () => {
  const tabs = ORDER_TABS;
  /** The selected tab, 0 to 4. */
  const tabController = ref(0);
  /** The last page loaded per tab; a tab never loaded counts as page 1. */
  const pageByTab = ref<Record<number, number>>({});
  /** The orders per tab, in the server's order; a tab without an entry has no list yet. */
  const ordersByTab = shallowRef<Record<number, readonly Order[]>>({});
  /** True for a tab whose last reload failed (the list, if any, is kept). */
  const failedByTab = ref<Record<number, boolean>>({});
  /** True while a reload of the tab runs. */
  const loadingByTab = ref<Record<number, boolean>>({});
  const refreshByTab: Readonly<Record<number, PullListController>> = Object.fromEntries(
    tabs.map((_, i) => [i, createPullListController()]),
  );
  /**
   * Counts the reloads per tab. An answer is applied only by the latest reload of its tab, and a
   * next page only when no reload started after it, so a slow answer never overwrites a newer one.
   */
  const reloadSeq: Record<number, number> = {};
  /**
   * When each loaded order's free-cancel window ends, fixed when its answer arrived: a card drawn
   * again later counts on from there instead of from the seconds the answer gave.
   */
  const cancelDeadlines = new WeakMap<Order, number>();
  let started = false;

  /** Asks for a page and notes, as the answer arrives, when each order's free cancel ends. */
  async function fetchPage(status: string | null, page: number): Promise<Order[]> {
    const orders = await (page === 1 ? Api.getOrderList(status) : Api.getOrderList(status, { page }));
    const arrivedAt = Date.now();
    for (const order of orders) cancelDeadlines.set(order, freeCancelDeadline(order.free_cancel, arrivedAt));
    return orders;
  }

  /** When the order's free-cancel window ends (epoch ms); null for an order this list did not load. */
  function freeCancelUntil(order: Order): number | null {
    return cancelDeadlines.get(toRaw(order)) ?? null;
  }

  /** The status filter of a tab: none for "全部", else the code of index − 1. */
  function getStatus(index: number): string | null {
    return index >= 1 ? String(index - 1) : null;
  }

  function setOrders(index: number, orders: readonly Order[]): void {
    ordersByTab.value = { ...ordersByTab.value, [index]: orders };
  }

  /** Reloads page 1 of a tab; takes at least `milliseconds`. */
  async function loadData(
    index: number,
    status: string | null,
    milliseconds = PULL_RELOAD_MS,
  ): Promise<void> {
    pageByTab.value[index] = 1;
    const seq = (reloadSeq[index] = (reloadSeq[index] ?? 0) + 1);
    const refresh = refreshByTab[index];
    loadingByTab.value[index] = true;
    let orders: Order[];
    try {
      [orders] = await Promise.all([fetchPage(status, 1), wait(milliseconds)]);
    } catch (error) {
      reportFailure(error);
      if (seq !== reloadSeq[index]) return;
      loadingByTab.value[index] = false;
      failedByTab.value[index] = true;
      refresh?.finishRefresh();
      return;
    }
    if (seq !== reloadSeq[index]) return;
    loadingByTab.value[index] = false;
    failedByTab.value[index] = false;
    setOrders(index, orders);
    refresh?.reset();
  }

  /** Loads the next page of a tab and appends it; an empty page ends the list. Takes at least 1 s. */
  async function loadMoreData(index: number): Promise<void> {
    const seq = reloadSeq[index] ?? 0;
    const page = (pageByTab.value[index] ?? 1) + 1;
    const refresh = refreshByTab[index];
    let orders: Order[];
    try {
      [orders] = await Promise.all([fetchPage(getStatus(index), page), wait(LOAD_MORE_MS)]);
    } catch (error) {
      reportFailure(error);
      if (seq === (reloadSeq[index] ?? 0)) refresh?.finishLoad();
      return;
    }
    // A reload started meanwhile: this page belongs to the list it replaced.
    if (seq !== (reloadSeq[index] ?? 0)) return;
    if (orders.length === 0) {
      refresh?.noMoreData();
      return;
    }
    pageByTab.value[index] = page;
    setOrders(index, [...(ordersByTab.value[index] ?? []), ...orders]);
    refresh?.finishLoad();
  }

  /** Reloads the selected tab quietly. */
  function refreshCurrentStatus(): Promise<void> {
    const index = tabController.value;
    return loadData(index, getStatus(index), QUIET_RELOAD_MS);
  }

  /** A tap on the tab bar: select and reload. */
  function selectTab(index: number): Promise<void> {
    if (index < 0 || index >= tabs.length) return Promise.resolve();
    tabController.value = index;
    return refreshCurrentStatus();
  }

  /** Forgets every loaded order (logout); answers still on their way are dropped too. */
  function clear(): void {
    for (let i = 0; i < tabs.length; i++) {
      reloadSeq[i] = (reloadSeq[i] ?? 0) + 1;
      refreshByTab[i]?.reset();
    }
    ordersByTab.value = {};
    failedByTab.value = {};
    loadingByTab.value = {};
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

  return {
    tabs,
    tabController,
    pageByTab,
    ordersByTab,
    failedByTab,
    loadingByTab,
    refreshByTab,
    getStatus,
    freeCancelUntil,
    loadData,
    loadMoreData,
    refreshCurrentStatus,
    selectTab,
    clear,
    onInit,
  };
});
