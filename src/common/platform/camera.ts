/**
 * Picking one image from the camera or the gallery. A cancelled pick gives null; a refused
 * permission or a broken file fails with the platform's error. In a browser the gallery is a file
 * input and the camera is the file input's capture mode.
 */
import { Camera, CameraErrorCode, EncodingType } from '@capacitor/camera';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** Longest side in pixels; the platform scales the image down to fit. */
  maxSize?: number;
  /**
   * Widest width in pixels, for tall pictures such as screenshots: the height may be up to four
   * times that. Takes the place of `maxSize`. Only the phones scale; a browser keeps the file as is.
   */
  maxWidth?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
}

export interface PickedImage {
  /** An address an <img> can show. */
  webPath: string;
  /** The image bytes. */
  blob(): Promise<Blob>;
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
  const size = options.maxWidth
    ? { targetWidth: options.maxWidth, targetHeight: options.maxWidth * 4 }
    : options.maxSize
      ? { targetWidth: options.maxSize, targetHeight: options.maxSize }
      : {};
  const quality = options.quality ?? 90;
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
  return {
    webPath: path,
    async blob() {
      const response = await fetch(path);
      if (!response.ok) throw new Error(`The picked image could not be read (${response.status})`);
      return response.blob();
    },
  };
}
