/**
 * The shown screen reloads its data quietly when the app comes back to the front after a while
 * away: what the server holds may have moved on meanwhile (an order reviewed, a payout made). Only a
 * screen that is set up listens (the route stack shows one screen, the tab shell one tab), and the
 * listener goes with the screen. A short look at another app asks nothing.
 */
import { onScopeDispose } from 'vue';
import { onForeground } from '@/common/platform/foreground';
import { reportError } from '@/common/base/report';

/** Time away from which the shown screen is loaded again. */
export const REFRESH_AFTER_AWAY_MS = 30_000;

export function useRefreshOnReturn(refresh: () => Promise<unknown> | void): void {
  const stop = onForeground((awayMs) => {
    if (awayMs < REFRESH_AFTER_AWAY_MS) return;
    try {
      Promise.resolve(refresh()).catch(reportError);
    } catch (error) {
      reportError(error);
    }
  });
  onScopeDispose(stop);
}
