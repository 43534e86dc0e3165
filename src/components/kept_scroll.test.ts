/*
 * Draws a one-element list on a fresh RouteStack and checks when useKeptScroll restores an offset,
 * keeps it apart from others or forgets it. The stack must be set and have an entry before
 * drawing, because the hook reads the top entry's key during setup. A test sets scrollTop by hand,
 * and unmounting the list is what stores it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { RouteStack, setRouteStack } from '@/common/global/route_stack';
import { useKeptScroll } from './kept_scroll';
import { mountForTests, type Mounted } from './mount_for_tests';

/** A scrolling list as a screen draws it, keeping its offset under `name`. */
const List = defineComponent({
  props: { name: { type: String, required: true } },
  setup(props) {
    const el = ref<HTMLElement | null>(null);
    useKeptScroll(el, props.name);
    return () => h('div', { ref: el, 'data-test': 'list' });
  },
});

let shown: Mounted | null = null;
afterEach(() => {
  shown?.unmount();
  shown = null;
});

async function draw(name = 'orders'): Promise<HTMLElement> {
  // Unmounting the previous list also stores its offset, as leaving a screen does.
  shown?.unmount();
  shown = await mountForTests(List, { props: { name } });
  // The hook sets scrollTop one tick after mounting; a timer runs after those promise callbacks,
  // so the offset is in place when the element is returned.
  await new Promise((r) => setTimeout(r, 0));
  return shown.find('[data-test=list]')!;
}

describe('useKeptScroll', () => {
  it('puts the offset back when the screen is drawn again, per screen and per list', async () => {
    const stack = new RouteStack();
    setRouteStack(stack);
    stack.push({ name: '/tab/1' });
    (await draw()).scrollTop = 480;
    shown!.unmount();
    // Keeps the next draw and afterEach from unmounting the same list again.
    shown = null;
    // Another screen on top has its own lists, which start at the top.
    stack.push({ name: '/meBill' });
    expect((await draw()).scrollTop).toBe(0);
    stack.pop();
    expect((await draw()).scrollTop).toBe(480);
    // Same stack entry but another list name, so the 480 kept for 'orders' does not apply.
    expect((await draw('bills')).scrollTop).toBe(0);
  });

  it('forgets the offset when the screen leaves the stack', async () => {
    const stack = new RouteStack();
    setRouteStack(stack);
    stack.push({ name: '/tab/0' });
    stack.push({ name: '/meBill' });
    (await draw('bills')).scrollTop = 300;
    shown!.unmount();
    shown = null;
    stack.pop();
    // The same name again, but a new entry with its own key, so the 300 kept under the closed
    // entry's key is not found.
    stack.push({ name: '/meBill' });
    expect((await draw('bills')).scrollTop).toBe(0);
  });

  it('keeps the offset when the shown tab gives the shell a new address', async () => {
    const stack = new RouteStack();
    setRouteStack(stack);
    stack.push({ name: '/tab/0' });
    (await draw('home')).scrollTop = 900;
    shown!.unmount();
    shown = null;
    // A new address leaves the entry's key as it is, so the offset is still found after going to
    // another tab and back.
    stack.readdress({ name: '/tab/2' });
    stack.readdress({ name: '/tab/0' });
    expect((await draw('home')).scrollTop).toBe(900);
  });
});
