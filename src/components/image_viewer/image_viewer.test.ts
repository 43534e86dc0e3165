/*
 * Checks the image sources and the two viewer functions with Vant's preview and the status bar
 * mocked, so nothing is drawn. The viewer tests read the options object handed to showImagePreview
 * and call its onChange and onClose themselves, in Vant's place. The mocks are shared by the whole
 * module, so their calls are cleared before each viewer test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showImagePreview, type ImagePreviewOptions } from 'vant';
import { setStatusBarHidden } from '@/common/platform/status_bar';
import { CustomImageAssetProvider, CustomImageProvider, SingleImageProvider } from './custom_image_provider';
import { myShowImageViewer, myShowImageViewerPager } from './image_viewer';

// The mock returns undefined instead of a viewer instance, so a viewer here closes only when a
// test calls onClose.
vi.mock('vant', () => ({ showImagePreview: vi.fn() }));
vi.mock('vant/es/image-preview/style', () => ({}));
vi.mock('@/common/platform/status_bar', () => ({ setStatusBarHidden: vi.fn() }));

const preview = vi.mocked(showImagePreview);
/**
 * Reads the newest call, so it must come after an opening; with no call recorded it throws.
 */
const lastOptions = () => preview.mock.calls.at(-1)![0] as ImagePreviewOptions;
const urls = ['u0', 'u1', 'u2', 'u3', 'u4'];

describe('image sources', () => {
  it.each([
    ['network', new CustomImageProvider(urls, 2)],
    ['asset', new CustomImageAssetProvider(urls, 2)],
  ])('%s: counts its list and starts where asked', (_name, provider) => {
    expect(provider.imageCount).toBe(5);
    expect(provider.initialIndex).toBe(2);
    expect(provider.imageAt(4)).toBe('u4');
    // Five entries have the indexes 0 to 4, so 5 is the first one past the end.
    expect(() => provider.imageAt(5)).toThrow(RangeError);
  });

  it('starts at 0 when the start index is outside the list', () => {
    expect(new CustomImageProvider(urls, 9).initialIndex).toBe(0);
    expect(new CustomImageProvider(urls, -1).initialIndex).toBe(0);
  });

  it('shows bytes through an object URL, freed on release; any index but 0 is an error', () => {
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const single = new SingleImageProvider(Uint8Array.from([1, 2]));
    expect(single.imageAt(0)).toBe('blob:x');
    // The second read must reuse the first URL: one release frees one URL, so a second one would
    // leak.
    expect(single.imageAt(0)).toBe('blob:x');
    expect(create).toHaveBeenCalledTimes(1);
    expect(() => single.imageAt(1)).toThrow(RangeError);
    single.release();
    expect(revoke).toHaveBeenCalledWith('blob:x');
  });
});

describe('myShowImageViewerPager', () => {
  beforeEach(() => vi.clearAllMocks());

  it('opens on the given page, reports page changes and the page it was closed on', async () => {
    const onDismissed = vi.fn();
    const onPageChanged = vi.fn();
    let closed = false;
    const shown = myShowImageViewerPager(new CustomImageProvider(urls, 2), { onDismissed, onPageChanged });
    // Records when the promise completes, so that the test can tell it is still pending while the
    // viewer is open.
    void shown.then(() => (closed = true));
    const o = lastOptions();
    expect(o.images).toEqual(urls);
    expect(o.startPosition).toBe(2);
    expect(o.closeOnClickImage).toBe(true);
    expect(o.className).toContain('my-image-viewer--close-white');
    expect(setStatusBarHidden).toHaveBeenLastCalledWith(true);

    o.onChange?.(0);
    // Page 4 is the last one reported, which is why onDismissed gets 4 further down and not the
    // start page 2.
    o.onChange?.(4);
    expect(onPageChanged.mock.calls).toEqual([[0], [4]]);
    // Lets queued promise callbacks run first; without this, closed would be false even if the
    // promise had completed too early.
    await Promise.resolve();
    expect(closed).toBe(false);

    o.onClose?.();
    await shown;
    expect(onDismissed).toHaveBeenCalledWith(4);
    expect(setStatusBarHidden).toHaveBeenLastCalledWith(false);
    // No reports after closing, and a second close event changes nothing.
    o.onChange?.(1);
    // The closed flag makes this second call return at once, so onDismissed stays at one call.
    o.onClose?.();
    expect(onPageChanged).toHaveBeenCalledTimes(2);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it('gives the close control the asked colour', () => {
    // The viewer is never closed here, so its promise stays pending and is not awaited.
    void myShowImageViewerPager(new CustomImageAssetProvider(['demo']), { closeButtonColor: 'black' });
    expect(lastOptions().className).toContain('my-image-viewer--close-black');
  });

  it('shows one image with a white close control and frees it when closed', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:y');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const shown = myShowImageViewer(Uint8Array.from([1]));
    expect(lastOptions().images).toEqual(['blob:y']);
    expect(lastOptions().className).toContain('my-image-viewer--close-white');
    lastOptions().onClose?.();
    await shown;
    expect(revoke).toHaveBeenCalledWith('blob:y');
  });
});
