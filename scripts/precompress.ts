/**
 * `npm run build:web` step: writes a gzip copy (`<file>.gz`) next to each built text asset, made
 * once with Zopfli, so the web server sends the same gzip a few percent smaller without compressing
 * per request (the development server serves them; any static server with precompressed gzip
 * does). Only `assets/` is compressed: its names carry a content hash, so a copy can never go
 * stale. Source maps are left alone; phones never fetch them. The shells' builds skip this step,
 * as their files are read from the app package.
 *
 * Usage: tsx scripts/precompress.ts [dist]
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipAsync } from '@gfx/zopfli';

/** What a browser fetches as text; fonts and pictures are compressed formats already. */
const COMPRESSIBLE = /\.(js|mjs|css|svg|json)$/;

/** Below this a gzip header and trailer eat most of the gain. */
export const MIN_BYTES = 1024;

export interface PrecompressResult {
  files: number;
  bytesBefore: number;
  bytesAfter: number;
}

/** Writes `<file>.gz` for every compressible file of `<dist>/assets` that gzip makes smaller. */
export async function precompressBuild(dist: string): Promise<PrecompressResult> {
  const assets = path.join(dist, 'assets');
  const names = (await readdir(assets)).filter((name) => COMPRESSIBLE.test(name)).sort();
  const result: PrecompressResult = { files: 0, bytesBefore: 0, bytesAfter: 0 };
  for (const name of names) {
    const file = path.join(assets, name);
    if ((await stat(file)).size < MIN_BYTES) continue;
    const body = await readFile(file);
    const gzip = await gzipAsync(body, { numiterations: 15 });
    // A file gzip cannot shrink is sent as it is.
    if (gzip.length >= body.length) continue;
    await writeFile(`${file}.gz`, gzip);
    result.files += 1;
    result.bytesBefore += body.length;
    result.bytesAfter += gzip.length;
  }
  return result;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const started = Date.now();
  const r = await precompressBuild(dist);
  console.log(
    `precompressed ${r.files} files in ${path.relative(process.cwd(), dist) || '.'}/assets: ` +
      `${(r.bytesBefore / 1024).toFixed(0)} KB → ${(r.bytesAfter / 1024).toFixed(0)} KB gzip ` +
      `(${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
}
