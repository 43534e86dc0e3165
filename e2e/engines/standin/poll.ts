/** Waiting on a state of the page: asks again, a little less often each time, until it holds. */

export const DEFAULT_TIMEOUT_MS = 30_000;

const PAUSES_MS = [0, 16, 32, 50, 100];

export class StandinTimeout extends Error {
  override name = 'TimeoutError';
}

/**
 * Calls `probe` until it gives a value other than undefined and returns it. A probe that throws
 * (the page was between documents) is asked again; its last error is named on timeout.
 */
export async function pollUntil<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  let lastState = '';
  for (let i = 0; ; i++) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      if (isFatal(error)) throw error;
      lastError = error;
    }
    if (Date.now() > deadline) {
      lastState = lastError ? `: ${String(lastError)}` : '';
      throw new StandinTimeout(`Timeout ${timeoutMs}ms exceeded waiting for ${what}${lastState}`);
    }
    await new Promise((r) => setTimeout(r, PAUSES_MS[Math.min(i, PAUSES_MS.length - 1)]));
  }
}

/** Errors that asking again cannot cure: a skip, or a closed browser. */
function isFatal(error: unknown): boolean {
  const text = String(error);
  return (
    (error as { name?: string })?.name === 'EngineUnsupported' ||
    (error as { code?: string })?.code === 'VITEST_PENDING' ||
    /Target closed|browser has disconnected|Connection closed|session deleted/i.test(text)
  );
}
