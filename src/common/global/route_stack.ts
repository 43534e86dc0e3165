/**
 * The navigation stack and the controller registry. Each open screen is an entry; controllers are
 * registered by the screen that sets them up and belong to its entry, so they are disposed when the
 * entry leaves the stack. A controller that is already registered is shared, not created again, and
 * stays with the entry that registered it first.
 */
import { shallowReactive, shallowRef } from 'vue';

/** What the registry needs of a controller: a Pinia store has both. */
export interface Controller {
  readonly $id: string;
  $dispose(): void;
}

export interface StackEntry {
  /** Unique for the life of the process; screens are keyed by it. */
  readonly key: number;
  /** The concrete name, query included ("/orderDetail/12", "/register?vc=ABC123"). */
  readonly name: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
}

export interface OpenedRoute {
  name: string;
  params?: Record<string, string>;
  query?: Record<string, string>;
}

interface Slot {
  entry: StackEntry;
  owned: Controller[];
  settle: ((result: unknown) => void) | null;
}

export class RouteStack {
  private readonly slots: Slot[] = shallowReactive([]);
  private readonly registry = new Map<string, { controller: Controller; owner: number | null }>();
  private nextKey = 1;
  /** The key of the shown entry; 0 while the stack is empty. */
  readonly topKey = shallowRef(0);

  constructor(private readonly disposeController: (c: Controller) => void = (c) => c.$dispose()) {}

  get entries(): readonly StackEntry[] {
    return this.slots.map((s) => s.entry);
  }

  get length(): number {
    return this.slots.length;
  }

  get top(): StackEntry | null {
    return this.slots[this.slots.length - 1]?.entry ?? null;
  }

  /** The entry under the top one, or null when the top is the only one. */
  get previous(): StackEntry | null {
    return this.slots[this.slots.length - 2]?.entry ?? null;
  }

  /** Adds an entry on top; `settle` receives the result it is closed with. */
  push(route: OpenedRoute, settle: ((result: unknown) => void) | null = null): StackEntry {
    const entry: StackEntry = {
      key: this.nextKey++,
      name: route.name,
      params: { ...route.params },
      query: { ...route.query },
    };
    this.slots.push({ entry, owned: [], settle });
    this.topKey.value = entry.key;
    return entry;
  }

  /** Replaces the top entry (its opener hears no result). */
  replace(route: OpenedRoute, settle: ((result: unknown) => void) | null = null): StackEntry {
    const old = this.slots.pop();
    if (old) this.close(old, undefined);
    return this.push(route, settle);
  }

  /**
   * Gives the top entry a new address (name, parameters, query) in place: its key, its controllers
   * and its opener stay, so its screen is not built again.
   */
  readdress(route: OpenedRoute): void {
    const at = this.slots.length - 1;
    const top = this.slots[at];
    if (!top) return;
    // A new slot object: the array is shallow-reactive, so only its items are watched.
    this.slots[at] = {
      ...top,
      entry: { ...top.entry, name: route.name, params: { ...route.params }, query: { ...route.query } },
    };
  }

  /** Removes every entry and opens `route` as the only one. */
  clearAndPush(route: OpenedRoute, settle: ((result: unknown) => void) | null = null): StackEntry {
    while (this.slots.length > 0) this.close(this.slots.pop()!, undefined);
    return this.push(route, settle);
  }

  /**
   * Removes the top `count` entries. The top one's opener receives `result`; the others receive
   * nothing. Removing more entries than there are leaves the stack empty.
   */
  pop(count = 1, result?: unknown): void {
    for (let i = 0; i < count && this.slots.length > 0; i++) {
      this.close(this.slots.pop()!, i === 0 ? result : undefined);
    }
    this.topKey.value = this.top?.key ?? 0;
  }

  /**
   * Registers a controller for the shown entry and gives back the registered instance: the earlier
   * one when a controller with the same id is registered already.
   */
  register<C extends Controller>(controller: C): C {
    const known = this.registry.get(controller.$id);
    if (known) return known.controller as C;
    const top = this.slots[this.slots.length - 1];
    this.registry.set(controller.$id, { controller, owner: top?.entry.key ?? null });
    top?.owned.push(controller);
    return controller;
  }

  /** The registered controller with this id, or null when none is (its screen is not open). */
  find<C extends Controller>(id: string): C | null {
    return (this.registry.get(id)?.controller as C | undefined) ?? null;
  }

  private close(slot: Slot, result: unknown): void {
    for (const c of slot.owned) {
      this.registry.delete(c.$id);
      this.disposeController(c);
    }
    slot.owned.length = 0;
    slot.settle?.(result);
    slot.settle = null;
  }
}

let active: RouteStack | null = null;

/** The stack the app navigates with; a fresh one until the router installs its own. */
export function routeStack(): RouteStack {
  active ??= new RouteStack();
  return active;
}

export function setRouteStack(stack: RouteStack): void {
  active = stack;
}

/** A Pinia setup store's hook: callable, with the store's id. */
export type ControllerHook<C extends Controller> = (() => C) & { $id: string };

/** Gets the controller from its hook and registers it for the screen being set up. */
export function useController<C extends Controller>(hook: ControllerHook<C>): C {
  const stack = routeStack();
  return stack.find<C>(hook.$id) ?? stack.register(hook());
}

/** The registered controller of this hook, or null when its screen is not open. */
export function findController<C extends Controller>(hook: ControllerHook<C>): C | null {
  return routeStack().find<C>(hook.$id);
}

/** The shown entry's path parameter, or null when it is missing. */
export function routeParam(name: string): string | null {
  return routeStack().top?.params[name] ?? null;
}

/** The shown entry's query parameter, or null when it is missing. */
export function routeQuery(name: string): string | null {
  return routeStack().top?.query[name] ?? null;
}
