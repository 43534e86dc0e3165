// The two font tools ship without type declarations; only the parts the icon-font script uses.
declare module 'svgicons2svgfont' {
  import { Transform, type Readable } from 'node:stream';
  interface Options {
    fontName?: string;
    fontHeight?: number;
    descent?: number;
    normalize?: boolean;
    centerHorizontally?: boolean;
    log?: (...args: unknown[]) => void;
  }
  export default class SVGIcons2SVGFontStream extends Transform {
    constructor(options?: Options);
  }
  export type GlyphStream = Readable & { metadata?: { unicode: string[]; name: string } };
}

declare module 'svg2ttf' {
  interface Result {
    buffer: Uint8Array;
  }
  export default function svg2ttf(svgFont: string, options?: { ts?: number; version?: string }): Result;
}
