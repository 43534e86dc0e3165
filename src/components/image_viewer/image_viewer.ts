/**
 * The full-screen image viewer, on Vant's image preview: black, one image per page, swiped sideways
 * and zoomed with two fingers; closed by the close control or a tap anywhere. While it is shown the
 * status bar is hidden on the phone.
 */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import './image_viewer.css';
import { openBackLayer } from '@/common/global/back_layers';
import { setStatusBarHidden } from '@/common/platform/status_bar';
import { reportError } from '@/common/base/report';
import { SingleImageProvider, type ImageProvider } from './custom_image_provider';

export type CloseButtonColor = 'white' | 'black';

export interface ImageViewerOptions {
  /** Called with the page the viewer was closed on. */
  onDismissed?: ((page: number) => void) | null;
  /** Default white. */
  closeButtonColor?: CloseButtonColor;
  /** Called with the page each time it changes. */
  onPageChanged?: ((page: number) => void) | null;
}

function call(callback: ((page: number) => void) | null | undefined, page: number): void {
  try {
    callback?.(page);
  } catch (error) {
    reportError(error, { area: 'image viewer' });
  }
}

/** Shows the source's images from its initial index; completes when the viewer has closed. */
export function myShowImageViewerPager(
  provider: ImageProvider,
  opts: ImageViewerOptions = {},
): Promise<void> {
  const images = Array.from({ length: provider.imageCount }, (_, i) => provider.imageAt(i));
  let page = provider.initialIndex;
  let reporting = true;
  setStatusBarHidden(true);
  return new Promise<void>((resolve) => {
    let closed = false;
    let closeLayer = (): void => {};
    const viewer = showImagePreview({
      images,
      startPosition: provider.initialIndex,
      loop: false,
      showIndex: images.length > 1,
      closeable: true,
      closeIcon: 'cross',
      closeIconPosition: 'top-right',
      closeOnClickImage: true,
      closeOnClickOverlay: true,
      // Back is the back layers' job: Vant's own popstate close would race them.
      closeOnPopstate: false,
      className: `my-image-viewer my-image-viewer--close-${opts.closeButtonColor ?? 'white'}`,
      overlayClass: 'my-image-viewer__overlay',
      onChange(index: number) {
        page = index;
        if (reporting) call(opts.onPageChanged, index);
      },
      onClose() {
        if (closed) return;
        closed = true;
        closeLayer();
        reporting = false;
        call(opts.onDismissed, Math.round(page) || 0);
        setStatusBarHidden(false);
        provider.release?.();
        resolve();
      },
    });
    // The back action closes the viewer as its close control does.
    if (!closed) {
      closeLayer = openBackLayer({
        onBack: () => {
          closeLayer();
          viewer?.close();
        },
      });
    }
    // Vant's close glyph has no name of its own: give it the tooltip and an accessible name.
    setTimeout(() => {
      for (const el of document.querySelectorAll('.my-image-viewer .van-image-preview__close-icon')) {
        el.setAttribute('title', 'Close');
        el.setAttribute('aria-label', 'Close');
        el.setAttribute('data-test', 'image-viewer-close');
      }
    });
  });
}

/** Shows one image (bytes, a blob or an address) with a white close control. */
export function myShowImageViewer(image: Uint8Array | Blob | string): Promise<void> {
  return myShowImageViewerPager(new SingleImageProvider(image));
}
