/**
 * The mobile web as an installable app: the web app manifest and a Workbox service worker that
 * precaches the build's hashed code, styles, fonts and the start page, so that a repeat visit loads
 * no code from the network and a start without the network still shows the app.
 *
 * The worker answers only what it precached, plus navigations to the app's own routes (with the
 * precached page). It has no runtime caching at all: the API's answers (signed, encrypted, per user),
 * uploads, error reports, staff endpoints and the stand-in services all pass it by. A new build's
 * worker waits until the page lets it take over (the update offer), so a running page never mixes
 * two builds.
 */
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/**
 * Paths the worker never answers for a navigation: services, and files of the server's own (the
 * invitation page, the stand-in pages), whose names end in an extension; the app's routes never do.
 * Workbox tests the path with its query.
 */
export const NOT_APP_PAGES = [
  /^[^?]*\.[A-Za-z0-9]+(\?|$)/,
  /^\/api\//,
  /^\/cos\//,
  /^\/sentry\//,
  /^\/admin\//,
  /^\/amap\//,
  /^\/appstore\//,
  /^\/release\//,
];

/** The start screen's colours (light); the dark ones come from the page's theme-color tags. */
const THEME_COLOR = '#ffffff';
const BACKGROUND_COLOR = '#f5f6f8';

export function webAppPlugin(): PluginOption {
  return VitePWA({
    // Registered by the app itself (src/common/platform/web_app.ts), on the web only.
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Chowlet',
      short_name: 'Chowlet',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    // The icons are the browser's to fetch when it installs; they are no part of a start.
    includeManifestIcons: false,
    workbox: {
      // Code, styles, fonts, the start screen's pictures and the page; not source maps, not the
      // precompressed copies (the server picks those by the request's Accept-Encoding).
      globPatterns: ['**/*.{js,css,html,woff2,woff,ttf,svg}'],
      globIgnores: ['**/*.gz', '**/*.map', 'icons/**'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_APP_PAGES,
      cleanupOutdatedCaches: true,
      // The error-reporting client is larger than Workbox's default limit.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Workbox otherwise picks its build by NODE_ENV, so a build started from a test run (which
      // sets it to "test") would ship the unminified worker.
      mode: 'production',
      // No runtimeCaching: nothing fetched at run time is kept by the worker.
    },
  });
}
