// Generated raster pictures (stand-ins for photos that users upload, in tests) and the invitation QR
// code: the same arguments always give the same PNG bytes.
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { seededRandom } from './seeded_random';

type Rgb = readonly [number, number, number];

const MAX_SIDE = 4096;

/** Hue in degrees, saturation and lightness in [0, 1]. */
function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = lightness - chroma / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

class Canvas {
  readonly png: PNG;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    for (const side of [width, height]) {
      if (!Number.isInteger(side) || side < 1 || side > MAX_SIDE) {
        throw new Error(`picture sides must be whole numbers from 1 to ${MAX_SIDE}, not ${side}`);
      }
    }
    this.png = new PNG({ width, height });
  }

  /** Paints every pixel for which colourAt gives a colour, blended by alpha. */
  paint(colourAt: (x: number, y: number) => Rgb | null, alpha = 1): void {
    const data = this.png.data;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const colour = colourAt(x, y);
        if (!colour) continue;
        const at = (y * this.width + x) * 4;
        for (let c = 0; c < 3; c++) {
          data[at + c] = Math.round((data[at + c] ?? 0) * (1 - alpha) + colour[c]! * alpha);
        }
        data[at + 3] = 255;
      }
    }
  }

  toBuffer(): Buffer {
    return PNG.sync.write(this.png);
  }
}

/** A detail picture: a diagonal gradient with soft stripes and a few discs. */
export function detailPng(seed: string | number, width = 750, height = 750): Buffer {
  const random = seededRandom(`detail\u0000${seed}`);
  const canvas = new Canvas(width, height);
  const hue = random() * 360;
  const from = hsl(hue, 0.55, 0.7);
  const to = hsl(hue + 60, 0.55, 0.45);
  const stripe = 24 + Math.floor(random() * 40);
  canvas.paint((x, y) => {
    const base = mix(from, to, (x / width + y / height) / 2);
    return Math.floor((x + y) / stripe) % 2 === 0 ? base : mix(base, [255, 255, 255], 0.08);
  });
  const discs = 3 + Math.floor(random() * 3);
  for (let i = 0; i < discs; i++) {
    const cx = random() * width;
    const cy = random() * height;
    const r = (0.08 + random() * 0.15) * Math.min(width, height);
    const colour = hsl(hue + 180 + random() * 60, 0.6, 0.6);
    canvas.paint((x, y) => ((x - cx) ** 2 + (y - cy) ** 2 <= r * r ? colour : null), 0.5);
  }
  return canvas.toBuffer();
}

/** A QR code of the text as a PNG. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' });
}
