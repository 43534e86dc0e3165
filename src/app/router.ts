/**
 * The router and the navigator on top of it. Vue Router moves the browser history; the route stack
 * mirrors it entry for entry, so that results reach the screen that opened a route and controllers
 * are disposed when their entry goes. Every finished navigation updates the stack: our own
 * push/replace/clear say what they were, history pops (our back, the browser's or Android's back
 * button) arrive through the history listener with their distance.
 */
import { shallowRef } from 'vue';
import {
  START_LOCATION,
  createRouter,
  createWebHashHistory,
  type NavigationFailure,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import type { Pinia } from 'pinia';
import { backLayerCount, backToLayer, dismissBackLayers } from '@/common/global/back_layers';
import { enableLayerHistory, releaseLayerEntries } from '@/common/global/layer_history';
import { isNativePlatform } from '@/common/platform/device';
import { setNavigator, type AppNavigator } from '@/common/global/navigator';
import { reportError } from '@/common/base/report';
import { offerReload } from './page_load_failure';
import { RouteConfig, START_ROUTE, resolveRouteName } from './route_config';
import { RouteStack, setRouteStack, type OpenedRoute } from '@/common/global/route_stack';

export function appRoutes(): RouteRecordRaw[] {
  return [
    { path: '/', redirect: START_ROUTE },
    ...RouteConfig.getPages.map((e): RouteRecordRaw => ({
      path: e.name,
      component: e.page,
      ...(e.props ? { props: e.props } : {}),
    })),
    // Names that match nothing (a typed address, a stale link) land on the tab shell.
    { path: '/:unknown(.*)*', redirect: START_ROUTE },
  ];
}

type Settle = ((result: unknown) => void) | null;

type Pending =
  | { kind: 'push' | 'replace' | 'clear'; settle: Settle }
  | { kind: 'pop'; delta: number }
  | { kind: 'address' };

function firstValues(query: RouteLocationNormalized['query']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) {
    const first = Array.isArray(v) ? v[0] : v;
    if (typeof first === 'string') out[k] = first;
  }
  return out;
}

function textParams(params: RouteLocationNormalized['params']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) {
    const value = Array.isArray(v) ? v.join('/') : v;
    if (typeof value === 'string') out[k] = value;
  }
  return out;
}

/** How long a step back through the history may take before the navigator carries on without it. */
const REWIND_LIMIT_MS = 1000;

export class StackNavigator implements AppNavigator {
  private pending: Pending | null = null;
  private backResult: unknown = undefined;
  private waiters: (() => void)[] = [];
  private chain: Promise<void> = Promise.resolve();
  /** True while a step through the history that this navigator started is under way. */
  private ownGo = false;
  /** True while offAllNamed walks the history back; the shell hides the screen meanwhile. */
  readonly rewinding = shallowRef(false);
  /**
   * True when the first screen's code could not be loaded (its fetch failed): nothing can be shown,
   * and the browser keeps that failure for the page's life, so the root offers a reload.
   */
  readonly startFailed = shallowRef(false);

  constructor(
    readonly router: Router,
    readonly stack: RouteStack,
    history: RouterHistory,
  ) {
    history.listen((_to, _from, info) => {
      this.pending = { kind: 'pop', delta: info.delta };
    });
    router.beforeEach(() => {
      // The browser's back button closes the newest dialog or popup first; the router then puts
      // the address back. Our own steps back (a screen's back, a rewind) are never taken for it.
      const pending = this.pending;
      if (pending?.kind !== 'pop' || this.ownGo) return true;
      if (pending.delta < 0 && backToLayer()) return false;
      // Forward, or an address typed in: a new screen, without the old one's dialogs.
      dismissBackLayers();
      return true;
    });
    router.afterEach((to, from, failure) => this.finished(to, from, failure));
    router.onError((error, to, from) => {
      if (from === START_LOCATION) {
        this.startFailed.value = true;
        reportError(error, { where: 'start page', route: to.fullPath });
        return;
      }
      // Our own steps report their failures where they were asked for; a step through the
      // history (an address typed in, forward) has nobody else to.
      if (this.pending === null || this.pending.kind === 'pop') {
        reportError(error, { where: 'navigation', route: to.fullPath });
      }
    });
  }

  toNamed(name: string): Promise<unknown> {
    return new Promise((resolve) => {
      void this.serial(() => this.navigate('push', name, resolve));
    });
  }

  offNamed(name: string): Promise<void> {
    return this.serial(() => this.navigate('replace', name, null));
  }

  offAllNamed(name: string): Promise<void> {
    return this.serial(async () => {
      const depth = this.stack.length - 1;
      this.rewinding.value = depth > 0;
      try {
        if (depth > 0) await this.go(-depth);
        await this.navigate('clear', name, null);
      } finally {
        this.rewinding.value = false;
      }
    });
  }

  isShown(name: string): boolean {
    return this.stack.top?.name === name;
  }

  showAddress(name: string): Promise<void> {
    return this.serial(async () => {
      const target = this.router.resolve(resolveRouteName(name));
      if (target.fullPath === this.router.currentRoute.value.fullPath) return;
      this.pending = { kind: 'address' };
      try {
        await this.router.replace({ path: target.path, query: target.query, hash: target.hash });
      } catch (error) {
        if (this.pending?.kind === 'address') this.pending = null;
        reportError(error, { where: 'navigation', route: name });
      }
    });
  }

  back(result?: unknown): void {
    void this.serial(async () => {
      // The bottom entry has nothing under it; leaving the app is the system's back button's job.
      if (this.stack.length <= 1) return;
      this.backResult = result;
      await this.go(-1);
    });
  }

  /**
   * Runs navigations one after another. Vue Router cancels a navigation that another one overtakes,
   * and each must be matched with its own stack change and its own opener (a double tap, a dialog
   * that closes and opens a route at once).
   */
  private serial(op: () => Promise<void>): Promise<void> {
    // The open layers' history entries go first, so that the step starts from the screen's entry.
    const step = () => releaseLayerEntries().then(op);
    const run = this.chain.then(step, step);
    this.chain = run.catch(() => {});
    return run;
  }

  private async navigate(kind: 'push' | 'replace' | 'clear', name: string, settle: Settle) {
    const target = this.router.resolve(resolveRouteName(name));
    const location = { path: target.path, query: target.query, hash: target.hash, force: true };
    this.pending = { kind, settle };
    try {
      await (kind === 'push' ? this.router.push(location) : this.router.replace(location));
    } catch (error) {
      // A page chunk that failed to load: the stack did not change and the opener hears nothing;
      // the user is offered the reload that alone can fetch it again.
      if (this.pending?.kind === kind) this.pending = null;
      settle?.(undefined);
      reportError(error, { where: 'navigation', route: name });
      void offerReload();
    }
  }

  private go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.ownGo = false;
        resolve();
      };
      const timer = setTimeout(done, REWIND_LIMIT_MS);
      this.waiters.push(done);
      this.ownGo = true;
      this.router.go(delta);
    });
  }

  private finished(
    to: RouteLocationNormalized,
    from: RouteLocationNormalized,
    failure: NavigationFailure | void | undefined,
  ): void {
    const pending = this.pending;
    this.pending = null;
    if (failure) {
      if (pending && 'settle' in pending) pending.settle?.(undefined);
    } else {
      this.record(to, from, pending);
    }
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  private record(to: RouteLocationNormalized, from: RouteLocationNormalized, pending: Pending | null) {
    const settle = pending && 'settle' in pending ? pending.settle : null;
    const route: OpenedRoute = {
      name: to.fullPath,
      params: textParams(to.params),
      query: firstValues(to.query),
    };
    if (from === START_LOCATION) {
      this.stack.clearAndPush(route, settle);
      return;
    }
    switch (pending?.kind) {
      case 'address':
        this.stack.readdress(route);
        return;
      case 'replace':
        this.stack.replace(route, settle);
        return;
      case 'clear':
        this.stack.clearAndPush(route, settle);
        return;
      case 'pop': {
        const result = this.backResult;
        this.backResult = undefined;
        if (pending.delta > 0) {
          this.stack.push(route);
        } else if (-pending.delta >= this.stack.length) {
          // Back past the first entry of this session (history from before the app, or a rewind
          // that ran short): what is shown becomes the only entry.
          this.stack.clearAndPush(route);
        } else {
          this.stack.pop(-pending.delta, result);
          if (this.stack.top?.name !== route.name) this.stack.replace(route);
        }
        return;
      }
      default:
        // 'push', or a navigation started elsewhere (a RouterLink): a new entry on top.
        this.stack.push(route, settle);
    }
  }
}

export interface AppRouter {
  router: Router;
  stack: RouteStack;
  navigator: StackNavigator;
}

/**
 * Builds the router, its stack and navigator and installs them as the app's. Hash history keeps
 * every route reachable from any static server and from the native shells' local server.
 */
export function createAppRouter(
  options: { pinia?: Pinia; history?: RouterHistory; layerHistory?: boolean } = {},
): AppRouter {
  // In a browser the back button and gesture move the history; an open layer gets an entry of its
  // own there. The shells' back button goes to the layers through the back action instead.
  if (options.layerHistory ?? (!options.history && !isNativePlatform())) {
    enableLayerHistory({ back: backToLayer, count: backLayerCount });
  }
  const history = options.history ?? createWebHashHistory();
  const router = createRouter({ history, routes: appRoutes(), strict: true, sensitive: true });
  const pinia = options.pinia;
  const stack = new RouteStack((controller) => {
    controller.$dispose();
    // Without this a store created again later would start from the disposed one's state.
    if (pinia) delete pinia.state.value[controller.$id];
  });
  const navigator = new StackNavigator(router, stack, history);
  setRouteStack(stack);
  setNavigator(navigator);
  return { router, stack, navigator };
}
