/**
 * The error-reporting client (Sentry protocol). It catches uncaught errors, unhandled rejections and
 * Vue errors, records navigation and HTTP breadcrumbs, traces every transaction, and takes over the
 * app's report door so that reportError/reportMessage reach it, with everything reported before it
 * started. Natively the Capacitor SDK hands events to the native SDK; in a browser it is the Vue
 * SDK alone posting envelopes to the DSN's host, so the web build never loads the Capacitor SDK.
 *
 * It is loaded after the first screen has been drawn (error_reporting_start.ts), since the SDK is
 * about a third of the app's start-up code.
 */
import * as SentryVue from '@sentry/vue';
import type { App } from 'vue';
import type { NavigationGuardWithThis, Router } from 'vue-router';
import { isNativePlatform } from '@/common/platform/device';
import { settings } from '@/common/config/settings';
import { isOutsideServiceUrl, scrubSecrets } from './error_reporting_scrub';
import { setReportSink, type ReportSink } from '@/common/base/report';
import { afterInputFrame, whenIdle, yieldToBrowser } from '@/common/base/yield_to_browser';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Where the "sentry-trace" and "baggage" headers may go: the app's API only. Other hosts (object
 * storage, the map service, the stores) would reject or log unexpected headers.
 */
export function tracePropagationTargets(apiBaseUrl: string = settings.apiBaseUrl): RegExp[] {
  return [new RegExp(`^${escapeRegExp(apiBaseUrl)}`)];
}

export const sentrySink: ReportSink = {
  error: (error, context) => {
    SentryVue.captureException(error, context ? { extra: context } : undefined);
  },
  message: (message, level, tags) => {
    SentryVue.captureMessage(message, { level, tags });
  },
};

/** Settles once every report made so far has been sent; false when `timeoutMs` ran out first. */
export function flushReports(timeoutMs: number): Promise<boolean> {
  return SentryVue.flush(timeoutMs);
}

interface BreadcrumbLike {
  category?: string;
  data?: Record<string, unknown>;
}

/** Drops the breadcrumbs of outside-service calls and scrubs the rest. */
export function filterBreadcrumb<B extends BreadcrumbLike>(breadcrumb: B): B | null {
  const category = breadcrumb.category;
  if ((category === 'fetch' || category === 'xhr') && isOutsideServiceUrl(breadcrumb.data?.url)) return null;
  return scrubSecrets(breadcrumb);
}

/** How long the client may take to come up before reports are handed to it all the same. */
const CLIENT_READY_LIMIT_MS = 10_000;

/**
 * The router as the tracing integration sees it: its navigation hook runs once the frame that
 * answers the tap is drawn instead of inside the tap. Starting a navigation trace ends the last
 * one (collecting its timings), which would otherwise delay the new screen by a frame's worth.
 * The hook only observes; navigation never waits for it.
 */
export function tracedRouter(router: Router): Pick<Router, 'beforeEach' | 'onError'> {
  return {
    onError: (handler) => router.onError(handler),
    beforeEach: (guard: NavigationGuardWithThis<undefined>) =>
      router.beforeEach((to, from) => {
        void afterInputFrame().then(() => guard.call(undefined, to, from, () => {}));
      }),
  };
}

/** The SDK binds its client only once the native side has answered (at once in a browser). */
async function clientReady(): Promise<void> {
  const started = Date.now();
  while (!SentryVue.getClient() && Date.now() - started < CLIENT_READY_LIMIT_MS) {
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Starts the client and, once it is up, hands it the report door (and what was kept for it);
 * without an app (start-up failed before it existed) only errors are caught.
 */
export async function startErrorReporting(app: App | null, router: Router | null): Promise<void> {
  // The start-up handler kept Vue's errors for the report door; the client's own handler replaces it.
  if (app) app.config.errorHandler = undefined;
  const options: SentryVue.BrowserOptions = {
    dsn: settings.sentryDsn,
    environment: import.meta.env.MODE,
    tracesSampleRate: 1.0,
    tracePropagationTargets: tracePropagationTargets(),
    beforeBreadcrumb: (breadcrumb) => filterBreadcrumb(breadcrumb),
    beforeSend: (event) => scrubSecrets(event),
    // A screen's transaction ends when the next screen is opened, inside the tap that opens it;
    // scrubbing, packing and sending it wait for an idle moment so that the tap is answered first.
    beforeSendTransaction: (event) => whenIdle().then(() => scrubSecrets(event)),
  };
  const vueOptions = app ? { app, attachProps: false, attachErrorHandler: true } : undefined;
  if (isNativePlatform()) {
    // Only the shells have a native SDK to hand events to.
    const { init } = await import('@sentry/capacitor');
    init({ ...options, siblingOptions: vueOptions ? { vueOptions } : {} }, SentryVue.init);
  } else {
    SentryVue.init({ ...options, ...vueOptions });
  }
  await clientReady();
  if (router) {
    // Tracing is the larger half of the client's start; it is set up in a task of its own. The
    // page-load transaction is timed from the page's own start all the same.
    await yieldToBrowser();
    SentryVue.addIntegration(
      SentryVue.browserTracingIntegration({
        // The integration takes Vue Router's own type, of which it uses these two hooks.
        router: tracedRouter(router) as Router,
        shouldCreateSpanForRequest: (url: string) => !isOutsideServiceUrl(url),
      }),
    );
  }
  // The kept reports are handed over in a task after the client's start, not in the same long one.
  await yieldToBrowser();
  setReportSink(sentrySink);
}
