/*
 * Checks the two ways a link enters the running app: as the address a web build was opened at, and
 * as a link handed over while the app runs. The first must rewrite the address into its "#" form,
 * the second must make the right navigator call.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingNavigator } from '@/common/global/navigator';
import { adoptLinkAddress, openDeepLink } from './deep_link_listener';

describe('adoptLinkAddress', () => {
  // The query survives only for the registration: "/orderDetail/12" loses its "vc".
  it.each([
    ['/orderDetail/12', '', '/#/orderDetail/12'],
    ['/message', '', '/#/message'],
    ['/vip', '', '/#/tab/0'],
    ['/orderDetail/..%2Fvip', '', '/#/tab/0'],
    ['/register', '?vc=123456', '/#/register?vc=123456'],
    ['/register', '?vc=%3Cb%3E', '/#/register'],
    ['/orderDetail/12', '?vc=123456', '/#/orderDetail/12'],
  ])('starts a web build opened at %s%s on its route', (pathname, search, address) => {
    const history = { replaceState: vi.fn() };
    adoptLinkAddress({ pathname, search, hash: '' }, history);
    expect(history.replaceState).toHaveBeenCalledWith(null, '', address);
  });

  // An address that already has a hash route keeps it, even when its path alone would count as a
  // link.
  it.each([
    ['/', ''],
    ['/index.html', '#/tab/1'],
    ['/orderDetail/12', '#/tab/2'],
  ])('leaves the app address %s%s alone', (pathname, hash) => {
    const history = { replaceState: vi.fn() };
    adoptLinkAddress({ pathname, search: '', hash }, history);
    expect(history.replaceState).not.toHaveBeenCalled();
  });
});

describe('openDeepLink', () => {
  it('opens a screen link on top and anything else as the tab shell alone', () => {
    // The recorder must be created before the links are opened: openDeepLink isn't handed a
    // navigator, yet its calls are expected here.
    const nav = recordingNavigator();
    openDeepLink('chowlet://orderDetail/42');
    openDeepLink('chowlet://login');
    expect(nav.calls).toEqual([
      { op: 'toNamed', name: '/orderDetail/42' },
      { op: 'offAllNamed', name: '/tab/0' },
    ]);
  });
});
