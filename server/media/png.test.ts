/*
 * Checks the generated PNGs by decoding them again and looking at size and pixels, and compares
 * whole buffers to show that equal arguments give equal bytes and another seed gives different
 * ones.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { detailPng, qrPng } from './png';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function decode(bytes: Buffer) {
  expect(bytes.subarray(0, 8)).toEqual(SIGNATURE);
  return PNG.sync.read(bytes);
}

/** Largest difference, summed over the colour channels, between the first pixel and any other. */
function contrast(png: PNG): number {
  const { data } = png;
  let most = 0;
  // Four bytes a pixel, red, green, blue, alpha; alpha is left out of the sum, so the largest
  // possible result is 3 × 255 = 765.
  for (let at = 0; at < data.length; at += 4) {
    const d =
      Math.abs(data[at]! - data[0]!) +
      Math.abs(data[at + 1]! - data[1]!) +
      Math.abs(data[at + 2]! - data[2]!);
    most = Math.max(most, d);
  }
  return most;
}

describe('generated pictures', () => {
  it.each([['detail', () => detailPng(7, 400, 200), () => detailPng(8, 400, 200), 400, 200]])(
    'draws the %s deterministically at its size',
    (_name, make, other, width, height) => {
      const bytes = make();
      const png = decode(bytes);
      expect([png.width, png.height]).toEqual([width, height]);
      expect(contrast(png)).toBeGreaterThan(60);
      expect(make()).toEqual(bytes);
      expect(other()).not.toEqual(bytes);
    },
  );

  // Zero and -5 are below 1, 5000 is above the limit of 4096, and 1.5 and NaN are not integers.
  it.each([0, -5, 1.5, 5000, Number.NaN])('refuses a detail side of %s', (side) => {
    expect(() => detailPng(1, side, 100)).toThrow(/whole numbers/);
  });

  it('renders a QR code as a square black-and-white PNG', async () => {
    const png = decode(await qrPng('https://chowlet.example/invite?code=AB12'));
    expect(png.width).toBe(png.height);
    // Only the red channel is collected. Exactly 0 and 255 must occur, so smoothed module edges
    // would fail.
    const shades = new Set<number>();
    for (let at = 0; at < png.data.length; at += 4) shades.add(png.data[at]!);
    expect([...shades].sort((a, b) => a - b)).toEqual([0, 255]);
  });
});
