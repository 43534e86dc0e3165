/**
 * The referral lists: in one tab the rewards earned from invited friends' orders, in the other the
 * invited friends who have not ordered yet, each paged on its own. Both load as soon as the screen
 * is ready, whichever tab is shown.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { Api } from '@/common/request/api';
import { reportError } from '@/common/util/report';
import type { OrderAward } from '@/models/order_award';
import type { User } from '@/models/user';
import { createPagedList } from '../paged_list';

export const REFERRER_TABS = ['好友订单', '未下单'] as const;
export const REFERRER_MINIMUM_MS = 1000;

export const useReferrerListController = defineStore('ReferrerListController', () => {
  const tabs = REFERRER_TABS;
  /** The tab shown: 0 rewards, 1 friends without an order. */
  const tabController = ref(0);
  const awards = createPagedList<OrderAward>((page) => Api.getOrderAwardList(page), REFERRER_MINIMUM_MS);
  const users = createPagedList<User>((page) => Api.getUserNotPlaceOrderList(page), REFERRER_MINIMUM_MS);

  function onReady(): void {
    awards.load().catch(reportError);
    users.load().catch(reportError);
  }

  return {
    tabs,
    tabController,
    awardList: awards.list,
    awardPage: awards.page,
    awardLoading: awards.loading,
    awardFailed: awards.failed,
    awardRefreshController: awards.refreshController,
    userList: users.list,
    userPage: users.page,
    userLoading: users.loading,
    userFailed: users.failed,
    userRefreshController: users.refreshController,
    loadOrderAward: awards.load,
    loadOrderNextPage: awards.nextPage,
    loadUserList: users.load,
    loadNextUserList: users.nextPage,
    onReady,
  };
});
