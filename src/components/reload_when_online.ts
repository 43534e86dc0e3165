/**
 * A list screen reloads what it shows once the device is back online. Only a screen that is set up
 * listens (the route stack shows one screen, the tab shell one tab), so only the visible list
 * reloads; the listener goes with the screen.
 */
import { onScopeDispose } from 'vue';
import { onNetworkChange } from '@/common/platform/network';
import { reportError } from '@/common/base/report';

export function useReloadWhenOnline(reload: () => Promise<unknown> | void): void {
  const stop = onNetworkChange((online) => {
    if (!online) return;
    try {
      Promise.resolve(reload()).catch(reportError);
    } catch (error) {
      reportError(error);
    }
  });
  onScopeDispose(stop);
}
