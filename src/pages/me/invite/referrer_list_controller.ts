/**
 * The referral lists: in one tab the rewards earned from invited friends' orders, in the other the
 * invited friends who have not ordered yet, each paged on its own. Both load as soon as the screen
 * is ready, whichever tab is shown.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { Api } from '@/common/request/api';
import { reportError } from '@/common/base/report';
import { createFreshness, type Freshness } from '@/components/freshness';
import { createPagedList } from '@/components/paged_list';
import type { OrderAward } from '@/models/order_award';
import type { User } from '@/models/user';

export const REFERRER_TABS = ['好友订单', '未下单'] as const;
export const REFERRER_MINIMUM_MS = 1000;

export const useReferrerListController = defineStore('ReferrerListController', () => {
  const tabs = REFERRER_TABS;
  /** The tab shown: 0 rewards, 1 friends without an order. */
  const tabController = ref(0);
  const awards = createPagedList<OrderAward>({
    fetchPage: (page) => Api.getOrderAwardList(page),
    reloadMs: REFERRER_MINIMUM_MS,
    loadMoreMs: REFERRER_MINIMUM_MS,
  });
  const users = createPagedList<User>({
    fetchPage: (page) => Api.getUserNotPlaceOrderList(page),
    reloadMs: REFERRER_MINIMUM_MS,
    loadMoreMs: REFERRER_MINIMUM_MS,
  });
  const awardsFresh = createFreshness();
  const usersFresh = createFreshness();
  const loadOrderAward = () => awards.reload().then(() => stamp(awards.state.value, awardsFresh));
  const loadUserList = () => users.reload().then(() => stamp(users.state.value, usersFresh));

  /** A reload that did not fail is the list's latest answer. */
  function stamp(state: string, freshness: Freshness): void {
    if (state !== 'error') freshness.answered();
  }

  function onReady(): void {
    loadOrderAward().catch(reportError);
    loadUserList().catch(reportError);
  }

  /** The screen is shown (again): each list whose last answer is older than a minute is asked again. */
  function onShown(now: number = Date.now()): void {
    if (awardsFresh.stale(now)) loadOrderAward().catch(reportError);
    if (usersFresh.stale(now)) loadUserList().catch(reportError);
  }

  return {
    tabs,
    tabController,
    awardList: awards.list,
    awardPage: awards.page,
    awardState: awards.state,
    awardLoaded: awards.loaded,
    awardRefreshController: awards.refreshController,
    userList: users.list,
    userPage: users.page,
    userState: users.state,
    userLoaded: users.loaded,
    userRefreshController: users.refreshController,
    loadOrderAward,
    loadOrderNextPage: awards.loadMore,
    loadUserList,
    loadNextUserList: users.loadMore,
    onReady,
    onShown,
  };
});
