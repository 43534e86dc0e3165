/**
 * One server list loaded page by page behind a pull list (PullList.vue): the home feed, each order
 * tab, the point ledger and the two referral lists. Pages count from 1 and only the number is sent;
 * a reload asks page 1 and replaces the list, a next page asks the page after the last non-empty one
 * and appends it, and the first empty page ends the list (a pull up there asks the same page again).
 * Every load takes at least its minimum time, so the header and the footer do not flash.
 *
 * Loads overlap (start-up, filters, tab taps, pulls). Only the latest reload is applied, and a next
 * page only when it was asked after that reload was applied: a page asked earlier belongs to a list
 * that is no longer on screen, and appending it would skip a page of the new one.
 *
 * The list's gestures and texts are its PullListController's; this model tells it when a load ends.
 */
import { markRaw, ref, shallowRef, type Raw, type Ref, type ShallowRef } from 'vue';
import { reportFailure } from '@/common/request/failure_alert';
import { atLeast } from '@/common/base/minimum_wait';
import { createPullListController, type PullListController } from './pull_list_controller';

/**
 * idle: the list stands and more may follow; loading: a reload runs; done: the last next page was
 * empty; error: the latest reload failed (the entries loaded before, and their page number, are
 * kept) and no page has loaded since.
 */
export type PagedListState = 'idle' | 'loading' | 'done' | 'error';

/** What asked a list's reload on screen: a pull-down, or a tap on a retry (PagedPullList.vue). */
export type ReloadAsker = 'pull' | 'retry';

export interface PagedListOptions<T> {
  /** Asks one page; nothing (null or undefined) counts as an empty page. */
  fetchPage: (page: number) => Promise<readonly T[] | null | undefined>;
  /** The minimum time of a reload, unless the reload gives its own. */
  reloadMs: number;
  /** The minimum time of a next page. */
  loadMoreMs: number;
  /** Whether an empty next page ends the list now; without it, it always does. */
  endsAtEmptyPage?: () => boolean;
  /** Reports a failed load; without it, only what the channel has not shown (a malformed answer). */
  report?: (error: unknown) => void;
}

export interface PagedList<T> {
  /** The entries loaded so far, in the server's order. */
  readonly list: ShallowRef<readonly T[]>;
  /** The number of the last page loaded. */
  readonly page: Ref<number>;
  readonly state: Ref<PagedListState>;
  /**
   * True once an answer fills the list (an empty answer too); false before, after `clear()`, and
   * after a failed reload that left nothing to show.
   */
  readonly loaded: Ref<boolean>;
  readonly refreshController: Raw<PullListController>;
  /** Loads page 1 and replaces the list; takes at least `minimumMs`. */
  reload(minimumMs?: number): Promise<void>;
  /** Loads the page after `page` and appends it; an empty page ends the list. */
  loadMore(): Promise<void>;
  /** Forgets the entries (a logout) and drops the answers on their way; the page number stays. */
  clear(): void;
}

export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const { fetchPage, loadMoreMs, endsAtEmptyPage = () => true, report = reportFailure } = options;
  const list = shallowRef<readonly T[]>([]);
  const page = ref(1);
  const state = ref<PagedListState>('idle');
  const loaded = ref(false);
  // Its state is reactive already; a store must hand out the instance itself, not a proxy of it.
  const refreshController = markRaw(createPullListController());
  /** The number of the latest reload, and of the latest one applied (or of the latest clear). */
  let generation = 0;
  let applied = 0;

  /** The page's request; a fetch that throws at once fails like one that answers with an error. */
  function ask(pageNo: number, minimumMs: number): Promise<readonly T[] | null | undefined> {
    return atLeast(minimumMs, new Promise<readonly T[] | null | undefined>((r) => r(fetchPage(pageNo))));
  }

  async function reload(minimumMs = options.reloadMs): Promise<void> {
    const mine = ++generation;
    state.value = 'loading';
    let result: readonly T[] | null | undefined;
    let failed = false;
    try {
      result = await ask(1, minimumMs);
    } catch (error) {
      report(error);
      failed = true;
    }
    if (mine !== generation) return;
    applied = mine;
    if (failed) {
      // The list and its page number stay as they were, so the next page follows what is shown.
      loaded.value = list.value.length > 0;
      state.value = 'error';
    } else {
      page.value = 1;
      list.value = result ?? [];
      loaded.value = true;
      state.value = 'idle';
    }
    // However it ended, the list starts over: the header rests and an earlier end no longer holds.
    // A next page still on its way was asked before this reload was applied and will be dropped.
    refreshController.reset(failed);
  }

  async function loadMore(): Promise<void> {
    const mine = generation;
    const wanted = page.value + 1;
    const current = () => mine === generation && mine === applied;
    let result: readonly T[] | null | undefined;
    try {
      result = await ask(wanted, loadMoreMs);
    } catch (error) {
      report(error);
      // The footer takes the next pull instead of spinning for ever.
      if (current()) refreshController.finishLoad();
      return;
    }
    // Belongs to a list that a reload has replaced (or is replacing); that reload ends the footer.
    if (!current()) return;
    if (result && result.length > 0) {
      page.value = wanted;
      list.value = [...list.value, ...result];
      loaded.value = true;
      // The server answers again: an earlier failed reload's word no longer holds.
      if (state.value === 'done' || state.value === 'error') state.value = 'idle';
      refreshController.finishLoad();
    } else if (endsAtEmptyPage()) {
      if (state.value === 'idle') state.value = 'done';
      refreshController.noMoreData();
    } else {
      refreshController.finishLoad();
    }
  }

  function clear(): void {
    applied = ++generation;
    list.value = [];
    loaded.value = false;
    state.value = 'idle';
    refreshController.reset();
  }

  return { list, page, state, loaded, refreshController, reload, loadMore, clear };
}
