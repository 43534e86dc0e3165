import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { checkReleaseEnv } from './scripts/check_release_env.ts';
import { cspPlugin } from './scripts/csp_plugin.ts';
import { fontFilesInlineLimit, vantIconFontFile } from './scripts/font_files_plugin.ts';
import { startScreenPreload } from './scripts/start_screen_preload_plugin.ts';
import { compileHints } from './scripts/compile_hints_plugin.ts';
import { chunkFiles } from './scripts/chunk_file_plugin.ts';
import { webAppPlugin } from './scripts/web_app_plugin.ts';
import pkg from './package.json' with { type: 'json' };

// The development server answers every service under one origin; `vite` (port 5173) forwards to it.
const devServer = process.env.CHOWLET_DEV_SERVER ?? 'http://127.0.0.1:8787';
const proxied = ['/api', '/cos', '/amap', '/appstore', '/release', '/sentry'];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'production') checkReleaseEnv(env);
  return {
    // Only Vant components are auto-imported; our own components are imported explicitly.
    plugins: [
      // The Options API stays in Vue's runtime: the error-reporting client's tracing hooks into every
      // component through a mixin, which a runtime without it refuses.
      vue(),
      Components({ dirs: [], resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
      cspPlugin(),
      vantIconFontFile(fileURLToPath(new URL('./node_modules/.cache/chowlet-fonts', import.meta.url))),
      // The start route's screens download alongside the entry instead of after it.
      startScreenPreload(['src/tab_page/TabPage.vue', 'src/pages/home/HomePage.vue']),
      // Start-up's chunks, and the error-reporting client that starts right after the first screen.
      compileHints((name, isEntry) => isEntry || name === 'start' || name === 'error_reporting'),
      // The error-reporting client is fetched again under a fresh address after a failed load.
      chunkFiles(['error_reporting']),
      // The mobile web's manifest and service worker (the shells never register it).
      webAppPlugin(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { proxy: Object.fromEntries(proxied.map((p) => [p, { target: devServer, changeOrigin: true }])) },
    // The web build has no package information service; it reports the package version instead.
    define: {
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
      // The error-reporting SDK's own debug logging is never switched on; leaving it out saves its code.
      __SENTRY_DEBUG__: 'false',
    },
    build: {
      sourcemap: true,
      assetsInlineLimit: fontFilesInlineLimit,
      rolldownOptions: {
        output: {
          // The app's entry (router included) and the start screen (tab shell and home), with all they
          // import, come as one file rather than a score of small ones that queue on the browser's few
          // connections; one file also compresses better than two, as the entry's code repeats much of
          // Vue's. Every start fetches it, whichever screen it opens on. Other screens keep their own.
          codeSplitting: {
            groups: [
              {
                name: 'start',
                test: /src[\\/](main\.ts|tab_page[\\/]TabPage\.vue|pages[\\/]home[\\/]HomePage\.vue)/,
              },
            ],
          },
        },
      },
    },
  };
});
