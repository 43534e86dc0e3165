/*
 * Mounts the app bar and the title row and checks them through their DOM and their effects. For
 * the back button, a test builds a route stack, installs a recording navigator, taps, and compares
 * the recorded operations. Other tests cover the actions, the hairline with the status bar style,
 * and the width of the title. The mounted view is kept in one shared variable so that it is
 * removed after each test, even a failed one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import MyBrnAppBar from './MyBrnAppBar.vue';
import LiteTitleAction from './LiteTitleAction.vue';
import { mountForTests, type Mounted } from './mount_for_tests';
import { recordingNavigator } from '@/common/global/navigator';
import { RouteStack, setRouteStack } from '@/common/global/route_stack';
import { statusBarStyle } from '@/common/platform/status_bar';

let view: Mounted | null = null;
afterEach(() => view?.unmount());

async function bar(props: Record<string, unknown>, slots?: Record<string, () => unknown>) {
  view = await mountForTests(MyBrnAppBar, { props, slots });
  return view;
}

describe('MyBrnAppBar', () => {
  it('goes back one route when there is one', async () => {
    const stack = new RouteStack();
    stack.push({ name: '/tab/0' });
    // Two entries leave a route to return to, so the tap is a plain back.
    stack.push({ name: '/login' });
    setRouteStack(stack);
    const nav = recordingNavigator();
    (await bar({ title: '登录' })).find('[data-test=app-bar-back]')!.click();
    expect(nav.calls).toEqual([{ op: 'back' }]);
  });

  it('replaces a screen opened on its own with the tab shell', async () => {
    const stack = new RouteStack();
    // With a single entry there is nothing beneath the screen, so going back has to replace it
    // with the first tab.
    stack.push({ name: '/orderDetail/42' });
    setRouteStack(stack);
    const nav = recordingNavigator();
    (await bar({ title: '订单详情' })).find('[data-test=app-bar-back]')!.click();
    expect(nav.calls).toEqual([{ op: 'offNamed', name: '/tab/0' }]);
  });

  it('runs only its own back callback when it has one', async () => {
    const nav = recordingNavigator();
    const backLeadCallback = vi.fn();
    (await bar({ title: '我的位置', backLeadCallback })).find('[data-test=app-bar-back]')!.click();
    expect(backLeadCallback).toHaveBeenCalledTimes(1);
    // The callback takes over completely: no navigation is recorded besides it.
    expect(nav.calls).toEqual([]);
  });

  it('has no right-hand part at all without actions', async () => {
    // An empty list counts as no actions, so the container itself is absent, not merely empty.
    expect((await bar({ title: 't', actions: [] })).find('[data-test=app-bar-actions]')).toBeNull();
  });

  it('shows text actions and slotted ones, in order', async () => {
    const onTap = vi.fn();
    const v = await bar(
      { title: '积分提现', actions: [{ text: '账单明细', onTap }] },
      { actions: () => h('button', { class: 'extra' }, '更多') },
    );
    const actions = v.find('[data-test=app-bar-actions]')!;
    // Whitespace is stripped because only the order matters: the `actions` prop comes before the
    // slot.
    expect(actions.textContent?.replace(/\s+/g, '')).toBe('账单明细更多');
    (actions.querySelector('button') as HTMLElement).click();
    expect(onTap).toHaveBeenCalled();
  });

  // A missing brightness behaves like 'light': the hairline is drawn and the status bar gets dark
  // content. Only 'dark' drops the line and switches to light content.
  it.each([
    [undefined, true, 'dark-content'],
    ['light', true, 'dark-content'],
    ['dark', false, 'light-content'],
  ])('with brightness %s draws the hairline: %s', async (brightness, divider, style) => {
    const v = await bar({ title: 't', brightness });
    expect(v.find('[data-test=app-bar-divider]') !== null).toBe(divider);
    expect(statusBarStyle()).toBe(style);
  });

  it('limits the title to its font size times the length limit plus one, on one line', async () => {
    const title = (await bar({ title: '一个非常非常非常非常长的标题文字' })).find(
      '[data-test=app-bar-title]',
    )!;
    // 162 is 18 × (8 + 1): font size 18 and a length limit of 8, in design units scaled by `--u`.
    expect(title.style.maxWidth).toBe('calc(var(--u) * 162)');
    expect(title.style.fontSize).toBe('calc(var(--u) * 18)');
  });
});

describe('LiteTitleAction', () => {
  it('runs onTap for a tap anywhere and draws the divider only when asked', async () => {
    const onTap = vi.fn();
    view = await mountForTests(LiteTitleAction, {
      props: { title: '昵称', showDivider: false, onTap },
      slots: { trailing: () => '小明' },
    });
    expect(view.root.textContent).toContain('昵称');
    expect(view.root.textContent).toContain('小明');
    expect(view.find('[data-test=lite-title-action-divider]')).toBeNull();
    // The tap lands on the slotted trailing part, not on the title, to show that the whole row
    // reacts, and just once.
    view.find('.lite-title-action__trailing')!.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    // Unmounted by hand because `view` is about to be overwritten, and the hook after the test
    // removes only the view it holds then.
    view.unmount();
    view = await mountForTests(LiteTitleAction, { props: { title: '头像', showDivider: true } });
    expect(view.find('[data-test=lite-title-action-divider]')).not.toBeNull();
  });
});
