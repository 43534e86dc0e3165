/** The modal loading indicator, on Vant's loading toast. */
import { showLoadingToast } from 'vant';
import 'vant/es/toast/style';
import { isOnline, onNetworkChange } from '@/common/platform/network';

export interface LoadingOptions {
  /** Closes by itself after this many seconds unless closed earlier; default 10. */
  seconds?: number;
}

let shown: { close(): void } | null = null;
let limit: ReturnType<typeof setTimeout> | undefined;

export const MyToast = {
  /**
   * Shows the loading indicator and blocks taps on the screen. Each call restarts the limit, which
   * is kept here rather than by Vant, whose own timer does not restart when the duration is unchanged.
   * Offline it shows nothing: the call it would cover fails at once, and the offline banner says why.
   */
  showLoading(opts: LoadingOptions = {}): void {
    if (!isOnline()) return;
    const seconds = opts.seconds ?? 10;
    clearTimeout(limit);
    shown = showLoadingToast({ duration: 0, forbidClick: true, loadingType: 'spinner' });
    limit = setTimeout(() => MyToast.closeLoading(), seconds * 1000);
  },

  /** Closes every loading indicator that is open; does nothing when none is. */
  closeLoading(): void {
    clearTimeout(limit);
    limit = undefined;
    shown?.close();
    shown = null;
  },
};

// A call under the overlay cannot be answered once the connection is gone; it fails on its own, and
// the user is not kept waiting under the overlay until its limit.
onNetworkChange((online) => {
  if (!online) MyToast.closeLoading();
});
