/*
 * Runs precompressBuild on a throwaway dist folder and checks which .gz and .br copies appear
 * beside each file. Each case writes its own input, awaits the build and then looks at the disk;
 * the first also checks the returned totals. The folder is shared through dist, which is replaced
 * before each test and removed after it, so no case sees another's files.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIN_BYTES, precompressBuild } from './precompress';

let dist: string;
/**
 * Reads dist when called, so it follows the fresh folder of the running test.
 */
const asset = (name: string) => path.join(dist, 'assets', name);

beforeEach(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'chowlet-precompress-'));
  // precompressBuild lists assets/ unconditionally, so the folder has to exist even for the page
  // case, which puts nothing in it.
  mkdirSync(path.join(dist, 'assets'));
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

describe('precompressBuild', () => {
  it('writes gzip and Brotli copies that any reader of each gives back byte for byte', async () => {
    // Chinese names take three bytes a character in UTF-8, so sizes are compared by
    // Buffer.byteLength, not by string length.
    const js = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: i, name: '店铺' + i })))};`;
    const css = '.shop-item{display:flex;color:#323233}\n'.repeat(100);
    writeFileSync(asset('start-a1.js'), js);
    writeFileSync(asset('start-a1.css'), css);

    const result = await precompressBuild(dist);

    expect(result.files).toBe(2);
    for (const [name, text] of [
      ['start-a1.js', js],
      ['start-a1.css', css],
    ] as const) {
      const gzip = readFileSync(asset(`${name}.gz`));
      expect(gzip.length).toBeLessThan(Buffer.byteLength(text));
      expect(gunzipSync(gzip).toString()).toBe(text);
      const br = readFileSync(asset(`${name}.br`));
      // Brotli is what it is worth serving for: smaller than the Zopfli gzip of the same file.
      expect(br.length).toBeLessThan(gzip.length);
      expect(brotliDecompressSync(br).toString()).toBe(text);
    }
    expect(result.bytesBrotli).toBeLessThan(result.bytesGzip);
    expect(result.bytesGzip).toBeLessThan(result.bytesBefore);
  });

  it.each([
    ['a file too small to shrink', 'tiny-b2.js', Buffer.from('export {};')],
    ['a source map', 'start-a1.js.map', Buffer.from('{"mappings":"' + 'AAAA,'.repeat(MIN_BYTES) + '"}')],
    ['a font, compressed already', 'icons-c3.woff2', randomBytes(4 * MIN_BYTES)],
    ['a file neither can shrink', 'noise-d4.js', randomBytes(4 * MIN_BYTES)],
  ])('leaves %s without a copy', async (_, name, body) => {
    // The map and the font are kept out by their extension, however well they would shrink. The
    // other two pass the name filter and are dropped by the size comparison.
    writeFileSync(asset(name), body);
    await precompressBuild(dist);
    expect(existsSync(asset(`${name}.gz`))).toBe(false);
    expect(existsSync(asset(`${name}.br`))).toBe(false);
  });

  it('gives a small file a Brotli copy only: gzip framing would eat the gain', async () => {
    // 18 + 60 × 9 + 2 = 560 bytes: under MIN_BYTES, yet repetitive enough for Brotli to shrink.
    const js = 'export const a = [' + '"店铺",'.repeat(60) + '];';
    expect(Buffer.byteLength(js)).toBeLessThan(MIN_BYTES);
    writeFileSync(asset('small-e5.js'), js);
    await precompressBuild(dist);
    expect(existsSync(asset('small-e5.js.gz'))).toBe(false);
    expect(brotliDecompressSync(readFileSync(asset('small-e5.js.br'))).toString()).toBe(js);
  });

  it('leaves the page itself alone: it is fetched afresh each time and may change', async () => {
    // 4096 bytes, nearly all spaces, would compress very well, so a missing copy cannot be put
    // down to size.
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html>'.padEnd(4 * MIN_BYTES, ' '));
    await precompressBuild(dist);
    expect(existsSync(path.join(dist, 'index.html.gz'))).toBe(false);
    expect(existsSync(path.join(dist, 'index.html.br'))).toBe(false);
  });
});
