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
