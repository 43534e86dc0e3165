/**
 * On the web, every open back layer (a dialog, a menu, a popup) owns one history entry at the same
 * address, so the browser's back (and a phone browser's back gesture) closes it before it moves
 * anything, even on the first screen of a visit, where there is no screen of ours to go back to and
 * the press would leave the app. A layer closed by its own control takes its entry away again.
 *
 * Our entries carry the router's own state plus a depth mark, and their pops never reach the router:
 * a capturing popstate listener, added before the router's, stops them. The navigator waits for our
 * own history steps to end (`layerHistorySettled`) and takes the entries away before it moves, so a
 * screen's step never lands on one of them. The shells have no such history: there the back button
 * goes to the layers directly (the back action).
 */

const MARK = 'chowletLayer';
/** How long our own step through the history may take before we stop waiting for it. */
const STEP_LIMIT_MS = 1000;

interface Hooks {
  /** A back press for the newest layer; resolves to whether a layer went. */
  back(): boolean;
  /** How many layers are open. */
  count(): number;
}

let hooks: Hooks | null = null;
/** The depth of the entry shown: 0 for a screen's entry, n for our n-th layer entry above it. */
let depth = 0;
/** Pops we started ourselves, still to arrive. */
let expected = 0;
let waiters: (() => void)[] = [];
let stepTimer: ReturnType<typeof setTimeout> | null = null;
/** The address our entries were pushed at (the screen's). */
let layerAddress = '';

function depthOf(state: unknown): number {
  const mark = (state as Record<string, unknown> | null)?.[MARK];
  return typeof mark === 'number' && mark > 0 ? mark : 0;
}

function settle(): void {
  if (expected > 0) return;
  if (stepTimer !== null) clearTimeout(stepTimer);
  stepTimer = null;
  const done = waiters;
  waiters = [];
  for (const w of done) w();
}

/** Steps back `n` entries of ours; the pop is ours and goes unseen by the router. */
function stepBack(n: number): void {
  expected += 1;
  depth -= n;
  if (stepTimer !== null) clearTimeout(stepTimer);
  // A pop that never comes (the page is being left) must not hold the navigator for ever.
  stepTimer = setTimeout(() => {
    expected = 0;
    settle();
  }, STEP_LIMIT_MS);
  history.go(-n);
}

function onPopState(event: PopStateEvent): void {
  if (!hooks) return;
  if (expected > 0) {
    // Our own step; `stepBack` has counted it already.
    expected -= 1;
    event.stopImmediatePropagation();
    settle();
    return;
  }
  const to = depthOf(event.state);
  const from = depth;
  // A screen's move is the router's: forward, or an address typed in (a new entry, without state,
  // at another address). A back out of our entry lands on the screen's own entry at our address.
  const sameScreen = event.state !== null && location.href === layerAddress;
  if (from === 0 || to >= from || !sameScreen) {
    depth = 0;
    // An entry of ours left behind (a dead one, or a mark the router copied into its own entry)
    // is the screen's entry from now on: no mark, so nothing later takes it for a layer's.
    if (to > 0) history.replaceState(withoutMark(event.state), '', location.href);
    return;
  }
  depth = to;
  // Back out of a layer's entry: the newest layer goes; the screen stays.
  event.stopImmediatePropagation();
  const before = hooks.count();
  hooks.back();
  // A layer that refuses back (the update offer) keeps an entry of its own.
  if (hooks.count() >= before && before > 0) pushEntry();
}

function withoutMark(state: unknown): unknown {
  const { [MARK]: _mark, ...rest } = state as Record<string, unknown>;
  return rest;
}

function pushEntry(): void {
  if (depth === 0) layerAddress = location.href;
  depth += 1;
  history.pushState({ ...(history.state as object | null), [MARK]: depth }, '', location.href);
}

/** Turns the layer entries on (the web build); the router must not have been created yet. */
export function enableLayerHistory(h: Hooks): void {
  if (hooks) return;
  hooks = h;
  // A reload on one of our entries: its layer is gone, so the entry is the screen's.
  depth = 0;
  if (depthOf(history.state) > 0) history.replaceState(withoutMark(history.state), '', location.href);
  window.addEventListener('popstate', onPopState, { capture: true });
}

/** A layer opened: it gets its entry. */
export function layerOpened(): void {
  if (hooks) pushEntry();
}

/**
 * A layer closed by its own control (not by a back press, which has used its entry already): its
 * entry goes.
 */
export function layerClosed(): void {
  if (hooks && depth > 0) stepBack(1);
}

/** Resolves once our own steps through the history have arrived. */
export function layerHistorySettled(): Promise<void> {
  if (expected === 0) return Promise.resolve();
  return new Promise((resolve) => waiters.push(resolve));
}

/**
 * Before a screen moves: the entries of the layers still open go (the layers stay; a back press then
 * reaches them through the router, as in the shells), so the screen's step starts from its own entry.
 */
export async function releaseLayerEntries(): Promise<void> {
  await layerHistorySettled();
  if (hooks && depth > 0) {
    stepBack(depth);
    await layerHistorySettled();
  }
}

/** Tests only. */
export function resetLayerHistoryForTests(): void {
  if (hooks) window.removeEventListener('popstate', onPopState, { capture: true });
  hooks = null;
  depth = 0;
  expected = 0;
  waiters = [];
  if (stepTimer !== null) clearTimeout(stepTimer);
  stepTimer = null;
}
