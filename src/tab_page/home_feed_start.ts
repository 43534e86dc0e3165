/**
 * An app that opens on the home tab starts the home feed as soon as the login is read, before the
 * shell is mounted. A reload lasts at least a second from its start, so whatever the mounting takes
 * would otherwise be added to the wait for the first shops. The shell's own start of the feed then
 * finds it running; its code is among the start screen's preloads, so the import is at hand.
 *
 * The start screen (painted from the page itself) stays up until the home screen's placeholders
 * replace it, so to the user the feed has been loading since it was first drawn: the first load's
 * minimum counts from then, not from when the code got this far.
 */
import type { Pinia } from 'pinia';
import { watch } from 'vue';
import { reportError } from '@/common/base/report';
import type { RouteMatch } from '@/app/route_config';
import { HOME_TAB, parseTab } from './tabs';

export async function startHomeFeedEarly(start: RouteMatch | null, pinia: Pinia): Promise<void> {
  if (start?.entry.name !== '/tab/:tab' || parseTab(start.params.tab) !== HOME_TAB) return;
  try {
    const { useHomeController } = await import('@/pages/home/home_controller');
    useHomeController(pinia).onInit({ loadingShownAt: startScreenDrawnAt() }).catch(reportError);
  } catch (error) {
    reportError(error);
  }
}

/** When the browser first drew the page (its start screen), or undefined before it has. */
function startScreenDrawnAt(): number | undefined {
  if (typeof performance.getEntriesByType !== 'function') return undefined;
  return performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime;
}

/**
 * Settles once the home feed's first load has ended (its shops, or its empty or failed state, are
 * on their way to the screen); null when the app does not open on the home tab. Work that can wait
 * (the error-reporting client) waits for it, so the first shops do not wait for that work.
 */
export function homeFeedFirstLoad(start: RouteMatch | null, pinia: Pinia): Promise<void> | null {
  if (start?.entry.name !== '/tab/:tab' || parseTab(start.params.tab) !== HOME_TAB) return null;
  return import('@/pages/home/home_controller').then(({ useHomeController }) => {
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
  });
}
