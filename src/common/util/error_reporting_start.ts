/**
 * Loads the error-reporting client once the first screen has been drawn and the browser is idle,
 * so that its code does not hold up the start. Until then the report door keeps every report and
 * the start-up handlers below catch what nobody reports; all of it is handed over when it starts.
 */
import type { App } from 'vue';
import type { Router } from 'vue-router';
import { captureEarlyErrors, reportError } from './report';
import { yieldToBrowser } from './yield_to_browser';
import { warmUpDateTimeData } from './date_time_warm_up';

/** Keeps uncaught errors and rejections until the client is up. Call first thing. */
export function catchStartUpErrors(): void {
  captureEarlyErrors();
}

/** Keeps the app's Vue errors until the client's own handler takes over. */
export function catchVueErrors(app: App): void {
  app.config.errorHandler = (error, _instance, info) => reportError(error, { vue: info });
}

let markStarted: () => void = () => {};
const started = new Promise<void>((resolve) => (markStarted = resolve));

/** Settles once the client is up and holds the report door (browser tests wait for it). */
export function errorReportingStarted(): Promise<void> {
  return started;
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function idle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

/** Waits for the first screen (the start route resolved and drawn), then starts the client. */
export async function startErrorReportingAfterFirstScreen(
  app: App | null,
  router: Router | null,
): Promise<void> {
  try {
    if (router) await router.isReady().catch(() => undefined);
    await frame();
    await frame();
    warmUpDateTimeData();
    await idle(2000);
    const { startErrorReporting } = await import('./error_reporting');
    // Running the client's code and starting it are long steps; each gets a task of its own.
    await yieldToBrowser();
    await startErrorReporting(app, router);
    markStarted();
  } catch (error) {
    // Without the client the reports stay on the console; nothing else can carry them.
    console.error('[report] error reporting could not start', error);
  }
}
