/**
 * An app that opens on the home tab starts the home feed as soon as the login is read, before the
 * shell is mounted. A reload lasts at least a second from its start, so whatever the mounting takes
 * would otherwise be added to the wait for the first shops. The shell's own start of the feed then
 * finds it running. The home's code is in the start file with the entry (see vite.config.ts), so it
 * is imported as it is, not loaded on demand.
 *
 * The start screen (painted from the page itself) stays up until the home screen's placeholders
 * replace it, so to the user the feed has been loading since it was first drawn: the first load's
 * minimum counts from then, not from when the code got this far.
 */
import type { Pinia } from 'pinia';
import { watch } from 'vue';
import { reportError } from '@/common/base/report';
import type { RouteMatch } from '@/app/route_config';
import { useHomeController } from '@/pages/home/home_controller';
import { HOME_TAB, parseTab } from './tabs';

/**
 * A paint's entry is reported a frame or more after the paint (several on a slow phone), and a
 * start that gets here that soon must not count the minimum from now instead: the start screen has
 * been on view since. This long at most is waited for it (a hidden page never paints).
 */
export const PAINT_REPORT_WAIT_MS = 60;

export async function startHomeFeedEarly(start: RouteMatch | null, pinia: Pinia): Promise<void> {
  if (start?.entry.name !== '/tab/:tab' || parseTab(start.params.tab) !== HOME_TAB) return;
  try {
    const loadingShownAt = await startScreenDrawnAt();
    // Not awaited: the shell mounts while the feed loads.
    useHomeController(pinia).onInit({ loadingShownAt }).catch(reportError);
  } catch (error) {
    reportError(error);
  }
}

/** When the browser first drew the page (its start screen), or undefined if it has not. */
async function startScreenDrawnAt(): Promise<number | undefined> {
  if (typeof performance.getEntriesByType !== 'function') return undefined;
  const find = () =>
    performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime;
  const reported = find();
  if (reported !== undefined || typeof PerformanceObserver !== 'function') return reported;
  if (document.visibilityState === 'hidden') return undefined;
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve(find());
    };
    const observer = new PerformanceObserver(() => {
      if (find() !== undefined) done();
    });
    const timer = setTimeout(done, PAINT_REPORT_WAIT_MS);
    try {
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      done();
    }
  });
}

/**
 * Settles once the home feed's first load has ended (its shops, or its empty or failed state, are
 * on their way to the screen); null when the app does not open on the home tab. Work that can wait
 * (the error-reporting client) waits for it, so the first shops do not wait for that work.
 */
export function homeFeedFirstLoad(start: RouteMatch | null, pinia: Pinia): Promise<void> | null {
  if (start?.entry.name !== '/tab/:tab' || parseTab(start.params.tab) !== HOME_TAB) return null;
  const home = useHomeController(pinia);
  return new Promise<void>((resolve) => {
    const stop = watch(
      () => home.reloading,
      (reloading) => {
        if (reloading) return;
        stop();
        resolve();
      },
    );
    if (!home.reloading) {
      stop();
      resolve();
    }
  });
}
