/**
 * Firefox preferences of the browser-test profile: Chinese, reduced motion, touch events, and nothing
 * that reaches for the outside network (the machine has none, and a test must not wait on it).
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
  'app.update.auto': false,
  'app.update.enabled': false,
  'app.normandy.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'browser.safebrowsing.downloads.enabled': false,
  'browser.safebrowsing.provider.mozilla.updateURL': '',
  'browser.search.update': false,
  'browser.newtabpage.enabled': false,
  'browser.startup.homepage': 'about:blank',
  'browser.startup.page': 0,
  'browser.aboutwelcome.enabled': false,
  'browser.discovery.enabled': false,
  'browser.region.network.url': '',
  'browser.region.update.enabled': false,
  'datareporting.healthreport.uploadEnabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
  'toolkit.telemetry.unified': false,
  'toolkit.telemetry.server': '',
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'network.dns.disablePrefetch': true,
  'network.prefetch-next': false,
  'network.http.speculative-parallel-limit': 0,
  'extensions.update.enabled': false,
  'extensions.getAddons.cache.enabled': false,
  'extensions.blocklist.enabled': false,
  'services.settings.server': '',
  'geo.provider.network.url': '',
  'geo.provider.use_geoclue': false,
  'media.gmp-manager.url': '',
  'media.gmp-gmpopenh264.enabled': false,
  'browser.ping-centre.telemetry': false,
  'privacy.trackingprotection.enabled': false,
  'dom.push.serverURL': '',
  // As in Chromium's phone contexts: the web build's service worker stays out of the tests.
  'dom.serviceWorkers.enabled': false,
};
