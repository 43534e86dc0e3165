import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { mountForTests, type Mounted } from '@/components/mount_for_tests';
import OrderStepBar from './OrderStepBar.vue';

const TITLES = ['已抢单', '待上传', '审核中', '待补贴', '已完成'];

let view: Mounted | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

/** Each step's circle as drawn: done, the one in progress, or one still to come. */
function circles(v: Mounted): string[] {
  return TITLES.map((_, i) => {
    const step = v.find(`[data-test="order-step-${i}"]`)!;
    if (step.querySelector('.order-steps__done')) return 'done';
    const number = step.querySelector('.order-steps__number')!;
    const shown = `${number.textContent?.trim()}`;
    return number.classList.contains('order-steps__number--active') ? `now ${shown}` : shown;
  });
}

describe('OrderStepBar', () => {
  // The detail draws the bar at step 0 while its order loads, then moves it: each circle must
  // follow, the one in progress included.
  it.each([
    [0, ['now 1', '2', '3', '4', '5']],
    [1, ['done', 'now 2', '3', '4', '5']],
    [2, ['done', 'done', 'now 3', '4', '5']],
    [3, ['done', 'done', 'done', 'now 4', '5']],
    [5, ['done', 'done', 'done', 'done', 'done']],
  ])('at step %i, drawn first at 0 and then moved there, shows %j', async (current, expected) => {
    const props = reactive({ titles: TITLES, current: 0 });
    view = await mountForTests(OrderStepBar, { props });
    props.current = current;
    await nextTick();
    expect(circles(view)).toEqual(expected);
  });

  it('moves back when the order goes off the normal path', async () => {
    const props = reactive({ titles: TITLES, current: 2 });
    view = await mountForTests(OrderStepBar, { props });
    props.current = 0;
    await nextTick();
    expect(circles(view)).toEqual(['now 1', '2', '3', '4', '5']);
  });
});
