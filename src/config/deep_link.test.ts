/*
 * Pins down which incoming links open a screen and which fall back to the tab shell at /tab/0.
 * Each case passes a link and the configured link host to routeForDeepLink and compares the
 * returned route, so no router or other setup is needed. The first table holds accepted links, the
 * later cases refused ones.
 */
import { describe, expect, it } from 'vitest';
import { routeForDeepLink } from './deep_link';

const HOST = 'links.chowlet.example';

describe('routeForDeepLink', () => {
  // With two slashes the screen name sits where a URL has its host, with three it is in the path;
  // both must give the same route. Query and fragment are dropped, and %31%32 comes out decoded as
  // 12.
  it.each([
    ['chowlet://orderDetail/12', '/orderDetail/12'],
    ['chowlet:///orderDetail/12', '/orderDetail/12'],
    ['CHOWLET://shopActivityDetail/a-7_b', '/shopActivityDetail/a-7_b'],
    ['chowlet://message', '/message'],
    ['chowlet://message/', '/message'],
    ['chowlet://orderDetail/12?from=sms#top', '/orderDetail/12'],
    [`https://${HOST}/orderDetail/12`, '/orderDetail/12'],
    [`https://LINKS.chowlet.example/message`, '/message'],
    [`https://${HOST}/shopActivityDetail/%31%32`, '/shopActivityDetail/12'],
  ])('opens %s as %s', (link, route) => {
    expect(routeForDeepLink(link, HOST)).toBe(route);
  });

  // Near misses of the accepted forms: dot segments plain and encoded, a missing or surplus id,
  // screens not open to links, and hosts that merely begin with the right name. %252e%252e decodes
  // once to %2e%2e, which must not pass as an id either. An id of 33 characters is already too
  // long.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript://orderDetail/1%0aalert(1)'],
    ['data:text/html,<script>1</script>'],
    ['chowlet://orderDetail/../vip'],
    ['chowlet://orderDetail/..'],
    ['chowlet://orderDetail/%2e%2e'],
    ['chowlet://orderDetail/12/extra'],
    ['chowlet://orderDetail/'],
    ['chowlet://orderDetail'],
    ['chowlet://message/12'],
    ['chowlet://vip'],
    ['chowlet://login'],
    ['chowlet://tab/2'],
    ['chowlet://orderDetail/1%3Fx%3D2'],
    ['chowlet://orderDetail/%252e%252e'],
    ['chowlet://orderDetail/%E0%A4%A'],
    ['chowlet://orderDetail/12%2F..%2Fvip'],
    [`chowlet://orderDetail/${'1'.repeat(33)}`],
    [`chowlet://orderDetail/${'1'.repeat(5000)}`],
    [`http://${HOST}/orderDetail/12`],
    [`https://evil.example/orderDetail/12`],
    [`https://${HOST}.evil.example/orderDetail/12`],
    [`https://user:pw@${HOST}/orderDetail/12`],
    [`https://${HOST}/a/../orderDetail/12`],
    [`https://${HOST}/orderDetail/./12`],
    [`https://${HOST}/`],
    [''],
    ['not a link'],
  ])('opens the tab shell for %s', (link) => {
    expect(routeForDeepLink(link, HOST)).toBe('/tab/0');
  });

  // Values that are not strings get the fallback instead of an exception, even an object that
  // carries a valid link.
  it.each([[null], [42], [{ url: 'chowlet://message' }]])('opens the tab shell for %j', (link) => {
    expect(routeForDeepLink(link, HOST)).toBe('/tab/0');
  });

  it('refuses https links when no link host is configured', () => {
    expect(routeForDeepLink('https://anything.example/message', '')).toBe('/tab/0');
  });
});
