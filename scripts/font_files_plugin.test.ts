/*
 * Moves an inline font out of a stylesheet inside a temporary folder and checks that the rewritten
 * rule leads back to the same bytes. The table cases check only how a file name maps to the inline
 * limit and touch no disk.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { extractInlineWoff2, fontFilesInlineLimit } from './font_files_plugin';

let cacheDir = '';
// The hook also runs after the table cases, which create no folder: the path then names one
// already removed, and force keeps rmSync from throwing.
afterEach(() => rmSync(cacheDir, { recursive: true, force: true }));

describe('fonts as files', () => {
  it("writes Vant's inline icon font out and points the rule at the file", () => {
    cacheDir = mkdtempSync(join(tmpdir(), 'chowlet-fonts-test-'));
    const font = Buffer.from('wOF2 not really a font');
    const css = `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2")}.van-icon{x:1}`;
    const cssPath = join(cacheDir, 'vant', 'es', 'icon', 'index.css');
    const out = extractInlineWoff2(css, cssPath, join(cacheDir, 'fonts'))!;
    expect(out).not.toContain('data:font');
    const ref = /url\("([^"]+)"\) format\("woff2"\)/.exec(out)![1]!;
    // Relative to the stylesheet's folder, as the bundler reads it.
    expect(readFileSync(resolve(join(cacheDir, 'vant', 'es', 'icon'), ref))).toEqual(font);
    expect(out).toContain('.van-icon{x:1}');
  });

  it('leaves a stylesheet without an inline font alone', () => {
    cacheDir = mkdtempSync(join(tmpdir(), 'chowlet-fonts-test-'));
    // A url() that is no base64 data address does not match, so null comes back before anything is
    // written.
    expect(extractInlineWoff2('.a{src:url(x.woff2)}', join(cacheDir, 'a.css'), cacheDir)).toBeNull();
  });

  it.each([
    ['src/assets/iconfont/iconfont.woff2', false],
    ['x/font.ttf', false],
    ['src/assets/logo.svg', undefined],
    ['a.png', undefined],
  ])('%s inlined by size: %s', (file, expected) => {
    expect(fontFilesInlineLimit(file)).toBe(expected);
  });
});
