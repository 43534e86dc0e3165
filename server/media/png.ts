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

  /**
   * Paints every pixel for which colourAt gives a colour, blended by alpha; only inside the box
   * [x0, x1) × [y0, y1) when one is given, so a small shape costs its own area, not the picture's.
   */
  paint(
    colourAt: (x: number, y: number) => Rgb | null,
    alpha = 1,
    box?: { x0: number; y0: number; x1: number; y1: number },
  ): void {
    const data = this.png.data;
    const clip = (n: number, max: number) => Math.min(Math.max(Math.floor(n), 0), max);
    const x0 = box ? clip(box.x0, this.width) : 0;
    const x1 = box ? clip(Math.ceil(box.x1), this.width) : this.width;
    const y0 = box ? clip(box.y0, this.height) : 0;
    const y1 = box ? clip(Math.ceil(box.y1), this.height) : this.height;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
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

export interface StaticMapPicture {
  /** Logical pixels; the picture is `scale` times larger. */
  width: number;
  height: number;
  scale: 1 | 2;
  zoom: number;
  centre: { lon: number; lat: number };
  markers: { lon: number; lat: number }[];
  /** Text labels: drawn as their background box, as wide as the text is long, above the point. */
  labels?: MapLabel[];
}

export interface MapLabel {
  lon: number;
  lat: number;
  /** Characters of the text. */
  length: number;
  background: Rgb;
}

/** Web Mercator world pixels at the zoom level (256 at zoom 0), as the map services use them. */
function worldPixel(lon: number, lat: number, zoom: number): [number, number] {
  const world = 256 * 2 ** zoom;
  const sin = Math.min(Math.max(Math.sin((lat * Math.PI) / 180), -0.9999), 0.9999);
  return [((lon + 180) / 360) * world, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world];
}

const MAP_GROUND: Rgb = [242, 239, 233];
const MAP_BLOCK: Rgb = [229, 226, 219];
const MAP_STREET: Rgb = [255, 255, 255];
const MAP_AVENUE: Rgb = [255, 236, 179];
const MAP_WATER: Rgb = [170, 211, 223];
/** The pin's colour: the stand-in draws every marker in it. */
export const MAP_PIN: Rgb = [229, 57, 53];

/**
 * A street-map-like picture of the area: streets on a grid fixed to the world (so it moves with the
 * centre), a river, and a pin at each marker, placed by the Web Mercator projection.
 */
export function staticMapPng(p: StaticMapPicture): Buffer {
  const canvas = new Canvas(p.width * p.scale, p.height * p.scale);
  const [cx, cy] = worldPixel(p.centre.lon, p.centre.lat, p.zoom);
  // World pixel under each picture pixel.
  const left = cx - p.width / 2;
  const top = cy - p.height / 2;
  const wx = (x: number) => left + (x + 0.5) / p.scale;
  const wy = (y: number) => top + (y + 0.5) / p.scale;
  const street = 64;
  canvas.paint((x, y) => {
    const gx = wx(x);
    const gy = wy(y);
    const mx = ((gx % street) + street) % street;
    const my = ((gy % street) + street) % street;
    const avenue = Math.floor(gx / street) % 4 === 0 || Math.floor(gy / street) % 4 === 0;
    const river = Math.abs(Math.sin(gx / 180) * 60 + (gy % 1024) - 512) < 14;
    if (river) return MAP_WATER;
    if (mx < 5 || my < 5) return avenue ? MAP_AVENUE : MAP_STREET;
    return mx > 12 && my > 12 && mx < street - 6 && my < street - 6 ? MAP_BLOCK : MAP_GROUND;
  });
  for (const label of p.labels ?? []) {
    const [lx, ly] = worldPixel(label.lon, label.lat, p.zoom);
    const px = (lx - left) * p.scale;
    const py = (ly - top) * p.scale;
    const half = (label.length * 7 + 6) * p.scale;
    const box = { x0: px - half, x1: px + half, y0: py - 22 * p.scale, y1: py - 4 * p.scale };
    canvas.paint(() => label.background, 1, box);
  }
  for (const m of p.markers) {
    const [mx, my] = worldPixel(m.lon, m.lat, p.zoom);
    // The pin's point stands on the position; its head sits above it.
    const px = (mx - left) * p.scale;
    const py = (my - top) * p.scale;
    const r = 9 * p.scale;
    const head = py - 2.2 * r;
    canvas.paint(
      (x, y) => {
        const dx = x + 0.5 - px;
        const dy = y + 0.5 - head;
        if (dx * dx + dy * dy <= r * r) return dx * dx + dy * dy <= (r * r) / 9 ? MAP_STREET : MAP_PIN;
        const below = y + 0.5 - head;
        return below > 0 && y + 0.5 <= py && Math.abs(dx) <= r * (1 - below / (py - head)) ? MAP_PIN : null;
      },
      1,
      { x0: px - r - 1, x1: px + r + 1, y0: head - r - 1, y1: py + 1 },
    );
  }
  return canvas.toBuffer();
}
