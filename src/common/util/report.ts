/**
 * The one door to error reporting. The error-reporting client is loaded after the first screen has
 * been drawn and then installs its sink; until then every report is kept (and written to the
 * console) and handed over, in order, when the sink arrives, so that nothing from start-up is lost.
 * In unit tests no sink is installed and reports only reach the console.
 */
export type ReportLevel = 'fatal' | 'error' | 'warning' | 'info' | 'debug';

export interface ReportSink {
  error(error: unknown, context?: Record<string, unknown>): void;
  message(message: string, level: ReportLevel, tags?: Record<string, string>): void;
}

type Pending =
  | { kind: 'error'; error: unknown; context?: Record<string, unknown> }
  | { kind: 'message'; message: string; level: ReportLevel; tags?: Record<string, string> };

/** Start-up that fails in a loop must not fill memory; the first reports are the telling ones. */
export const MAX_PENDING_REPORTS = 100;

let sink: ReportSink | null = null;
let pending: Pending[] = [];
let droppedReports = 0;

function keep(report: Pending): void {
  if (pending.length < MAX_PENDING_REPORTS) pending.push(report);
  else droppedReports += 1;
}

function deliver(to: ReportSink, report: Pending): void {
  try {
    if (report.kind === 'error') to.error(report.error, report.context);
    else to.message(report.message, report.level, report.tags);
  } catch {
    // Reporting must never break the caller.
  }
}

/**
 * Installs the error-reporting client's sink and hands it every report kept so far. `null` (tests)
 * removes the sink and starts keeping afresh, so one test's reports never reach the next one's sink.
 */
export function setReportSink(next: ReportSink | null): void {
  sink = next;
  if (!next) return clearPendingReports();
  stopEarlyCapture?.();
  const kept = pending;
  const dropped = droppedReports;
  pending = [];
  droppedReports = 0;
  for (const report of kept) deliver(next, report);
  if (dropped > 0) {
    deliver(next, {
      kind: 'message',
      message: `${dropped} reports from before error reporting started were dropped`,
      level: 'warning',
    });
  }
}

function clearPendingReports(): void {
  pending = [];
  droppedReports = 0;
}

/** A call refused because the device is offline: the device's state, not a fault of the app. */
function fromOfflineDevice(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { deviceOffline?: unknown }).deviceOffline === true
  );
}

/** Reports an error (a transport failure, an uncaught error). Never throws. */
export function reportError(error: unknown, context?: Record<string, unknown>): void {
  if (fromOfflineDevice(error)) return;
  if (sink) return deliver(sink, { kind: 'error', error, context });
  keep({ kind: 'error', error, context });
  try {
    console.error('[report]', error, context ?? '');
  } catch {
    // A console that fails must not break the caller either.
  }
}

/** Reports a warning or info message with tags. Never throws. */
export function reportMessage(
  message: string,
  level: ReportLevel = 'info',
  tags?: Record<string, string>,
): void {
  if (sink) return deliver(sink, { kind: 'message', message, level, tags });
  keep({ kind: 'message', message, level, tags });
  try {
    console.warn(`[report:${level}]`, message, tags ?? '');
  } catch {
    // as above
  }
}

let stopEarlyCapture: (() => void) | null = null;

/**
 * Until the error-reporting client is up (it installs its own handlers), uncaught errors and
 * unhandled rejections of the page are kept through this door. Stops by itself when a sink arrives.
 */
export function captureEarlyErrors(target: Window = window): () => void {
  stopEarlyCapture?.();
  const onError = (event: ErrorEvent) => {
    reportError(event.error ?? new Error(event.message), { mechanism: 'onerror', early: true });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    reportError(event.reason, { mechanism: 'unhandledrejection', early: true });
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  const stop = () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    if (stopEarlyCapture === stop) stopEarlyCapture = null;
  };
  stopEarlyCapture = stop;
  return stop;
}
