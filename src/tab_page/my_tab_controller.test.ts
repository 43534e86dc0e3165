/*
 * Tests how route parameters and unread counts are turned into a tab and a badge, then the tab
 * controller that uses both. Each controller test first installs a route stack holding one shell
 * entry, because the controller reads its tab and the stack's depth from there. The platform
 * modules are replaced by mocks that share a switch for iOS and a log of calls, which shows what
 * the end of the start did and in what order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { RouteStack, setRouteStack, useController } from '@/common/global/route_stack';
import { resetGlobalForTests } from '@/common/global/global';
import { recordingNavigator } from '@/common/global/navigator';

/**
 * Hoisted together with the mocks, whose factories run before the rest of this module. The mocks
 * read the switch on each call, so a test can change it after the imports.
 */
const platform = vi.hoisted(() => ({ ios: false }));
const calls = vi.hoisted(() => [] as string[]);

vi.mock('@/common/platform/device', () => ({
  isIos: () => platform.ios,
  isAndroid: () => false,
  isNativePlatform: () => platform.ios,
  platformName: () => (platform.ios ? 'ios' : 'web'),
}));
vi.mock('@/common/platform/splash_screen', () => ({
  removeSplashScreen: async () => void calls.push('removeSplashScreen'),
}));
// Also answers the dynamic import in onReady.
vi.mock('@/common/message/apns', () => ({
  Apns: () => ({ register: async () => void calls.push('registerPush') }),
}));

import { badgeLook, useMyTabController } from './my_tab_controller';
import { parseTab } from './tabs';
import { useMeController } from '@/pages/me/me_controller';
import { setSessionForTests } from '@/common/global/session';

function shellOn(tab: string) {
  const stack = new RouteStack();
  stack.push({ name: `/tab/${tab}`, params: { tab } });
  setRouteStack(stack);
  return stack;
}

beforeEach(() => {
  setActivePinia(createPinia());
  resetGlobalForTests();
  platform.ios = false;
  // Emptied in place, since the mocks hold this same array.
  calls.length = 0;
});

describe('parseTab', () => {
  // Signs, spaces and fractions fail the digits-only check. "3" passes it but is not below
  // TAB_COUNT, and the twenty nines parse to about 1e20, so both end at 0 as well.
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['3', 0],
    ['-1', 0],
    ['1.5', 0],
    [' 1', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['99999999999999999999', 0],
  ])('%j shows tab %i', (param, tab) => {
    expect(parseTab(param)).toBe(tab);
  });
});

describe('badgeLook', () => {
  // NaN is the reason badgeLook asks for "not at least 1": with a plain "below 1" test it would
  // fall through both comparisons and show a dot.
  it.each([
    [0, { kind: 'none' }],
    [-3, { kind: 'none' }],
    [1, { kind: 'number', text: '1' }],
    [9, { kind: 'number', text: '9' }],
    [10, { kind: 'dot' }],
    [250, { kind: 'dot' }],
    [Number.NaN, { kind: 'none' }],
  ])('%d unread shows %j', (count, look) => {
    expect(badgeLook(count)).toEqual(look);
  });
});

describe('MyTabController', () => {
  it('opens on the tab named by the route, once', () => {
    const stack = shellOn('2');
    const tab = useController(useMyTabController);
    tab.onInit();
    expect(tab.currentTab).toBe(2);
    tab.switchTab(0);
    // The shell is built again when it is shown again; that must not undo the user's choice.
    stack.push({ name: '/login' });
    stack.pop();
    // The depth is back at 1, the depth the tab was last read for, so the route's "2" is not read
    // again.
    tab.onInit();
    expect(tab.currentTab).toBe(0);
  });

  it('shows the tab an address names when the shell opens on another entry, over a pushed screen', () => {
    const stack = shellOn('0');
    const tab = useController(useMyTabController);
    tab.onInit();
    stack.push({ name: '/orderDetail/5' });
    // "#/tab/2" typed into the address: the pushed screen's entry now names the shell.
    stack.replace({ name: '/tab/2', params: { tab: '2' }, query: {} });
    // Replacing keeps the depth at 2, while the tab was last read at depth 1; that difference
    // makes onInit read the parameter again.
    tab.onInit();
    expect(tab.currentTab).toBe(2);
  });

  it('falls back to the first tab for a bad parameter', () => {
    shellOn('7');
    const tab = useController(useMyTabController);
    tab.onInit();
    expect(tab.currentTab).toBe(0);
  });

  it('reloads the user on every tap on "我的", even when it is shown already, after the tap\'s frame', async () => {
    shellOn('0');
    const me = useController(useMeController);
    const loadUser = vi.spyOn(me, 'loadUser');
    const tab = useController(useMyTabController);
    tab.switchTab(1);
    tab.switchTab(2);
    tab.switchTab(2);
    // switchTab leaves the load to a later frame, so nothing has been called yet when the three
    // taps return. The tap on tab 1 adds no load, hence two in the end.
    expect(loadUser).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(loadUser).toHaveBeenCalledTimes(2));
    expect(tab.currentTab).toBe(2);
  });

  it('shows the tapped tab in the address, replacing it', () => {
    shellOn('1');
    const nav = recordingNavigator();
    const tab = useController(useMyTabController);
    tab.onInit();
    tab.switchTab(0);
    tab.switchTab(2);
    // Outside the range, so switchTab returns before it touches the address; onInit writes no
    // address either, which leaves two calls.
    tab.switchTab(9);
    expect(nav.calls).toEqual([
      { op: 'showAddress', name: '/tab/0' },
      { op: 'showAddress', name: '/tab/2' },
    ]);
  });

  it('ignores an index outside the three tabs', () => {
    // Starts on tab 1 so that an ignored index can be told from a fallback to tab 0.
    shellOn('1');
    const tab = useController(useMyTabController);
    tab.onInit();
    tab.switchTab(5);
    expect(tab.currentTab).toBe(1);
  });

  it('draws the badge from the unread count', () => {
    shellOn('0');
    const tab = useController(useMyTabController);
    expect(tab.badge).toEqual({ kind: 'none' });
    // The badge is computed from the session's count, so changing the count is enough and no
    // controller method is called in between.
    setSessionForTests({ unreadCount: 9 });
    expect(tab.badge).toEqual({ kind: 'number', text: '9' });
    setSessionForTests({ unreadCount: 10 });
    expect(tab.badge).toEqual({ kind: 'dot' });
  });

  it.each([
    [false, ['removeSplashScreen']],
    [true, ['removeSplashScreen', 'registerPush']],
  ])('finishes the start once (iOS: %s)', async (ios, expected) => {
    platform.ios = ios;
    shellOn('0');
    const tab = useController(useMyTabController);
    await tab.onReady();
    // The first call sets the ready flag before it awaits anything, so this one returns at once
    // and adds nothing to the log.
    await tab.onReady();
    expect(calls).toEqual(expected);
  });
});
