/** The point ledger, page by page; each load takes at least a second so the list does not flash. */
import { defineStore } from 'pinia';
import { Api } from '@/common/request/api';
import { reportError } from '@/common/util/report';
import type { Score } from '@/models/score';
import { createPagedList } from './paged_list';

export const BILL_MINIMUM_MS = 1000;

export const useMeBillController = defineStore('MeBillController', () => {
  const bills = createPagedList<Score>((page) => Api.getScoreList(page), BILL_MINIMUM_MS);

  function onReady(): void {
    bills.load().catch(reportError);
  }

  return {
    list: bills.list,
    page: bills.page,
    loading: bills.loading,
    failed: bills.failed,
    refreshController: bills.refreshController,
    load: bills.load,
    nextPage: bills.nextPage,
    onReady,
  };
});
