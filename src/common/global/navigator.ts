/**
 * Moving between screens by route name, for code that lives below the pages (the request channel,
 * dialogs, push routing). The router installs the real implementation at start; until then, and in
 * unit tests, calls are recorded so nothing is lost silently.
 */
import { reportMessage } from '@/common/base/report';

/** The tab shell on its first tab: the start route and the fallback for unknown names. */
export const START_ROUTE = '/tab/0';

export interface AppNavigator {
  /** Opens a route by its concrete name ("/orderDetail/12"); resolves with the result it returns. */
  toNamed(name: string): Promise<unknown>;
  /** Replaces the current route. */
  offNamed(name: string): Promise<void>;
  /** Clears the stack and opens the route. */
  offAllNamed(name: string): Promise<void>;
  /** Goes back one route, handing `result` to the route that opened it. */
  back(result?: unknown): void;
  /**
   * Changes the address of the shown route in place, without a new history entry (back does not
   * walk through addresses) and without building its screen again. For a screen whose state the
   * address names, so that a reload of the web page shows the same (the tab shell's tab).
   */
  showAddress(name: string): Promise<void>;
  /** True when the route on top, the one the user sees, has this name ("/login"). */
  isShown(name: string): boolean;
}

class RecordingNavigator implements AppNavigator {
  readonly calls: { op: string; name?: string }[] = [];
  async toNamed(name: string) {
    this.calls.push({ op: 'toNamed', name });
    return undefined;
  }
  async offNamed(name: string) {
    this.calls.push({ op: 'offNamed', name });
  }
  async offAllNamed(name: string) {
    this.calls.push({ op: 'offAllNamed', name });
  }
  back() {
    this.calls.push({ op: 'back' });
  }
  async showAddress(name: string) {
    this.calls.push({ op: 'showAddress', name });
  }
  /** What the test says is shown. */
  shown: string | null = null;
  isShown(name: string) {
    return this.shown === name;
  }
}

let current: AppNavigator = new RecordingNavigator();

export function setNavigator(navigator: AppNavigator): void {
  current = navigator;
}

export function navigator(): AppNavigator {
  return current;
}

/** A navigator that only records, for tests. */
export function recordingNavigator(): RecordingNavigator {
  const n = new RecordingNavigator();
  current = n;
  return n;
}

/** Whether the route table knows a name; refuses everything until the route table installs itself. */
let knownRoute: (name: string) => boolean = () => false;
/** The route an accepted outside name opens (the table may send it to the login screen). */
let outsideTarget: (name: string) => string = (name) => name;

export function setKnownRoutes(check: (name: string) => boolean, opens?: (name: string) => string): void {
  knownRoute = check;
  if (opens) outsideTarget = opens;
}

/**
 * Opens a route name that came from outside the app (a banner, a push). Names that match no entry
 * are refused and reported instead of being handed to the router.
 */
export function openExternalRoute(name: unknown): boolean {
  if (typeof name !== 'string' || !knownRoute(name)) {
    reportMessage('未知的路由', 'warning', {
      route: typeof name === 'string' ? name.slice(0, 200) : typeof name,
    });
    return false;
  }
  void current.toNamed(outsideTarget(name));
  return true;
}
