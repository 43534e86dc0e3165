/**
 * When what a screen shows was last answered, and whether a return to it asks again: an answer
 * older than `STALE_AFTER_MS` may no longer be what the server holds. A return within it asks
 * nothing, so going back and forth between screens does not send a call per step.
 */

/** A list or total shown again whose last answer is older than this is asked again. */
export const STALE_AFTER_MS = 60_000;

export interface Freshness {
  /** An answer arrived now. */
  answered(now?: number): void;
  /** True when nothing was answered yet, or the last answer is older than `STALE_AFTER_MS`. */
  stale(now?: number): boolean;
  /** Nothing answered (a logout). */
  forget(): void;
}

export function createFreshness(): Freshness {
  let answeredAt: number | null = null;
  return {
    answered(now = Date.now()) {
      answeredAt = now;
    },
    stale(now = Date.now()) {
      return answeredAt === null || now - answeredAt > STALE_AFTER_MS;
    },
    forget() {
      answeredAt = null;
    },
  };
}
