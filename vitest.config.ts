import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { summaryReporters } from './scripts/test_run/summary_reporter.ts';

export default defineConfig({
  // Vant's tags are resolved per file as in the app's build, so a component mounted on its own
  // (a dialog's app) draws them too.
  plugins: [vue(), Components({ dirs: [], resolvers: [VantResolver()], dts: false })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Provided by the build's web app plugin; a stand-in here.
      'virtual:pwa-register': fileURLToPath(
        new URL('./src/common/platform/testing/pwa_register_stub.ts', import.meta.url),
      ),
    },
  },
  test: {
    reporters: ['default', ...summaryReporters()],
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
