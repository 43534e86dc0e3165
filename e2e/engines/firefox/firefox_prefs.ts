/**
 * Firefox preferences of the browser-test profile, beyond those the remote agent and puppeteer set
 * for automation (which already keep the browser off the outside network): a Chinese phone with
 * reduced motion and touch, its traffic through the screen's proxy.
 */
export const FIREFOX_PREFS: Readonly<Record<string, string | number | boolean>> = {
  'intl.locale.requested': 'zh-CN',
  'intl.accept_languages': 'zh-CN',
  'ui.prefersReducedMotion': 1,
  // Light unless a test asks otherwise (the page scripts answer the app's own query for dark).
  'layout.css.prefers-color-scheme.content-override': 1,
  // TouchEvent and ontouchstart, as on a phone; the page scripts' taps send touch events.
  'dom.w3c_touch_events.enabled': 1,
  // Scrollbars over the content as on a phone, not a desktop gutter narrowing the column.
  'ui.useOverlayScrollbars': 1,
  // The app's server is on loopback, which Firefox would otherwise reach past the proxy.
  'network.proxy.allow_hijacking_localhost': true,
  // No back/forward cache: puppeteer loses track of a page restored from it, and every later
  // navigation of that page then times out.
  'browser.sessionhistory.max_total_viewers': 0,
  'browser.startup.homepage': 'about:blank',
  'browser.newtabpage.enabled': false,
  // As in Chromium's phone contexts: the web build's service worker stays out of the tests.
  'dom.serviceWorkers.enabled': false,
};
