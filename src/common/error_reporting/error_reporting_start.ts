/**
 * Loads the error-reporting client after the first screen, so that its code is not part of what
 * the start waits for: on the home tab once the first shops are drawn, elsewhere at the browser's
 * first idle moment after the first screen. Until then the report door keeps every report and the
 * start-up handlers below catch what nobody reports; all of it is handed over when it starts. A
 * failed fetch is retried when the device comes back online or after a pause.
 */
import type { App } from 'vue';
import type { Router } from 'vue-router';
import { captureEarlyErrors, reportError } from '@/common/base/report';
import { whenIdle, yieldToBrowser } from '@/common/base/yield_to_browser';
import { warmUpDateTimeData } from './date_time_warm_up';
import { loadWithRetry, retryDelayMs } from './error_reporting_loader';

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
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * How long the client waits for the first shops before it loads all the same (a slow network):
 * the reports of a start that never shows its shops must go out too.
 */
export const FIRST_SHOPS_LIMIT_MS = 8000;

/**
 * The client's file name, written here by the build (scripts/chunk_file_plugin.ts; padded to this
 * length); the placeholder itself on the development server and in tests.
 */
const CLIENT_FILE = '__chowlet_chunk_file__error_reporting___________________________';

type Client = typeof import('./error_reporting');
let client: Client | null = null;

/**
 * The client's module: first as the build links it; after a failure under a fresh address, since the
 * browser keeps a failed import for its address and would not fetch it again.
 */
function importClient(failures: number): Promise<Client> {
  const file = CLIENT_FILE.trim();
  if (failures === 0 || file.startsWith('__chowlet_chunk_file__')) return import('./error_reporting');
  // Beside this file. (Not `new URL(…, import.meta.url)` in one expression: the bundler would read
  // that as a pattern of files to copy.)
  const here = import.meta.url;
  const address = new URL(`${file}?attempt=${failures}`, here).href;
  return import(/* @vite-ignore */ address) as Promise<Client>;
}

/** Settles once the client has sent every report made so far (browser tests); false on timeout. */
export async function flushErrorReports(timeoutMs: number): Promise<boolean> {
  await started;
  return client!.flushReports(timeoutMs);
}

/** The next attempt after a failed fetch: when the device comes back online, or after a pause. */
function nextAttempt(failures: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(() => void whenIdle().then(done), retryDelayMs(failures));
    window.addEventListener('online', done);
  });
}

export interface ErrorReportingStart {
  app: App | null;
  router: Router | null;
  /**
   * Settles once the first shops are drawn (the app opened on the home tab), or null: the client
   * then loads at the first idle moment after the first screen.
   */
  firstShops?: Promise<void> | null;
}

/** Waits for the first screen (the start route resolved and drawn), then starts the client. */
export async function startErrorReportingAfterFirstScreen(start: ErrorReportingStart): Promise<void> {
  const { app, router, firstShops = null } = start;
  try {
    if (router) await router.isReady().catch(() => undefined);
    await frame();
    await frame();
    warmUpDateTimeData();
    // The page is idle while the feed waits for its shops; that wait is still the start.
    if (firstShops) {
      await Promise.race([firstShops.then(frame, frame).then(frame), sleep(FIRST_SHOPS_LIMIT_MS)]);
    }
    await whenIdle();
    const loaded = await loadWithRetry(importClient, nextAttempt);
    // Running the client's code and starting it are long steps; each gets a task of its own.
    await yieldToBrowser();
    await loaded.startErrorReporting(app, router);
    client = loaded;
    markStarted();
  } catch (error) {
    // Without the client the reports stay on the console; nothing else can carry them.
    console.error('[report] error reporting could not start', error);
  }
}
