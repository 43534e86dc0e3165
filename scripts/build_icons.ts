/**
 * Draws the web app's icons (manifest and home-screen) from the app's own mark, src/assets/logo.svg,
 * in Chromium; the PNGs are kept in public/icons/ and rerun here when the mark changes:
 * `npx tsx scripts/build_icons.ts`.
 *
 * - icon-192.png, icon-512.png: the mark as drawn, rounded corners and all ("any" purpose).
 * - icon-maskable-512.png: the mark's background to the edges and its drawing inside the middle
 *   80 % circle, which every launcher's mask keeps.
 * - apple-touch-icon.png (180 px): opaque to the edges; iOS rounds it itself.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/browser.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(path.join(root, 'src/assets/logo.svg'), 'utf8');

/** The mark with a full-bleed background and its drawing scaled by `scale` about the centre. */
export function fullBleed(svg: string, scale: number): string {
  const offset = (128 * (1 - scale)) / 2;
  const drawing = `<g transform="translate(${offset} ${offset}) scale(${scale})">`;
  return svg
    .replace(
      '<rect width="128" height="128" rx="28" fill="url(#bg)"/>',
      `<rect width="128" height="128" fill="url(#bg)"/>${drawing}`,
    )
    .replace(/<\/svg>\s*$/, '</g></svg>');
}

const icons: { file: string; size: number; svg: string }[] = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  // The drawing spans about 84 of the 128 units; at 0.75 it keeps within the 80 % safe circle.
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed(logo, 0.75) },
  { file: 'apple-touch-icon.png', size: 180, svg: fullBleed(logo, 0.9) },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const sized = icon.svg.replace(
      /width="128" height="128">/,
      `width="${icon.size}" height="${icon.size}">`,
    );
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    await page
      .locator('svg')
      .first()
      .screenshot({
        path: path.join(root, 'public/icons', icon.file),
        omitBackground: true,
      });
    await page.close();
  }
} finally {
  await browser.close();
}
