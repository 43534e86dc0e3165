/**
 * The system back action (Android's back button): the newest dialog or popup first, then one
 * screen back; a screen opened on its own (from a push or a link) gives way to the tab shell, and
 * the tab shell at the bottom of the stack leaves the app. The browser's back button moves the
 * history instead; the router hands it to the same layers first (router.ts).
 */
import { backToLayer } from '@/common/global/back_layers';
import { navigator, type AppNavigator } from '@/common/global/navigator';
import { exitApp, listenForBackButton } from '@/common/platform/back_button';
import { reportError } from '@/common/base/report';
import { matchRoute, START_ROUTE } from './route_config';
import { routeStack, type RouteStack } from '@/common/global/route_stack';

export interface BackActionDeps {
  stack: Pick<RouteStack, 'previous' | 'top'>;
  nav: AppNavigator;
  exit: () => Promise<void>;
}

const TAB_SHELL = '/tab/:tab';

export function handleBackAction(
  deps: BackActionDeps = { stack: routeStack(), nav: navigator(), exit: exitApp },
): void {
  if (backToLayer()) return;
  const { stack, nav } = deps;
  const top = stack.top;
  if (!top) return;
  if (stack.previous) {
    nav.back();
    return;
  }
  if (matchRoute(top.name)?.entry.name === TAB_SHELL) {
    deps.exit().catch(reportError);
    return;
  }
  void nav.offNamed(START_ROUTE);
}

/** Listens to the system's back button for the life of the process. */
export function startBackButton(): void {
  listenForBackButton(() => handleBackAction()).catch(reportError);
}
