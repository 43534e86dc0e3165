/**
 * A list comes back where the user left it. Only the top screen of the stack is mounted (and only
 * the shown tab of the shell), so a list's scroll offset would be lost whenever another screen
 * covers it or another tab is shown. The offset is kept with the screen's stack entry, under the
 * list's name, when the list leaves the page, and put back when it is drawn again; it goes when the
 * entry leaves the stack. The list's rows must be there when it is drawn again: their controller
 * outlives the covered screen, so they are.
 */
import { nextTick, onBeforeUnmount, onMounted, type Ref } from 'vue';
import { routeStack } from '@/common/global/route_stack';

/** Offsets by the entry's key, which stays when the entry is given a new address (a tab change). */
const kept = new Map<number, Map<string, number>>();

/** Forgets the offsets of entries that have left the stack. */
function forgetClosed(): void {
  const open = new Set(routeStack().entries.map((e) => e.key));
  for (const key of kept.keys()) if (!open.has(key)) kept.delete(key);
}

/** For the setup of the component that owns the scrolling element; `name` is unique on its screen. */
export function useKeptScroll(target: Ref<HTMLElement | null | undefined>, name: string): void {
  const key = routeStack().top?.key;
  if (key === undefined) return;
  onMounted(async () => {
    await nextTick();
    const top = kept.get(key)?.get(name) ?? 0;
    const el = target.value;
    if (el && top > 0) el.scrollTop = top;
  });
  onBeforeUnmount(() => {
    const el = target.value;
    if (!el) return;
    forgetClosed();
    let offsets = kept.get(key);
    if (!offsets) kept.set(key, (offsets = new Map()));
    offsets.set(name, el.scrollTop);
  });
}
