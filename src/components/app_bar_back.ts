/**
 * The standard back action of secondary screens: go back one route when there is one, otherwise
 * open the tab shell in place of this screen, so a screen opened on its own (from a push or a
 * banner) never leaves the user on an empty stack.
 */
import { navigator, START_ROUTE, type AppNavigator } from '@/common/global/navigator';
import { routeStack, type RouteStack } from '@/common/global/route_stack';

export function defaultBackAction(
  stack: Pick<RouteStack, 'previous' | 'top'> = routeStack(),
  nav: AppNavigator = navigator(),
): void {
  if (stack.previous && stack.previous.name !== '') {
    nav.back();
    return;
  }
  if (stack.top?.name !== START_ROUTE) void nav.offNamed(START_ROUTE);
}
