/**
 * `npm run build:web` step: writes compressed copies next to each built text asset, made once at
 * the highest settings, so the web server sends them without compressing per request (the
 * development server serves them; so does any static server with precompressed files):
 *
 * - `<file>.br`, Brotli at quality 11: what browsers send `Accept-Encoding: br` for (every current
 *   one, over HTTPS, which the web app is served over), some 15–20 % under gzip on JS and CSS;
 * - `<file>.gz`, gzip made with Zopfli: for the clients without Brotli, a few percent under zlib -9.
 *
 * Only `assets/` is compressed: its names carry a content hash, so a copy can never go stale.
 * Source maps are left alone; phones never fetch them. The shells' builds skip this step, as their
 * files are read from the app package.
 *
 * Usage: tsx scripts/precompress.ts [dist]
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';
import { gzipAsync } from '@gfx/zopfli';

const brotliAsync = promisify(brotliCompress);

/** What a browser fetches as text; fonts and pictures are compressed formats already. */
const COMPRESSIBLE = /\.(js|mjs|css|svg|json)$/;

/** Below this a gzip header and trailer eat most of the gain; Brotli's framing is a few bytes. */
export const MIN_BYTES = 1024;

export interface PrecompressResult {
  files: number;
  bytesBefore: number;
  /** The gzip copies' bytes (the file's own where gzip could not shrink it). */
  bytesGzip: number;
  /** What a Brotli client is sent: the `.br` copy, else the `.gz` one, else the file. */
  bytesBrotli: number;
}

/** Brotli at its best, told the input is text and how large it is (which picks a fitting window). */
export function brotli(body: Buffer): Promise<Buffer> {
  return brotliAsync(body, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * Writes `<file>.gz` and `<file>.br` for every compressible file of `<dist>/assets` (the `.gz` from
 * MIN_BYTES on). A copy is written only where it is smaller than what the client would get without
 * it (the `.br` is checked against the `.gz`, as a server falls back to that), so no copy ever
 * makes an answer larger.
 */
export async function precompressBuild(dist: string): Promise<PrecompressResult> {
  const assets = path.join(dist, 'assets');
  const names = (await readdir(assets)).filter((name) => COMPRESSIBLE.test(name)).sort();
  const result: PrecompressResult = { files: 0, bytesBefore: 0, bytesGzip: 0, bytesBrotli: 0 };
  for (const name of names) {
    const file = path.join(assets, name);
    const body = await readFile(file);
    const [gzip, br] = await Promise.all([gzipAsync(body, { numiterations: 15 }), brotli(body)]);
    let fallback = body.length;
    if (body.length >= MIN_BYTES && gzip.length < fallback) {
      await writeFile(`${file}.gz`, gzip);
      fallback = gzip.length;
    }
    if (br.length < fallback) await writeFile(`${file}.br`, br);
    if (fallback === body.length && br.length >= fallback) continue;
    result.files += 1;
    result.bytesBefore += body.length;
    result.bytesGzip += fallback;
    result.bytesBrotli += Math.min(br.length, fallback);
  }
  return result;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const started = Date.now();
  const r = await precompressBuild(dist);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(
    `precompressed ${r.files} files in ${path.relative(process.cwd(), dist) || '.'}/assets: ` +
      `${kb(r.bytesBefore)} → ${kb(r.bytesGzip)} gzip, ${kb(r.bytesBrotli)} Brotli ` +
      `(${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
}
