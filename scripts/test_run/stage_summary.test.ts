/*
 * Checks both halves of a stage's summary: how a vitest JSON file becomes counts, and how counts
 * with an exit code become one printed line. The input files are written into a temporary folder
 * that all cases share, so each needs a name of its own.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSummary, summaryLine } from './stage_summary';

const dir = mkdtempSync(join(tmpdir(), 'stage-summary-'));
function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

describe('a stage summary', () => {
  it('reads the counts of a run, and no results from a missing or unreadable file', () => {
    const run = file(
      'run.json',
      JSON.stringify({ numPassedTests: 5, numFailedTests: 2, numPendingTests: 1, numTodoTests: 1 }),
    );
    expect(readSummary(run)).toEqual({ passed: 5, failed: 2, skipped: 2, hasResults: true });
    // The first path was never written; the second holds JSON cut before its closing brace, so
    // parsing throws. Neither may throw out of readSummary.
    for (const path of [join(dir, 'absent.json'), file('cut.json', '{"numPassedTests": 3')]) {
      expect(readSummary(path)).toMatchObject({ hasResults: false });
    }
  });

  it.each([
    [
      { exitCode: 0, passed: 3, failed: 0, skipped: 1, hasResults: true },
      /passed +3 passed, 0 failed, 1 skipped, 12 s$/,
    ],
    [
      { exitCode: 1, passed: 3, failed: 2, skipped: 0, hasResults: true },
      /FAILED +3 passed, 2 failed, 0 skipped, 12 s$/,
    ],
    // A file that failed to load: the stage is red although no test failed.
    [
      { exitCode: 1, passed: 3, failed: 0, skipped: 0, hasResults: true },
      /FAILED .*0 failed.*\(exit code 1\)/,
    ],
    [
      { exitCode: 137, passed: 0, failed: 0, skipped: 0, hasResults: false },
      /FAILED +no results \(exit code 137\)/,
    ],
  ])('says %o as a verdict and its counts', (counts, line) => {
    // 12.2 seconds is rounded to the 12 s the patterns expect. The verdict follows the exit code
    // alone, not the failed count.
    expect(summaryLine({ name: 'unit', seconds: 12.2, ...counts })).toMatch(line);
  });
});
