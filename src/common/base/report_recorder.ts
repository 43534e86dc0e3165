/**
 * Tests only: what a test reports is collected here instead of reaching the console, so a test
 * that expects a report asserts it and a passing run prints nothing.
 */
import { onTestFinished } from 'vitest';
import { setReportSink, type ReportLevel } from './report';

export interface RecordedReports {
  errors: { error: unknown; context?: Record<string, unknown> }[];
  messages: { message: string; level: ReportLevel; tags?: Record<string, string> }[];
}

/** Collects the current test's reports; the sink is removed when the test ends. */
export function recordReports(): RecordedReports {
  const recorded: RecordedReports = { errors: [], messages: [] };
  // Reports kept from earlier tests would be handed to a new sink: drop them first.
  setReportSink(null);
  setReportSink({
    error: (error, context) => recorded.errors.push({ error, context }),
    message: (message, level, tags) => recorded.messages.push({ message, level, tags }),
  });
  onTestFinished(() => setReportSink(null));
  return recorded;
}
