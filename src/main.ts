/** The start-up sequence, in order; each step is one call. */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import MyApp from './MyApp.vue';
import './styles/app.css';
import { Session } from '@/common/global/session';
import { openStorage } from '@/common/storage/storage';
import { keepSplashScreen } from '@/common/platform/splash_screen';
import { watchNetwork } from '@/common/platform/network';
import { watchForeground } from '@/common/platform/foreground';
// Not the folder's index: that would bring the map view into the start-up code.
import { setMapApiKey, updateMapPrivacy } from '@/common/platform/amap/amap_2d';
import {
  catchStartUpErrors,
  catchVueErrors,
  startErrorReportingAfterFirstScreen,
} from '@/common/error_reporting/error_reporting_start';
import { reportError } from '@/common/base/report';
import { yieldToBrowser } from '@/common/base/yield_to_browser';
import { installTestHooks } from '@/common/e2e_hooks/test_hooks';
import { createAppRouter } from '@/app/router';
import { adoptLinkAddress, startDeepLinks } from '@/app/deep_link_listener';
import { startBackButton } from '@/app/back_action';
import { startWebUpdates } from '@/app/web_update';
import { RouteConfig, matchRoute, preloadStartPage } from '@/app/route_config';
import { homeFeedFirstLoad, startHomeFeedEarly } from '@/tab_page/home_feed_start';
import { startUserLoadEarly } from '@/tab_page/user_start';

catchStartUpErrors();

async function main(): Promise<void> {
  // A web build opened at a link's address ("/orderDetail/12") starts on its route.
  adoptLinkAddress(window.location, window.history);
  const start = preloadStartPage(location.hash);
  await keepSplashScreen();
  await openStorage();
  updateMapPrivacy().catch(reportError);
  Session().restore();
  await setMapApiKey();
  watchNetwork().catch(reportError);
  watchForeground().catch(reportError);
  const pinia = createPinia();
  const appRouter = createAppRouter({ pinia });
  startUserLoadEarly(pinia);
  await startHomeFeedEarly(start, pinia);
  // The requests are out; the page may paint before the app is built.
  await yieldToBrowser();
  const app = createApp(MyApp, { appRouter }).use(pinia).use(appRouter.router);
  catchVueErrors(app);
  app.mount('#app');
  startDeepLinks();
  startBackButton();
  installTestHooks({
    routes: (concrete) => ({
      names: RouteConfig.getPages.map((e) => e.name),
      patterns: concrete.map((r) => matchRoute(r)?.entry.name ?? null),
    }),
  });
  const firstShops = homeFeedFirstLoad(start, pinia);
  // After the first screen (on home, its first shops): the client is a large part of the start-up
  // code. Reports made until then are kept and handed over.
  void startErrorReportingAfterFirstScreen({ app, router: appRouter.router, firstShops });
  void startWebUpdates(firstShops);
}

main().catch((error: unknown) => {
  // The root is not attached and only the splash screen stays; the failure still reaches the
  // error-reporting client, started without the app.
  reportError(error, { where: 'start-up' });
  void startErrorReportingAfterFirstScreen({ app: null, router: null });
});
