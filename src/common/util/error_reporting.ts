/**
 * The error-reporting client (Sentry protocol). It catches uncaught errors, unhandled rejections and
 * Vue errors, records navigation and HTTP breadcrumbs, traces every transaction, and takes over the
 * app's report door so that reportError/reportMessage reach it. Natively the Capacitor SDK hands
 * events to the native SDK; in a browser it is the browser SDK posting envelopes to the DSN's host.
 */
import * as Sentry from '@sentry/capacitor';
import * as SentryVue from '@sentry/vue';
import type { App } from 'vue';
import type { Router } from 'vue-router';
import { settings } from '@/config/settings';
import { setReportSink, type ReportSink } from './report';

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
    Sentry.captureException(error, context ? { extra: context } : undefined);
  },
  message: (message, level, tags) => {
    Sentry.captureMessage(message, { level, tags });
  },
};

export function startErrorReporting(app: App, router: Router): void {
  Sentry.init(
    {
      dsn: settings.sentryDsn,
      environment: import.meta.env.MODE,
      tracesSampleRate: 1.0,
      tracePropagationTargets: tracePropagationTargets(),
      integrations: [SentryVue.browserTracingIntegration({ router })],
      siblingOptions: { vueOptions: { app, attachProps: false, attachErrorHandler: true } },
    },
    SentryVue.init,
  );
  setReportSink(sentrySink);
}
