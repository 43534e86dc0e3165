/**
 * A request that lasts at least a given time, so that a refresh header or a load-more footer does
 * not flash when the server answers at once. The outcome is the request's, answer or failure alike,
 * and comes no sooner than `ms` after the start.
 */
export async function atLeast<T>(ms: number, request: Promise<T>): Promise<T> {
  const timer = new Promise<void>((resolve) => setTimeout(resolve, ms));
  try {
    return await request;
  } finally {
    await timer;
  }
}
