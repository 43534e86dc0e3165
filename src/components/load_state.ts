/**
 * The state of content that loads whole, in one request (a screen's record, a short list): whether
 * a load runs, for the loading look, and whether the last one failed, for the error view with its
 * retry. The screen shows the loading look and the error view only where it has nothing to show.
 *
 * Loads overlap (the first, a retry, a return to the app, back online). Only the latest one hands
 * its answer on and ends the loading; one that answers after a later one has started changes
 * nothing. `failed` holds from a failure until a load succeeds, so the error view stays while its
 * retry runs.
 */
import { ref, type Ref } from 'vue';
import { reportFailure } from '@/common/request/failure_alert';

export interface LoadState {
  /** True while the latest load runs. */
  readonly loading: Ref<boolean>;
  /** True when the latest load failed, or there was nothing to load (`fail()`). */
  readonly failed: Ref<boolean>;
  /** Runs `fetch` and, unless a later load has started meanwhile, hands its answer to `apply`. */
  run<T>(fetch: () => Promise<T>, apply?: (answer: T) => void): Promise<void>;
  /** There is nothing to load (an id that cannot be one): failed at once; loads on their way are dropped. */
  fail(): void;
}

/** `report` tells of a failed load; without it, only what the channel has not shown (a malformed answer). */
export function createLoadState(report: (error: unknown) => void = reportFailure): LoadState {
  const loading = ref(false);
  const failed = ref(false);
  /** The number of the latest load (or of the latest `fail()`). */
  let latest = 0;

  async function run<T>(fetch: () => Promise<T>, apply?: (answer: T) => void): Promise<void> {
    const mine = ++latest;
    loading.value = true;
    try {
      const answer = await fetch();
      if (mine !== latest) return;
      apply?.(answer);
      failed.value = false;
    } catch (error) {
      report(error);
      if (mine === latest) failed.value = true;
    } finally {
      if (mine === latest) loading.value = false;
    }
  }

  function fail(): void {
    latest++;
    failed.value = true;
    loading.value = false;
  }

  return { loading, failed, run, fail };
}
