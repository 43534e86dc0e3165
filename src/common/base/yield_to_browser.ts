/**
 * Ends the current task and goes on in a new one, so that the browser can paint and answer input
 * between the steps of long work (start-up, a large redraw) instead of freezing for all of it.
 */
export function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Settles once the browser has drawn the next frame (a hidden page draws none until it is shown). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Settles once the frame that answers the current tap is drawn, for work the tap sets off that
 * need not be in that frame (building a screen, sending a request). A hidden page draws no frame:
 * there it settles at once.
 */
export function afterInputFrame(): Promise<void> {
  return typeof document !== 'undefined' && document.hidden ? Promise.resolve() : afterNextPaint();
}

/** How long work left for an idle moment may wait when the page is never idle. */
const IDLE_LIMIT_MS = 2000;

/**
 * Settles at the browser's next idle moment (within `limitMs`), for work nobody is waiting to see.
 * Where the browser has no idle callbacks (Safari), after the next frame, or at once in a hidden
 * page, which draws none.
 */
export function whenIdle(limitMs = IDLE_LIMIT_MS): Promise<void> {
  if (typeof requestIdleCallback === 'function') {
    return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: limitMs }));
  }
  return afterInputFrame().then(yieldToBrowser);
}
