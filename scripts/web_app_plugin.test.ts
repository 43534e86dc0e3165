// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SERVICE_PREFIXES } from '../server/app';
import { NOT_APP_PAGES } from './web_app_plugin';

describe('the service worker', () => {
  // One matching pattern is enough to keep the worker from answering.
  const denied = (url: string) => NOT_APP_PAGES.some((re) => re.test(url));

  // The prefixes come from the server itself, so one added there without a matching pattern fails
  // here.
  it.each(SERVICE_PREFIXES)('answers no navigation under the service path %s', (prefix) => {
    expect(denied(`${prefix}anything`)).toBe(true);
  });

  it.each(['/invite.html?vc=123456', '/hongbao/meituan.html', '/tutorial.html', '/rules.png'])(
    "answers no navigation to the server's own page %s",
    (url) => {
      expect(denied(url)).toBe(true);
    },
  );

  it.each([
    '/',
    '/tab/1',
    '/orderDetail/12',
    '/apiary',
    '/cosmos',
    '/register?vc=..%2Fvip',
    '/message?x=a.b',
  ])('answers the app route %s', (url) => {
    // /apiary and /cosmos only begin like /api/ and /cos/, and a dot after the question mark is no
    // file extension.
    expect(denied(url)).toBe(false);
  });
});
