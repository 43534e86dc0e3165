/**
 * Links from outside the app ("chowlet://orderDetail/12", "https://<link host>/message",
 * "chowlet://register?vc=123456") and the route each one opens. Only four screens can be opened this
 * way, each with a checked id or invitation code; anything else opens the tab shell (a registration
 * link with a malformed code opens the registration without it), so a crafted link can neither reach
 * another screen nor smuggle a path, query or script into a route name.
 */
import { invitationCodeOf } from '@/common/base/invitation_code';
import { START_ROUTE } from './route_config';

export const DEEP_LINK_SCHEME = 'chowlet:';

/** Ids are the server's record ids: short runs of letters, digits, "_" and "-". */
const ID_PATTERN = /^[0-9A-Za-z_-]{1,32}$/;

interface DeepLinkTarget {
  /** The link path's first segment. */
  segment: string;
  /** Whether the target takes an id as its second segment. */
  withId: boolean;
  /** The route for the id ("" without one) and the link's query. */
  route: (id: string, query: URLSearchParams) => string;
}

/** The registration, with the invitation code of the link's "vc" when it is one. */
function registerRoute(query: URLSearchParams): string {
  const codes = query.getAll('vc');
  const code = codes.length === 1 ? invitationCodeOf(codes[0]) : null;
  return code === null ? '/register' : `/register?vc=${code}`;
}

const targets: readonly DeepLinkTarget[] = [
  { segment: 'orderDetail', withId: true, route: (id) => `/orderDetail/${id}` },
  { segment: 'shopActivityDetail', withId: true, route: (id) => `/shopActivityDetail/${id}` },
  { segment: 'message', withId: false, route: () => '/message' },
  { segment: 'register', withId: false, route: (_id, query) => registerRoute(query) },
];

function decodeOnce(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The route of a link path such as "/orderDetail/12" (fragment removed) with its query ("?vc=…",
 * "" when none).
 */
export function routeForLinkPath(path: string, search = ''): string {
  const segments = path.split('/').filter((s, i) => !(i === 0 && s === ''));
  // A trailing slash is harmless ("/message/"); anything else extra is not a link we publish.
  if (segments.length > 1 && segments[segments.length - 1] === '') segments.pop();
  const target = targets.find((t) => t.segment === segments[0]);
  if (!target) return START_ROUTE;
  const query = new URLSearchParams(search);
  if (!target.withId) return segments.length === 1 ? target.route('', query) : START_ROUTE;
  if (segments.length !== 2) return START_ROUTE;
  const id = decodeOnce(segments[1]!);
  return id !== null && ID_PATTERN.test(id) ? target.route(id, query) : START_ROUTE;
}

/** The query of a link ("" when none), without its fragment. */
function queryOf(text: string): string {
  const withoutFragment = text.split('#')[0]!;
  const start = withoutFragment.indexOf('?');
  return start >= 0 ? withoutFragment.slice(start) : '';
}

function stripQueryAndFragment(text: string): string {
  const end = text.search(/[?#]/);
  return end >= 0 ? text.slice(0, end) : text;
}

/**
 * The route a link opens: our own scheme, or https on the configured link host (`linkHost`, host
 * name with an optional port, compared case-insensitively). Every other link opens the tab shell.
 */
export function routeForDeepLink(link: unknown, linkHost: string): string {
  if (typeof link !== 'string' || link.length > 2048) return START_ROUTE;
  const text = link.trim();
  if (text.toLowerCase().startsWith(`${DEEP_LINK_SCHEME}//`)) {
    // "chowlet://orderDetail/12": the part after "//" is the path; a leading third slash is allowed.
    const after = text.slice(DEEP_LINK_SCHEME.length + 2);
    const rest = stripQueryAndFragment(after);
    return routeForLinkPath(`/${rest.replace(/^\//, '')}`, queryOf(after));
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return START_ROUTE;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return START_ROUTE;
  if (linkHost === '' || url.host.toLowerCase() !== linkHost.toLowerCase()) return START_ROUTE;
  // URL has already folded "." and ".." segments; check the raw text too so "../" never passes.
  if (/\/\.{1,2}(\/|$)|%2e/i.test(stripQueryAndFragment(text.slice(url.origin.length)))) return START_ROUTE;
  return routeForLinkPath(url.pathname, url.search);
}
