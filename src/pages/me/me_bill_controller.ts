/** The point ledger, page by page; each load takes at least a second so the list does not flash. */
import { defineStore } from 'pinia';
import { Api } from '@/common/request/api';
import { reportError } from '@/common/base/report';
import { createPagedList } from '@/components/paged_list';
import type { Score } from '@/models/score';

export const BILL_MINIMUM_MS = 1000;

export const useMeBillController = defineStore('MeBillController', () => {
  const bills = createPagedList<Score>({
    fetchPage: (page) => Api.getScoreList(page),
    reloadMs: BILL_MINIMUM_MS,
    loadMoreMs: BILL_MINIMUM_MS,
  });

  function onReady(): void {
    bills.reload().catch(reportError);
  }

  return {
    list: bills.list,
    page: bills.page,
    state: bills.state,
    loaded: bills.loaded,
    refreshController: bills.refreshController,
    load: () => bills.reload(),
    nextPage: bills.loadMore,
    onReady,
  };
});
