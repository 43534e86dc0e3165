/** Reads one stage's vitest JSON results into the counts the summary prints. */
import { existsSync, readFileSync } from 'node:fs';

export interface StageCounts {
  passed: number;
  failed: number;
  skipped: number;
  /** False when the stage wrote no readable results (it crashed, or failed before running). */
  hasResults: boolean;
}

export interface StageResult extends StageCounts {
  name: string;
  exitCode: number;
  seconds: number;
}

const NONE: StageCounts = { passed: 0, failed: 0, skipped: 0, hasResults: false };

function count(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

export function readSummary(file: string): StageCounts {
  if (!existsSync(file)) return NONE;
  try {
    const json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    return {
      passed: count(json.numPassedTests),
      failed: count(json.numFailedTests),
      skipped: count(json.numPendingTests) + count(json.numTodoTests),
      hasResults: true,
    };
  } catch {
    return NONE;
  }
}

export function summaryLine(r: StageResult): string {
  const verdict = r.exitCode === 0 ? 'passed' : 'FAILED';
  let counts = r.hasResults ? `${r.passed} passed, ${r.failed} failed, ${r.skipped} skipped` : 'no results';
  // A file that fails to load, or a crash, fails the stage without a failed test to count.
  if (r.exitCode !== 0 && (!r.hasResults || r.failed === 0)) counts += ` (exit code ${r.exitCode})`;
  return `${r.name.padEnd(18)} ${verdict.padEnd(7)} ${counts}, ${Math.round(r.seconds)} s`;
}
