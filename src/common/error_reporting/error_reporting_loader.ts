/**
 * Fetches the error-reporting client's code, and fetches it again after a failure (the device went
 * offline during start-up, a flaky network dropped the file). Until the client is up the report
 * door keeps every report, so a retry loses none and none is sent twice; a failure to load never
 * reaches the app.
 */

/** Resolves when the next attempt is due; `failures` counts the attempts that have failed so far. */
export type NextAttempt = (failures: number) => Promise<void>;

/**
 * Loads with `load` until it succeeds, waiting on `nextAttempt` after each failure. `load` is told
 * how many attempts failed before this one.
 */
export async function loadWithRetry<T>(
  load: (failures: number) => Promise<T>,
  nextAttempt: NextAttempt,
): Promise<T> {
  let failures = 0;
  for (;;) {
    try {
      return await load(failures);
    } catch (error) {
      failures += 1;
      // Only the console: the client that would carry a report is what failed to load.
      if (failures === 1) console.warn('[report] error reporting could not be loaded; will retry', error);
      await nextAttempt(failures);
    }
  }
}

/** First pause before a retry; it doubles with each failure up to `RETRY_MAX_MS`. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 300_000;

/** The pause before the attempt that follows `failures` failed ones. */
export function retryDelayMs(failures: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), RETRY_MAX_MS);
}
