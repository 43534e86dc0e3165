/*
 * Pins down the size arithmetic of `fittedSize` with plain numbers, and the error `scaleImage`
 * gives when decoding fails. The second part replaces the global image decoder, which is restored
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fittedSize, scaleImage, UnreadableImageError } from './image_scale';

afterEach(() => vi.unstubAllGlobals());

describe('fittedSize', () => {
  const proof = { maxWidth: 720, maxHeight: 2880 };
  const avatar = { maxWidth: 200, maxHeight: 200 };
  // The tighter side sets the scale: 1080×8000 in 720×2880 takes 2880/8000 = 0.36, so the width is
  // 388.8, rounded to 389. For 5000×2 the height would be 0.08 and is raised to 1.
  it.each([
    ['a wide photo for a proof', 4032, 3024, proof, 720, 540],
    ['a phone screenshot for a proof', 1170, 2532, proof, 720, 1558],
    ['a very long screenshot for a proof', 1080, 8000, proof, 389, 2880],
    ['a small screenshot (never enlarged)', 240, 420, proof, 240, 420],
    ['a landscape photo for an avatar', 1200, 900, avatar, 200, 150],
    ['a portrait photo for an avatar', 900, 1200, avatar, 150, 200],
    ['a thin strip (at least a pixel)', 5000, 2, avatar, 200, 1],
  ])('fits %s', (_name, width, height, box, w, h) => {
    expect(fittedSize(width, height, box)).toEqual({ width: w, height: h });
  });
});

describe('scaleImage', () => {
  it('fails clearly for a file that is not a picture', async () => {
    // The stub rejects whatever it is given, so the result does not depend on the blob's bytes.
    vi.stubGlobal('createImageBitmap', async () => {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    });
    const broken = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' });
    const failure = scaleImage(broken, { maxWidth: 720, maxHeight: 2880 }, 15);
    await expect(failure).rejects.toBeInstanceOf(UnreadableImageError);
    await expect(failure).rejects.toThrow('not a picture that can be read');
  });
});
