/**
 * The one door to error reporting. The error-reporting client installs its sink at start-up; before
 * that (and in unit tests) reports go to the console so that nothing is swallowed.
 */
export type ReportLevel = 'fatal' | 'error' | 'warning' | 'info' | 'debug';

export interface ReportSink {
  error(error: unknown, context?: Record<string, unknown>): void;
  message(message: string, level: ReportLevel, tags?: Record<string, string>): void;
}

const consoleSink: ReportSink = {
  error: (error, context) => console.error('[report]', error, context ?? ''),
  message: (message, level, tags) => console.warn(`[report:${level}]`, message, tags ?? ''),
};

let sink: ReportSink = consoleSink;

export function setReportSink(next: ReportSink | null): void {
  sink = next ?? consoleSink;
}

/** Reports an error (a transport failure, an uncaught error). Never throws. */
export function reportError(error: unknown, context?: Record<string, unknown>): void {
  try {
    sink.error(error, context);
  } catch {
    // Reporting must never break the caller.
  }
}

/** Reports a warning or info message with tags. Never throws. */
export function reportMessage(
  message: string,
  level: ReportLevel = 'info',
  tags?: Record<string, string>,
): void {
  try {
    sink.message(message, level, tags);
  } catch {
    // Reporting must never break the caller.
  }
}
