/** The start-up sequence, in order; each step is one call. */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import MyApp from './MyApp.vue';
import './styles/app.css';
import { Global } from '@/common/global/global';
import { openStorage, Storage } from '@/common/storage/storage';
import { keepSplashScreen } from '@/common/platform/splash_screen';
import { setMapApiKey, updateMapPrivacy } from '@/common/platform/amap';
import { startErrorReporting } from '@/common/util/error_reporting';
import { reportError } from '@/common/util/report';
import { installTestHooks } from '@/common/util/test_hooks';
import { createAppRouter } from '@/config/router';

async function main(): Promise<void> {
  await keepSplashScreen();
  await openStorage();
  updateMapPrivacy().catch(reportError);
  Global().token = Storage().getToken();
  await setMapApiKey();
  const pinia = createPinia();
  const appRouter = createAppRouter({ pinia });
  const app = createApp(MyApp, { appRouter }).use(pinia).use(appRouter.router);
  startErrorReporting(app, appRouter.router);
  app.mount('#app');
  installTestHooks();
}

main().catch((error: unknown) => {
  // The root is not attached and only the splash screen stays; error reporting may not be up yet,
  // in which case the report door writes to the console.
  reportError(error, { where: 'start-up' });
});
