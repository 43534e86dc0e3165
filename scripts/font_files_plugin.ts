/**
 * Fonts as files of their own, fetched only when a glyph of theirs is drawn, instead of inside a
 * stylesheet that every screen loads:
 *
 * - Vant ships its icon font as a base64 WOFF2 inside its icon stylesheet (a large part of the
 *   start-up CSS). The plugin writes that font out once and points the rule at the file, which the
 *   build then emits like any other asset.
 * - `fontFilesInlineLimit` keeps the bundler from inlining small fonts (our own icon font) back into
 *   the stylesheet.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const VANT_ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/;

/** Rewrites the inline font of a stylesheet into a file under `cacheDir`; null when there is none. */
export function extractInlineWoff2(css: string, cssPath: string, cacheDir: string): string | null {
  const match = INLINE_WOFF2.exec(css);
  if (!match) return null;
  const font = Buffer.from(match[1]!, 'base64');
  const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 12)}.woff2`;
  mkdirSync(cacheDir, { recursive: true });
  const file = join(cacheDir, name);
  writeFileSync(file, font);
  // Relative to the stylesheet, as the bundler resolves a stylesheet's url() from its own folder.
  const ref = relative(dirname(cssPath), file).split('\\').join('/');
  return css.replace(match[0], `url("${ref}")`);
}

export function vantIconFontFile(cacheDir: string): Plugin {
  return {
    name: 'chowlet:vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const path = id.split('?')[0]!;
      if (!VANT_ICON_CSS.test(path)) return null;
      const css = extractInlineWoff2(code, path, cacheDir);
      return css === null ? null : { code: css, map: null };
    },
  };
}

/** The bundler's inline limit, except that fonts always stay files. */
export function fontFilesInlineLimit(filePath: string): boolean | undefined {
  return /\.(woff2?|ttf|otf)$/i.test(filePath) ? false : undefined;
}
