/**
 * Scaling a picked picture down in the page, as the phones' pickers do: the browser's file input
 * hands over the file as it is, often a photo of several megabytes.
 */

/** The box a picture must fit in, in pixels. */
export interface ScaleBox {
  maxWidth: number;
  maxHeight: number;
}

/** The picture's size fitted into the box with its proportions kept; never enlarged, never below 1. */
export function fittedSize(width: number, height: number, box: ScaleBox): { width: number; height: number } {
  const factor = Math.min(1, box.maxWidth / width, box.maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** The file could not be read as a picture (not a picture, cut short, or a format the browser lacks). */
export class UnreadableImageError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The picked file is not a picture that can be read', options);
    this.name = 'UnreadableImageError';
  }
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function jpegOf(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('The scaled picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

/**
 * The picture fitted into `box` as a JPEG at `quality` (0 to 100), like the phones' pickers give it
 * (they always re-encode). Transparent parts become white rather than JPEG's black.
 */
export async function scaleImage(file: Blob, box: ScaleBox, quality: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (cause) {
    throw new UnreadableImageError({ cause });
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height, box);
    const canvas = canvasOf(size.width, size.height);
    const context = canvas.getContext('2d') as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) throw new Error('No 2D canvas to scale the picture on');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await jpegOf(canvas, Math.min(Math.max(quality, 0), 100) / 100);
  } finally {
    bitmap.close();
  }
}
