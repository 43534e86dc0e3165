/**
 * Opens the screens that outside links name: on start for a web build opened at a link's address,
 * and whenever the system hands a link to the running native app.
 */
import { navigator } from '@/common/global/navigator';
import { listenForAppLinks } from '@/common/platform/app_links';
import { reportError } from '@/common/base/report';
import { routeForDeepLink, routeForLinkPath } from './deep_link';
import { START_ROUTE } from './route_config';
import { settings } from '@/common/config/settings';

/**
 * A web build opened at "/orderDetail/12" or "/register?vc=123456" (the server answers every
 * route-like path with the app) starts on that route: the address is rewritten to the hash form
 * before the router reads it, dropping the original query.
 */
export function adoptLinkAddress(
  loc: Pick<Location, 'pathname' | 'search' | 'hash'>,
  history: Pick<History, 'replaceState'>,
): void {
  if (loc.pathname === '/' || loc.pathname === '/index.html' || loc.hash.startsWith('#/')) return;
  history.replaceState(null, '', `/#${routeForLinkPath(loc.pathname, loc.search)}`);
}

/** Opens a link's route; a link that names no screen shows the tab shell. */
export function openDeepLink(url: string): void {
  const route = routeForDeepLink(url, settings.deepLinkHost);
  const done = route === START_ROUTE ? navigator().offAllNamed(route) : navigator().toNamed(route);
  Promise.resolve(done).catch(reportError);
}

export function startDeepLinks(): void {
  listenForAppLinks(openDeepLink).catch(reportError);
}
