/** Waiting on a state of the page over a driver: asks again, a little less often each time, until it holds. */

const PAUSES_MS = [0, 16, 32, 50, 100];

/**
 * Calls `probe` until it gives a value other than undefined and returns it. A probe that throws
 * (the page was between documents) is asked again; its last error is named on timeout.
 */
export async function pollUntil<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeoutMs: number,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  for (let i = 0; ; i++) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      if (/Target closed|browser has disconnected|Connection closed|session deleted/i.test(String(error)))
        throw error;
      lastError = error;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `Timeout ${timeoutMs}ms exceeded waiting for ${what}${lastError ? `: ${String(lastError)}` : ''}`,
      );
    }
    await new Promise((r) => setTimeout(r, PAUSES_MS[Math.min(i, PAUSES_MS.length - 1)]));
  }
}

/** URL globs: `**` any text, `*` any text without "/", the rest literal; relative ones against `baseUrl`. */
export function globMatcher(glob: string, baseUrl: string): (url: string) => boolean {
  const full = glob.startsWith('**') || /^[a-z]+:/.test(glob) ? glob : new URL(glob, baseUrl).href;
  const source = full
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((s) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  const re = new RegExp(`^${source}$`);
  return (url) => re.test(url);
}
