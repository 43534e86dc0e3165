/*
 * Runs the viewer with Vant's real preview in the test page, mocking only the status bar. It
 * checks that a warm-up shows nothing, and that it disturbs neither a later opening nor a viewer
 * already open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { myShowImageViewerPager, warmImageViewer } from './image_viewer';
import { CustomImageProvider } from './custom_image_provider';

vi.mock('@/common/platform/status_bar', () => ({ setStatusBarHidden: vi.fn() }));

/** Whether Vant's viewer is on screen (its popup is kept in the page, hidden, once set up). */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-image-preview')].some((el) => el.style.display !== 'none');

describe('warmImageViewer (Vant itself)', () => {
  // Closes a viewer that a failed test left open; when there is no close control, nothing happens.
  afterEach(() => document.querySelector<HTMLElement>('.van-image-preview__close-icon')?.click());

  it('shows nothing, and the first open afterwards shows the images and closes as usual', async () => {
    warmImageViewer();
    await nextTick();
    await nextTick();
    expect(shown()).toBe(false);
    expect(document.querySelectorAll('.van-image-preview__image')).toHaveLength(0);

    const closed = myShowImageViewerPager(new CustomImageProvider(['a.png', 'b.png'], 1));
    // The popup appears only after Vue has rendered, so the check is repeated until it holds.
    await vi.waitFor(() => expect(shown()).toBe(true));
    expect(document.querySelectorAll('.van-image-preview__image')).toHaveLength(2);
    // A warm-up while it is open leaves it open.
    warmImageViewer();
    await nextTick();
    expect(shown()).toBe(true);
    document.querySelector<HTMLElement>('.van-image-preview__close-icon')!.click();
    await closed;
  });
});
