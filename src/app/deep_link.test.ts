/*
 * Checks which in-app route a link from outside opens, and that a link outside the accepted forms
 * falls back to the tab shell. The tables feed raw links to routeForDeepLink together with one
 * configured host and compare the whole route string, so a leftover query or path fragment fails a
 * case. Registration has its own group because a bad invitation code is dropped while the screen
 * still opens.
 */
import { describe, expect, it } from 'vitest';
import { routeForDeepLink } from './deep_link';

const HOST = 'links.chowlet.example';

describe('routeForDeepLink', () => {
  // Scheme and host match in any letter case, but the id keeps its own. Ids are decoded before the
  // check, so "%31%32" becomes "12"; the query and fragment are cut off for these screens.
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

  // Several rows guard one particular check. "1%3Fx%3D2" decodes to "1?x=2", which the id pattern
  // refuses; "%252e%252e" is decoded only once, to "%2e%2e", and fails on the percent sign;
  // "%E0%A4%A" cannot be decoded at all. An id of 33 characters is one over the limit. For
  // "/a/../orderDetail/12" the URL parser folds the path into a valid one, so only the look at the
  // raw text stops it.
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

  // The link parameter is typed unknown, so a value that isn't a string has to give a route as
  // well, not throw. An object holding a good link is not unwrapped.
  it.each([[null], [42], [{ url: 'chowlet://message' }]])('opens the tab shell for %j', (link) => {
    expect(routeForDeepLink(link, HOST)).toBe('/tab/0');
  });

  describe('registration with an invitation code', () => {
    // The route is rebuilt from the checked code alone: "from=invite" disappears, and an escaped
    // code comes out decoded.
    it.each([
      ['chowlet://register?vc=123456', '/register?vc=123456'],
      ['chowlet:///register?vc=ABC123', '/register?vc=ABC123'],
      ['chowlet://register/?vc=1234#x', '/register?vc=1234'],
      ['chowlet://register?from=invite&vc=0123456789abcdef', '/register?vc=0123456789abcdef'],
      [`https://${HOST}/register?vc=123456`, '/register?vc=123456'],
      [`https://${HOST}/register?vc=%31%32%33%34%35%36`, '/register?vc=123456'],
      ['chowlet://register', '/register'],
    ])('opens %s as %s', (link, route) => {
      expect(routeForDeepLink(link, HOST)).toBe(route);
    });

    // The registration still opens; the code is dropped, never passed on in any form.
    it.each([
      ['empty', 'chowlet://register?vc='],
      ['too short', 'chowlet://register?vc=123'],
      ['too long', `chowlet://register?vc=${'1'.repeat(17)}`],
      ['HTML', 'chowlet://register?vc=<img src=x onerror=alert(1)>'],
      ['encoded HTML', 'chowlet://register?vc=%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
      ['a path', 'chowlet://register?vc=../../vip'],
      ['an encoded path', 'chowlet://register?vc=..%2F..%2Fvip'],
      ['a second query', 'chowlet://register?vc=123456%26phone%3D1'],
      ['a fragment', 'chowlet://register?vc=123456%23x'],
      ['a new line', 'chowlet://register?vc=1234%0a56'],
      ['spaces', 'chowlet://register?vc=123+456'],
      ['full-width digits', 'chowlet://register?vc=１２３４５６'],
      ['Arabic-Indic digits', 'chowlet://register?vc=١٢٣٤٥٦'],
      ['Chinese', 'chowlet://register?vc=邀请码一二三'],
      ['a broken escape', 'chowlet://register?vc=12%E0%A4%A34'],
      ['two codes', 'chowlet://register?vc=123456&vc=654321'],
      ['https with HTML', `https://${HOST}/register?vc=%22%3E%3Cb%3E`],
    ])('drops a code that is %s', (_what, link) => {
      // The exact match proves that no part of the code survives. With "vc=123456&vc=654321"
      // neither is picked, though each would be accepted alone.
      expect(routeForDeepLink(link, HOST)).toBe('/register');
    });

    // Here the link itself is malformed, so not even the registration opens: a code given as a
    // second path segment, for example, makes two segments where this screen allows one.
    it.each([
      ['chowlet://register/123456'],
      // Longer than any link we publish: refused whole.
      [`chowlet://register?vc=${'1'.repeat(3000)}`],
      ['chowlet://register/../vip?vc=123456'],
      [`https://${HOST}/register/../vip?vc=123456`],
      [`https://evil.example/register?vc=123456`],
    ])('opens the tab shell for %s', (link) => {
      expect(routeForDeepLink(link, HOST)).toBe('/tab/0');
    });
  });

  // An empty host setting turns https links off altogether, even for a path such as "/message"
  // that is otherwise accepted.
  it('refuses https links when no link host is configured', () => {
    expect(routeForDeepLink('https://anything.example/message', '')).toBe('/tab/0');
  });
});
