/*
 * Exercises the route table and the functions that read it. Known-route checks, name resolving and
 * preloading all rest on matchRoute, so the names it accepts and refuses are pinned first. Outside
 * names are then opened against a recording navigator, which lists the calls made, and preloading
 * is watched through spies on the entries' own page loaders. The table, the session and the report
 * sink are shared between tests, so the tests that change them put them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  RouteConfig,
  START_ROUTE,
  isKnownRoute,
  matchRoute,
  openExternalRoute,
  preloadStartPage,
  resolveRouteName,
} from './route_config';
import { resetGlobalForTests } from '@/common/global/global';
import { recordingNavigator } from '@/common/global/navigator';
import { Token } from '@/models/token';
import { setReportSink } from '@/common/base/report';
import { setSessionForTests } from '@/common/global/session';

describe('the route table', () => {
  const names = RouteConfig.getPages.map((e) => e.name);

  it('names each route once, the start route among them', () => {
    expect(new Set(names).size).toBe(names.length);
    expect(matchRoute(START_ROUTE)?.entry.name).toBe('/tab/:tab');
  });

  // Every route of the table, so a new one is checked without being listed here.
  it.each(RouteConfig.getPages.map((e) => [e.name, e] as const))(
    '%s is a path pattern that opens its own entry, shadowed by none before it',
    (name, entry) => {
      expect(name).toMatch(/^(\/(:?[A-Za-z][A-Za-z0-9]*))+$/);
      const concrete = name.replace(/:[A-Za-z0-9]+/g, 'x1');
      // Identity, not equality: matchRoute returns the first entry that fits, so an earlier
      // pattern also fitting "/orderDetail/x1" would come back here in place of the entry under
      // test.
      expect(matchRoute(concrete)?.entry).toBe(entry);
    },
  );
});

describe('matchRoute', () => {
  it.each([
    ['/tab/1', '/tab/:tab', { tab: '1' }, {}],
    ['/orderDetail/123', '/orderDetail/:id', { id: '123' }, {}],
    ['/goodDetail/a%20b', '/goodDetail/:id', { id: 'a b' }, {}],
    ['/setPassword?phone=13800138000', '/setPassword', {}, { phone: '13800138000' }],
    ['/setPassword', '/setPassword', {}, {}],
    ['/shopActivityDetail/9?x=1&x=2', '/shopActivityDetail/:id', { id: '9' }, { x: '1' }],
  ])('%s opens %s', (name, pattern, params, query) => {
    const m = matchRoute(name);
    expect(m?.entry.name).toBe(pattern);
    expect(m?.params).toEqual(params);
    expect(m?.query).toEqual(query);
  });

  // Near misses, each stopped by a different rule. "/tab/" splits into "tab" and "", the right
  // number of segments but an empty parameter; "/login/" has one segment too many; "%E0%A4%A" is a
  // cut-off escape that decodeURIComponent throws on; a leading "//" is refused before any
  // splitting.
  it.each([
    '',
    '/',
    '/nope',
    '/tab',
    '/tab/',
    '/tab/0/extra',
    '/orderDetail/',
    '/orderDetail/..',
    '/orderDetail/%E0%A4%A',
    '/Login',
    '/login/',
    'login',
    '//evil.example/login',
    'https://evil.example/login',
    'javascript:alert(1)',
  ])('%j matches nothing', (name) => {
    expect(isKnownRoute(name)).toBe(false);
  });

  it('sends unknown names to the tab shell and keeps known ones', () => {
    expect(resolveRouteName('/nowhere')).toBe('/tab/0');
    expect(resolveRouteName('/orderDetail/5')).toBe('/orderDetail/5');
  });
});

describe('openExternalRoute', () => {
  afterEach(() => setReportSink(null));

  it('opens a name from the table', () => {
    const nav = recordingNavigator();
    expect(openExternalRoute('/orderDetail/42')).toBe(true);
    expect(nav.calls).toEqual([{ op: 'toNamed', name: '/orderDetail/42' }]);
  });

  it.each([
    ['/invite', false, '/login'],
    ['/meScore', false, '/login'],
    ['/vip', false, '/login'],
    ['/invite', true, '/invite'],
    ['/orderDetail/42', false, '/orderDetail/42'],
    ['/rewardRules', false, '/rewardRules'],
  ])('opens %s logged in: %s as %s', (name, loggedIn, opened) => {
    resetGlobalForTests();
    // The session has to be in place before the name is opened, because the login state is read at
    // that moment and not when the table is registered.
    if (loggedIn) setSessionForTests({ token: Token.fromJson({ access_token: 't' }) });
    const nav = recordingNavigator();
    expect(openExternalRoute(name)).toBe(true);
    expect(nav.calls).toEqual([{ op: 'toNamed', name: opened }]);
    resetGlobalForTests();
  });

  it.each([['/admin'], ['https://evil.example'], [42], [null]])('refuses %j and reports it', (name) => {
    const nav = recordingNavigator();
    const message = vi.fn();
    setReportSink({ error: vi.fn(), message });
    expect(openExternalRoute(name)).toBe(false);
    expect(nav.calls).toEqual([]);
    expect(message).toHaveBeenCalledWith('未知的路由', 'warning', expect.any(Object));
  });
});

describe('preloadStartPage', () => {
  afterEach(() => vi.restoreAllMocks());

  // Replaces the loader on the shared table entry itself, which works because preloadStartPage
  // calls `page` through that same object. No screen is really imported, and restoreAllMocks puts
  // the loader back.
  const spyOn = (name: string) => {
    const entry = RouteConfig.getPages.find((e) => e.name === name)!;
    return vi.spyOn(entry, 'page').mockResolvedValue({});
  };

  it.each([
    ['', '/tab/:tab'],
    ['#', '/tab/:tab'],
    ['#/', '/tab/:tab'],
    ['#/tab/1', '/tab/:tab'],
    ['#/nowhere', '/tab/:tab'],
    ['#/orderDetail/7', '/orderDetail/:id'],
  ])('the address %j starts loading the screen of %s', (hash, name) => {
    const page = spyOn(name);
    preloadStartPage(hash);
    expect(page).toHaveBeenCalledTimes(1);
  });

  it('leaves a failed download to the router', async () => {
    const entry = RouteConfig.getPages.find((e) => e.name === '/tab/:tab')!;
    vi.spyOn(entry, 'page').mockRejectedValue(new Error('offline'));
    expect(() => preloadStartPage('#/tab/0')).not.toThrow();
    // preloadStartPage hands back no promise for the download, so the test stays alive one timer
    // turn: a rejection left unhandled would surface in that time and fail the run.
    await new Promise((r) => setTimeout(r, 0));
  });
});
