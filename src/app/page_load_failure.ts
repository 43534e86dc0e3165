/**
 * A screen whose code could not be fetched (the web build on a dropped connection). Some browsers
 * keep a failed module for the page's life, so asking again fails at once: loading the app again
 * is the one cure that works in all of them.
 */
import { MyDialog } from '@/common/dialog/my_dialog';

export const PAGE_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

/** Loads the app again at the current address. */
export function reloadApp(): void {
  window.location.reload();
}

/** Tells the user that the screen they opened could not be loaded; its button reloads the app. */
export function offerReload(): Promise<void> {
  return MyDialog.alert(PAGE_LOAD_FAILED_TEXT, { okTitle: '重新加载', okCallback: reloadApp });
}
