/**
 * Picking one image from the camera or the gallery. A cancelled pick gives null; a refused
 * permission or a broken file fails with the platform's error. In a browser the gallery is a file
 * input and the camera is the file input's capture mode; the file is then scaled and re-encoded in
 * the page, so what the caller gets is what a phone's picker would have given.
 */
import { Camera, CameraErrorCode, EncodingType } from '@capacitor/camera';
import { isNativePlatform } from './device';
import { scaleImage, type ScaleBox } from './image_scale';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** Longest side in pixels; the platform scales the image down to fit. */
  maxSize?: number;
  /**
   * Widest width in pixels, for tall pictures such as screenshots: the height may be up to four
   * times that. Takes the place of `maxSize`.
   */
  maxWidth?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
}

export interface PickedImage {
  /** An address an <img> can show. */
  webPath: string;
  /** The image bytes; fails with an UnreadableImageError for a file that is not a readable picture. */
  blob(): Promise<Blob>;
}

const DEFAULT_QUALITY = 90;

/** The box the picture is scaled into, the same on every platform; null when not scaled. */
export function scaleBoxOf(options: PickImageOptions): ScaleBox | null {
  if (options.maxWidth) return { maxWidth: options.maxWidth, maxHeight: options.maxWidth * 4 };
  if (options.maxSize) return { maxWidth: options.maxSize, maxHeight: options.maxSize };
  return null;
}

const CANCELLED: string[] = [
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
  CameraErrorCode.EditPhotoCancelled,
];

function isCancel(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (typeof e?.code === 'string' && CANCELLED.includes(e.code)) return true;
  return typeof e?.message === 'string' && /cancel/i.test(e.message);
}

export async function pickImage(options: PickImageOptions): Promise<PickedImage | null> {
  const box = scaleBoxOf(options);
  const size = box ? { targetWidth: box.maxWidth, targetHeight: box.maxHeight } : {};
  const quality = options.quality ?? DEFAULT_QUALITY;
  let webPath: string | undefined;
  try {
    if (options.source === 'camera') {
      const r = await Camera.takePhoto({
        quality,
        ...size,
        encodingType: EncodingType.JPEG,
        webUseInput: true,
      });
      webPath = r.webPath;
    } else {
      const r = await Camera.chooseFromGallery({ quality, ...size, webUseInput: true });
      webPath = r.results[0]?.webPath;
    }
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
  if (!webPath) return null;
  const path = webPath;
  // The phones' pickers have scaled and re-encoded already; a browser hands over the file itself.
  const scaledHere = !isNativePlatform();
  return {
    webPath: path,
    async blob() {
      const response = await fetch(path);
      if (!response.ok) throw new Error(`The picked image could not be read (${response.status})`);
      const file = await response.blob();
      if (!scaledHere) return file;
      return scaleImage(file, box ?? { maxWidth: Infinity, maxHeight: Infinity }, quality);
    },
  };
}
