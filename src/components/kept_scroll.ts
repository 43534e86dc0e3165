/**
 * A list comes back where the user left it. Only the top screen of the stack is mounted (and only
 * the shown tab of the shell), so a list's scroll offset would be lost whenever another screen
 * covers it or another tab is shown. The offset is kept with the screen's stack entry, under the
 * list's name, when the list leaves the page, and put back when it is drawn again; it goes when the
 * entry leaves the stack. The list's rows must be there when it is drawn again: their controller
 * outlives the covered screen, so they are.
 */
import { nextTick, onBeforeUnmount, onMounted, type Ref } from 'vue';
import { routeStack, type StackEntry } from '@/config/route_stack';

const kept = new WeakMap<StackEntry, Map<string, number>>();

/** For the setup of the component that owns the scrolling element; `name` is unique on its screen. */
export function useKeptScroll(target: Ref<HTMLElement | null | undefined>, name: string): void {
  const entry = routeStack().top;
  if (!entry) return;
  onMounted(async () => {
    await nextTick();
    const top = kept.get(entry)?.get(name) ?? 0;
    const el = target.value;
    if (el && top > 0) el.scrollTop = top;
  });
  onBeforeUnmount(() => {
    const el = target.value;
    if (!el) return;
    let offsets = kept.get(entry);
    if (!offsets) kept.set(entry, (offsets = new Map()));
    offsets.set(name, el.scrollTop);
  });
}
