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

/**
 * A failure the channel has settled without a report: a call refused because the device is offline
 * (the device's state) or a refusal by the server (its answer); neither is a fault of the app.
 */
function settledByChannel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const marks = error as { deviceOffline?: unknown; settledByChannel?: unknown };
  return marks.deviceOffline === true || marks.settledByChannel === true;
}

/**
 * Errors reported once already: the channel reports its transport failures as they happen, and the
 * screen that meets the same error hands it here again. Weak, so that a held error keeps no memory.
 */
const reported = new WeakSet<object>();

/** True when `error` has been reported, or needs no report (an offline device, a server refusal). */
export function isReported(error: unknown): boolean {
  return settledByChannel(error) || (typeof error === 'object' && error !== null && reported.has(error));
}

/**
 * Reports an error (a transport failure, an uncaught error), once: an error reported before or
 * settled by the channel is passed over, so a caller can hand every failure here. Never throws.
 */
export function reportError(error: unknown, context?: Record<string, unknown>): void {
  if (isReported(error)) return;
  if (typeof error === 'object' && error !== null) reported.add(error);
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
