/*
 * Drives `PullList` through its footer, simulated touches and its controller, and checks the texts
 * shown and how often it asks for a load. `mountList` creates a fresh controller and zeroes the
 * counters, so it has to run first in each test. The handlers only count: a load or refresh stays
 * open until the test itself calls `finishLoad`, `noMoreData` or `finishRefresh`. Time is faked,
 * so waiting costs nothing and the moment a text disappears can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import PullList from './PullList.vue';
import { createPullListController, type PullListController } from './pull_list_controller';
import { mountForTests, type Mounted } from './mount_for_tests';

let view: Mounted;
let controller: PullListController;
let loads: number;
let refreshes: number;

async function mountList(options: { loadMore?: boolean } = {}) {
  controller = createPullListController();
  loads = 0;
  refreshes = 0;
  view = await mountForTests(PullList, {
    props: {
      controller,
      ...options,
      onLoad: () => loads++,
      onRefresh: () => refreshes++,
    },
    slots: { default: () => h('div', { class: 'rows' }) },
  });
}

const footer = () => view.find('[data-test=pull-list-footer]');
const list = () => view.find('[data-test=pull-list]')!;

/**
 * Sends a plain event with `touches` defined on it, since `Event` has no such property. Without
 * `clientY` the list of touches is empty, as when the last finger is lifted.
 */
function touch(type: string, clientY?: number) {
  const e = new Event(type, { bubbles: true });
  Object.defineProperty(e, 'touches', { value: clientY === undefined ? [] : [{ clientY }] });
  list().dispatchEvent(e);
}

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still in place, so that clean-up of timers meets the same clock
// that started them.
afterEach(() => {
  view.unmount();
  vi.useRealTimers();
});

/**
 * Lets two seconds of timers and their promises run, then waits for the redraw. A load started by
 * a delay within that time would show up in `loads`.
 */
async function settle(ms = 2000) {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

describe('PullList', () => {
  it('never loads by itself, not at mount and not after an empty page', async () => {
    await mountList();
    await settle();
    expect(loads).toBe(0);
    footer()!.click();
    expect(loads).toBe(1);
    // The page came back empty and short: nothing may start another load on its own.
    controller.finishLoad();
    await settle();
    expect(loads).toBe(1);
    expect(footer()!.textContent).toContain('上拉加载更多');
  });

  it('shows each footer state with its text', async () => {
    await mountList();
    expect(footer()!.textContent).toContain('上拉加载更多');
    footer()!.click();
    await nextTick();
    expect(footer()!.textContent).toContain('努力加载中...');
    controller.noMoreData();
    await nextTick();
    expect(footer()!.textContent).toContain('我是有底线的');
  });

  it('asks again when pulled up at the end of the list', async () => {
    await mountList();
    footer()!.click();
    controller.noMoreData();
    await nextTick();
    // The end reached by `noMoreData` is not final: a pull of 500 - 300 = 200 px arms the footer
    // again, and the release makes the second load after the click's first.
    touch('touchstart', 500);
    touch('touchmove', 300);
    await nextTick();
    expect(footer()!.textContent).toContain('松开加载更多');
    touch('touchend');
    await nextTick();
    expect(loads).toBe(2);
    expect(footer()!.textContent).toContain('努力加载中...');
  });

  it('loads when pulled up past the footer at the end and released', async () => {
    await mountList();
    touch('touchstart', 500);
    // 50 px up is too little and leaves the resting text; going on to 200 px in the same gesture
    // changes it. The load comes with the release, not with the crossing.
    touch('touchmove', 450);
    await nextTick();
    expect(footer()!.textContent).toContain('上拉加载更多');
    touch('touchmove', 300);
    await nextTick();
    expect(footer()!.textContent).toContain('松开加载更多');
    touch('touchend');
    await nextTick();
    expect(loads).toBe(1);
    expect(footer()!.textContent).toContain('努力加载中...');
  });

  it('does not load when the pull up is let go too early', async () => {
    await mountList();
    touch('touchstart', 500);
    // Released after 40 px, short of the pull that arms the footer; settling also rules out a
    // delayed load.
    touch('touchmove', 460);
    touch('touchend');
    await settle();
    expect(loads).toBe(0);
  });

  it('shows the refresh texts and keeps "刷新完成" for 600 ms', async () => {
    await mountList();
    controller.beginRefresh();
    await nextTick();
    expect(view.root.textContent).toContain('数据刷新中');
    controller.finishRefresh();
    await nextTick();
    expect(view.root.textContent).toContain('刷新完成');
    // 500 ms is inside the 600 ms the text is kept; the further 200 ms bring the total to 700 ms,
    // past its end.
    await vi.advanceTimersByTimeAsync(500);
    expect(view.root.textContent).toContain('刷新完成');
    await vi.advanceTimersByTimeAsync(200);
    await nextTick();
    expect(view.root.textContent).not.toContain('刷新完成');
  });

  it('says "刷新失败" instead of "刷新完成" after a failed reload', async () => {
    await mountList();
    controller.beginRefresh();
    await nextTick();
    controller.finishRefresh(true);
    await nextTick();
    expect(view.root.textContent).toContain('刷新失败');
    expect(view.root.textContent).not.toContain('刷新完成');
  });

  it('has no footer for a list that only reloads', async () => {
    await mountList({ loadMore: false });
    expect(footer()).toBeNull();
    // 400 px would be ample to load in a list with a footer, so the zero below comes from
    // `loadMore: false` and not from a short pull.
    touch('touchstart', 500);
    touch('touchmove', 100);
    touch('touchend');
    expect(loads).toBe(0);
  });
});
