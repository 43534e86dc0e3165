/**
 * `npm test`: the unit tests, then the browser tests on each engine. Every stage runs even when an
 * earlier one failed, so that one red engine does not hide the others; a summary of each ends the
 * run, and the exit code is non-zero when any stage failed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSummary, summaryLine, type StageResult } from './stage_summary';

interface Stage {
  name: string;
  args: string[];
  env?: Record<string, string>;
}

const E2E = ['run', '--config', 'vitest.e2e.config.ts'];
const STAGES: Stage[] = [
  { name: 'unit', args: ['run'] },
  { name: 'browser, Chromium', args: E2E },
  { name: 'browser, WebKit', args: E2E, env: { E2E_ENGINE: 'webkit' } },
  { name: 'browser, Firefox', args: E2E, env: { E2E_ENGINE: 'firefox' } },
];

const dir = mkdtempSync(join(tmpdir(), 'chowlet-test-'));
const results: StageResult[] = [];
for (const [index, stage] of STAGES.entries()) {
  const file = join(dir, `stage-${index}.json`);
  const started = Date.now();
  console.log(`\n=== ${stage.name} ===\n`);
  const run = spawnSync('npx', ['vitest', ...stage.args], {
    stdio: 'inherit',
    env: { ...process.env, ...stage.env, TEST_SUMMARY_JSON: file },
  });
  results.push({
    name: stage.name,
    exitCode: run.status ?? 1,
    seconds: (Date.now() - started) / 1000,
    ...readSummary(file),
  });
}
rmSync(dir, { recursive: true, force: true });

console.log('\n=== summary ===');
for (const result of results) console.log(summaryLine(result));
process.exit(results.some((r) => r.exitCode !== 0) ? 1 : 0);
