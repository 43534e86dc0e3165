/**
 * Ends the current task and goes on in a new one, so that the browser can paint and answer input
 * between the steps of long work (start-up, a large redraw) instead of freezing for all of it.
 */
export function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
