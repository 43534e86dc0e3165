/**
 * The modal loading indicator and the success word, on Vant's toasts. The toast is loaded with the first
 * indicator (`loading_toast_view.ts`); one closed before it has loaded is never shown.
 */
import { isOnline, onNetworkChange } from '@/common/platform/network';
import { reportError } from '@/common/base/report';

/** How long a success word stays. */
export const SUCCESS_TOAST_MS = 2000;

export interface LoadingOptions {
  /** Closes by itself after this many seconds unless closed earlier; default 10. */
  seconds?: number;
}

type ToastViewModule = typeof import('./loading_toast_view');

let view: ToastViewModule | null = null;
let viewLoading: Promise<ToastViewModule> | null = null;

/** Loads the toast; a failed load is forgotten, so the next indicator tries again. */
export function loadToastView(): Promise<ToastViewModule> {
  if (view) return Promise.resolve(view);
  viewLoading ??= import('./loading_toast_view').then(
    (loaded) => (view = loaded),
    (error: unknown) => {
      viewLoading = null;
      throw error;
    },
  );
  return viewLoading;
}

/** True from `showLoading` until the indicator closes, drawn or not yet. */
let wanted = false;
let shown: { close(): void } | null = null;
let limit: ReturnType<typeof setTimeout> | undefined;

function draw(loaded: ToastViewModule): void {
  if (!wanted) return;
  shown = loaded.showLoadingToast({ duration: 0, forbidClick: true, loadingType: 'spinner' });
}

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
    wanted = true;
    if (view) draw(view);
    else loadToastView().then(draw, reportError);
    limit = setTimeout(() => MyToast.closeLoading(), seconds * 1000);
  },

  /** Closes every loading indicator that is open; does nothing when none is. */
  closeLoading(): void {
    clearTimeout(limit);
    limit = undefined;
    wanted = false;
    shown?.close();
    shown = null;
  },

  /**
   * A short word that something went through where the user would otherwise wonder ("绑定成功"),
   * in place of the loading indicator; it goes by itself and blocks nothing.
   */
  success(text: string): void {
    MyToast.closeLoading();
    loadToastView().then(
      (loaded) => loaded.showSuccessToast({ message: text, duration: SUCCESS_TOAST_MS }),
      reportError,
    );
  },
};

// A call under the overlay cannot be answered once the connection is gone; it fails on its own, and
// the user is not kept waiting under the overlay until its limit.
onNetworkChange((online) => {
  if (!online) MyToast.closeLoading();
});
