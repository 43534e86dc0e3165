/**
 * The source of a worker thread that runs one of our TypeScript modules: the thread registers tsx's
 * loader in itself first, as `tsx` did in the main thread. The loader's module entry is looked up
 * in tsx's own package file (require would give its CommonJS one).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const tsxPackage = createRequire(import.meta.url).resolve('tsx/package.json');
const tsxApi = pathToFileURL(
  path.join(
    path.dirname(tsxPackage),
    (
      JSON.parse(readFileSync(tsxPackage, 'utf8')) as {
        exports: Record<string, { import: { default: string } }>;
      }
    ).exports['./esm/api']?.import.default ?? 'dist/esm/api/index.mjs',
  ),
).href;

/** What `new Worker(…, { eval: true })` runs to start `moduleUrl` in the thread. */
export function typeScriptThreadSource(moduleUrl: string): string {
  return `import(${JSON.stringify(tsxApi)}).then((tsx) => {
  tsx.register();
  return import(${JSON.stringify(moduleUrl)});
});`;
}
