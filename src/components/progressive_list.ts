/**
 * A list that is replaced as a whole (a reload) is drawn in two steps: the first few rows in the
 * frame that shows it, the rest once that frame is drawn. The rows past the screen cannot be seen in that
 * first frame anyway, and building them all at once held the page (and delayed the first rows) for
 * tens of milliseconds. A list that grows at its end (the next page) is drawn whole at once, and so
 * is the list as it stands when the screen is set up (coming back to a screen keeps its scroll).
 */
import { computed, onScopeDispose, shallowRef, watch, type ComputedRef, type Ref } from 'vue';
import { afterNextPaint } from '@/common/base/yield_to_browser';

export function useProgressiveList<T>(
  source: Ref<readonly T[]>,
  firstRows: number,
): ComputedRef<readonly T[]> {
  /** How many rows of the current list are drawn; null draws them all. */
  const limit = shallowRef<number | null>(null);
  let generation = 0;
  let stopped = false;

  watch(source, (next, previous) => {
    const grows = previous.length > 0 && next.length >= previous.length && next[0] === previous[0];
    if (grows || next.length <= firstRows) {
      limit.value = null;
      return;
    }
    const mine = ++generation;
    limit.value = firstRows;
    void afterNextPaint().then(() => {
      if (!stopped && mine === generation) limit.value = null;
    });
  });
  onScopeDispose(() => (stopped = true));

  return computed(() => (limit.value === null ? source.value : source.value.slice(0, limit.value)));
}
