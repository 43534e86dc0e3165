/**
 * One server list loaded page by page behind a pull-to-refresh list: the ledger and the two referral
 * tabs. Pages count from 1; the first empty page ends loading more. Each load takes at least
 * `minimumMs`, so the refresh header and the footer do not flash when the server answers at once.
 */
import { markRaw, ref, shallowRef, type Raw, type Ref, type ShallowRef } from 'vue';
import { reportFailure } from '@/common/request/failure_alert';
import { createPullListController, type PullListController } from '@/components/pull_list_controller';

export interface PagedList<T> {
  /** The entries loaded so far, in the server's order. */
  readonly list: ShallowRef<readonly T[]>;
  /** The number of the last page loaded. */
  readonly page: Ref<number>;
  /** True until the first load (or a retry after a failure) has ended, however it ended. */
  readonly loading: Ref<boolean>;
  /** True when the last reload failed; the entries loaded before are kept. */
  readonly failed: Ref<boolean>;
  readonly refreshController: Raw<PullListController>;
  /** Loads page 1 and replaces the list. */
  load(): Promise<void>;
  /** Loads the page after `page` and appends it; an empty page ends the list. */
  nextPage(): Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createPagedList<T>(
  fetchPage: (page: number) => Promise<readonly T[] | null | undefined>,
  minimumMs: number,
): PagedList<T> {
  const list = shallowRef<readonly T[]>([]);
  const page = ref(1);
  const loading = ref(true);
  const failed = ref(false);
  // Its state is reactive already; a store must hand out the instance itself, not a proxy of it.
  const refreshController = markRaw(createPullListController());
  /** Counts reloads, so that a page asked for before a reload is not appended to the new list. */
  let generation = 0;

  async function load(): Promise<void> {
    const mine = ++generation;
    page.value = 1;
    // A retry after a failure shows the loading look again instead of the error.
    if (failed.value) loading.value = true;
    try {
      const [result] = await Promise.all([fetchPage(1), wait(minimumMs)]);
      if (mine !== generation) return;
      list.value = result ?? [];
      failed.value = false;
      // A new start: the end of the list reached before no longer holds.
      if (refreshController.state.footer === 'noMore') refreshController.reset();
    } catch (error) {
      reportFailure(error);
      if (mine !== generation) return;
      failed.value = true;
    } finally {
      if (mine === generation) {
        loading.value = false;
        refreshController.finishRefresh();
      }
    }
  }

  async function nextPage(): Promise<void> {
    const mine = generation;
    const wanted = page.value + 1;
    try {
      const [result] = await Promise.all([fetchPage(wanted), wait(minimumMs)]);
      if (mine !== generation) {
        refreshController.finishLoad();
        return;
      }
      if (!result || result.length === 0) {
        refreshController.noMoreData();
        return;
      }
      page.value = wanted;
      list.value = [...list.value, ...result];
    } catch (error) {
      reportFailure(error);
    }
    // After a failure too, so that the footer takes the next pull instead of spinning for ever.
    refreshController.finishLoad();
  }

  return { list, page, loading, failed, refreshController, load, nextPage };
}
