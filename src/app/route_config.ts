/**
 * The app's named routes: every screen that can be opened by name, in a fixed order. A name is a
 * path pattern whose ":x" segments are parameters; a concrete name may add a "?query". Names also
 * come from outside (banners, pushes), so anything that opens an outside name checks it here first.
 */
import type { Component } from 'vue';
import { Global } from '@/common/global/global';
import { openExternalRoute, setKnownRoutes, START_ROUTE } from '@/common/global/navigator';

// Code below the pages opens outside names through the navigator, checked against this table.
export { openExternalRoute, START_ROUTE };

export interface RouteEntry {
  /** The name pattern, e.g. "/orderDetail/:id". */
  name: string;
  /** Loaded when first opened, so the table pulls no screen (and nothing they import) in with it. */
  page: () => Promise<Component>;
  /** Fixed props for the screen, where one screen serves more than one route. */
  props?: Record<string, unknown>;
  /**
   * The screen shows the user's own data: opened by an outside name (a banner, a push) while logged
   * out, the login screen opens instead, as the app's own entries do.
   */
  login?: true;
}

const pages: readonly RouteEntry[] = [
  { name: '/tab/:tab', page: () => import('@/tab_page/TabPage.vue') },
  {
    name: '/message',
    login: true,
    page: () => import('@/pages/me/message/MessagePage.vue'),
  },
  {
    name: '/profiles',
    login: true,
    page: () => import('@/pages/me/profiles/ProfilesPage.vue'),
  },
  { name: '/vip', login: true, page: () => import('@/pages/vip/VipPage.vue') },
  { name: '/business', page: () => import('@/pages/business/BusinessPage.vue') },
  { name: '/home', page: () => import('@/pages/home/HomePage.vue') },
  {
    name: '/goodDetail/:id',
    page: () => import('@/pages/home/goods/ShopDetailPage.vue'),
    props: { kind: 'good' },
  },
  {
    name: '/orderDetail/:id',
    page: () => import('@/pages/order/OrderDetailPage.vue'),
  },
  {
    name: '/dataUpload/:id',
    page: () => import('@/pages/order/OrderDataUploadPage.vue'),
  },
  { name: '/poi', page: () => import('@/pages/poi/PoiPage.vue') },
  { name: '/login', page: () => import('@/pages/login/LoginPage.vue') },
  {
    name: '/setPassword',
    page: () => import('@/pages/login/SetPasswordPage.vue'),
  },
  {
    name: '/changePhone',
    login: true,
    page: () => import('@/pages/me/MeChangePhonePage.vue'),
  },
  {
    name: '/searchShop',
    page: () => import('@/pages/home/SearchShopPage.vue'),
  },
  { name: '/meScore', login: true, page: () => import('@/pages/me/MeScorePage.vue') },
  {
    name: '/bindAlipay',
    login: true,
    page: () => import('@/pages/me/BindAlipayPage.vue'),
  },
  { name: '/meBill', login: true, page: () => import('@/pages/me/MeBillPage.vue') },
  {
    name: '/register',
    page: () => import('@/pages/login/RegisterPage.vue'),
  },
  {
    name: '/invite',
    login: true,
    page: () => import('@/pages/me/invite/InvitePage.vue'),
  },
  { name: '/rewardRules', page: () => import('@/pages/me/invite/RewardRulesPage.vue') },
  {
    name: '/referrerList',
    login: true,
    page: () => import('@/pages/me/invite/ReferrerListPage.vue'),
  },
  {
    name: '/shopActivityDetail/:id',
    page: () => import('@/pages/home/goods/ShopDetailPage.vue'),
    props: { kind: 'activity' },
  },
  // The cooperation forms, each a screen of its own above "/business".
  { name: '/shopAgency', page: () => import('@/pages/business/ShopAgencyView.vue') },
  { name: '/cityAgency', page: () => import('@/pages/business/CityAgencyView.vue') },
  { name: '/softAgency', page: () => import('@/pages/business/SoftAgencyView.vue') },
];

export const RouteConfig = {
  /** The route entries, in table order. */
  get getPages(): readonly RouteEntry[] {
    return pages;
  },
};

export interface RouteMatch {
  entry: RouteEntry;
  /** Path parameters by name, decoded. */
  params: Record<string, string>;
  /** Query parameters; a repeated key keeps its first value. */
  query: Record<string, string>;
}

function segmentsOf(path: string): string[] {
  return path.split('/').slice(1);
}

function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function matchEntry(entry: RouteEntry, segments: string[]): Record<string, string> | null {
  const pattern = segmentsOf(entry.name);
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i]!;
    const got = segments[i]!;
    if (want.startsWith(':')) {
      const value = decode(got);
      // A parameter is one real segment: no empty value and no dot segments that a router would fold.
      if (value === null || got === '' || got === '.' || got === '..') return null;
      params[want.slice(1)] = value;
    } else if (want !== got) {
      return null;
    }
  }
  return params;
}

/** Finds the entry a concrete name opens, or null when none matches exactly. */
export function matchRoute(name: string): RouteMatch | null {
  if (typeof name !== 'string' || !name.startsWith('/') || name.startsWith('//')) return null;
  const hashAt = name.indexOf('#');
  const withoutHash = hashAt >= 0 ? name.slice(0, hashAt) : name;
  const queryAt = withoutHash.indexOf('?');
  const path = queryAt >= 0 ? withoutHash.slice(0, queryAt) : withoutHash;
  const search = queryAt >= 0 ? withoutHash.slice(queryAt + 1) : '';
  const segments = segmentsOf(path);
  for (const entry of pages) {
    const params = matchEntry(entry, segments);
    if (params === null) continue;
    const query: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(search)) if (!(k in query)) query[k] = v;
    return { entry, params, query };
  }
  return null;
}

export function isKnownRoute(name: string): boolean {
  return matchRoute(name) !== null;
}

/** The name that opening `name` really shows: itself when it matches, else the start route. */
export function resolveRouteName(name: string): string {
  return isKnownRoute(name) ? name : START_ROUTE;
}

/** What an outside name opens: the login screen in its place when it needs a login nobody has. */
function outsideRouteName(name: string): string {
  return matchRoute(name)?.entry.login && !Global().isLoggedIn ? '/login' : name;
}

setKnownRoutes(isKnownRoute, outsideRouteName);

/**
 * Starts downloading the screen that a start address opens (a hash route such as "#/tab/0"; an
 * empty or unknown one opens the start route), so that its code arrives while the app is still
 * opening its storage. The router later gets the same module from the loader's cache. A failed
 * download is left to the router, which loads the screen again and reports it. Gives back the start
 * route's match, for start-up work that may begin before the screen is shown.
 */
export function preloadStartPage(hash: string): RouteMatch | null {
  const name = hash.startsWith('#') ? hash.slice(1) : hash;
  const match = matchRoute(name === '' || name === '/' ? START_ROUTE : name) ?? matchRoute(START_ROUTE);
  match?.entry.page().catch(() => undefined);
  return match;
}
