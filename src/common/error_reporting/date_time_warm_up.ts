/**
 * The page's first date-time formatter loads the locale's and time zone's data: tens of milliseconds
 * on the page's thread, at whatever moment it is first made (the error-reporting client makes one
 * for every report, so the first report froze the page). A worker makes the first one instead; the
 * data is shared by the page, so the page's own formatters then come at once.
 */
export function warmUpDateTimeData(): void {
  if (typeof Worker !== 'function') return;
  try {
    const worker = new Worker(new URL('./date_time_warm_up.worker.ts', import.meta.url), { type: 'module' });
    const done = () => worker.terminate();
    worker.onmessage = done;
    worker.onerror = done;
  } catch {
    // Without a worker the first formatter simply takes its time.
  }
}
