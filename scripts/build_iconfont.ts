/**
 * Builds the tab bar's icon font (family "iconfont") from the three icons drawn below and writes it
 * as WOFF2 to src/assets/iconfont/iconfont.woff2. Run with `npx tsx scripts/build_iconfont.ts` after
 * changing an icon; the font is committed so that builds need no font tools.
 *
 * Icons are drawn on a 1024 grid. Fonts fill by the non-zero rule, so every hole is drawn in the
 * opposite direction to the contour around it.
 */
import { writeFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import SVGIcons2SVGFontStream, { type GlyphStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import ttf2woff2 from 'ttf2woff2';

interface Icon {
  name: string;
  codepoint: number;
  path: string;
}

export const icons: Icon[] = [
  {
    name: 'home',
    codepoint: 0xe608,
    path:
      // house outline with its eaves, then the hole inside it, then the door
      'M512 64L56 472L120 544L176 494L176 944L848 944L848 494L904 544L968 472Z ' +
      'M512 176L768 404L768 864L256 864L256 404Z ' +
      'M432 624L432 880L592 880L592 624Z',
  },
  {
    name: 'orders',
    codepoint: 0xe61a,
    path:
      // sheet outline, its hole, then three text lines
      'M160 64L160 960L864 960L864 64Z ' +
      'M240 144L784 144L784 880L240 880Z ' +
      'M320 304L320 376L704 376L704 304Z ' +
      'M320 480L320 552L704 552L704 480Z ' +
      'M320 656L320 728L560 728L560 656Z',
  },
  {
    name: 'me',
    codepoint: 0xe6a5,
    path:
      // head ring, then shoulders ring
      'M512 80A232 232 0 1 0 512 544A232 232 0 1 0 512 80Z ' +
      'M512 160A152 152 0 1 1 512 464A152 152 0 1 1 512 160Z ' +
      'M944 960C944 728 752 600 512 600C272 600 80 728 80 960Z ' +
      'M164 880C188 760 336 680 512 680C688 680 836 760 860 880Z',
  },
];

function iconSvg(icon: Icon): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024"><path d="${icon.path}"/></svg>`;
}

export function buildSvgFont(): Promise<string> {
  return new Promise((resolve, reject) => {
    const font = new SVGIcons2SVGFontStream({
      fontName: 'iconfont',
      fontHeight: 1024,
      descent: 128,
      normalize: true,
      centerHorizontally: true,
      log: () => {},
    });
    const chunks: Buffer[] = [];
    font.on('data', (c: Buffer) => chunks.push(c));
    font.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    font.on('error', reject);
    for (const icon of icons) {
      const glyph: GlyphStream = Readable.from([iconSvg(icon)]);
      glyph.metadata = { unicode: [String.fromCodePoint(icon.codepoint)], name: icon.name };
      font.write(glyph);
    }
    font.end();
  });
}

async function main(): Promise<void> {
  const svgFont = await buildSvgFont();
  // A fixed timestamp keeps the font byte-identical between runs.
  const ttf = svg2ttf(svgFont, { ts: 0, version: '1.0' });
  const woff2 = (ttf2woff2 as (ttf: Buffer) => Buffer)(Buffer.from(ttf.buffer));
  const out = fileURLToPath(new URL('../src/assets/iconfont/iconfont.woff2', import.meta.url));
  writeFileSync(out, woff2);
  console.log(`wrote ${out} (${woff2.length} bytes)`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
