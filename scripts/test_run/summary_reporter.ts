/**
 * When TEST_SUMMARY_JSON names a file, a vitest run also writes its results there as JSON, so that
 * `npm test` can sum up every stage once all of them have run.
 */
type ReporterEntry = string | [string, Record<string, unknown>];

export function summaryReporters(): ReporterEntry[] {
  const file = process.env.TEST_SUMMARY_JSON;
  return file ? [['json', { outputFile: file }]] : [];
}
