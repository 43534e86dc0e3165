/*
 * Runs the layer stack and the layer history entries together on the test page's own history, with
 * a popstate listener in the router's place. Tests open layers, move through the history, then
 * compare the shown entry's state, the layers still open and the pops that listener received. Both
 * modules keep their state between tests, so it is reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backLayerCount, backToLayer, openBackLayer, resetBackLayersForTests } from './back_layers';
import {
  enableLayerHistory,
  layerHistorySettled,
  releaseLayerEntries,
  resetLayerHistoryForTests,
} from './layer_history';

/** The router's stand-in: the pops it would see. */
const routerSaw: unknown[] = [];
/**
 * Kept in a constant because removeEventListener needs the same function that was added.
 */
const routerListener = (e: PopStateEvent) => routerSaw.push(e.state);

/** Goes back one entry and waits until the address's state says it has arrived. */
async function back(): Promise<void> {
  // The step arrives later, so arrival is judged by object identity. That also works for a layer
  // that refuses back: its entry is pushed again with equal contents but as a new state object.
  const before = history.state as unknown;
  history.back();
  await vi.waitFor(() => expect(history.state).not.toBe(before));
}

/**
 * Its onBack closes it during the press, when `closeLayer` history steps are skipped because the
 * pop has already used the entry.
 */
function layer(): { close: () => void; closedByBack: () => boolean } {
  let byBack = false;
  const close = openBackLayer({
    onBack: () => {
      byBack = true;
      close();
    },
  });
  return { close, closedByBack: () => byBack };
}

describe('layer history entries (web)', () => {
  let start: number;
  beforeEach(() => {
    resetBackLayersForTests();
    resetLayerHistoryForTests();
    // The screen's entry needs a non-null state, since a pop to a null state is taken for an
    // address typed in.
    history.replaceState({ position: 1 }, '', location.href);
    enableLayerHistory({ back: backToLayer, count: backLayerCount });
    window.addEventListener('popstate', routerListener);
    routerSaw.length = 0;
    // Entries of earlier tests stay in the history, so lengths are compared with this one.
    start = history.length;
  });
  afterEach(() => {
    window.removeEventListener('popstate', routerListener);
    resetLayerHistoryForTests();
    resetBackLayersForTests();
  });

  it('gives an open layer one entry, which back uses to close it, unseen by the router', async () => {
    const l = layer();
    expect(history.length).toBe(start + 1);
    expect(history.state).toMatchObject({ position: 1 });
    await back();
    expect(l.closedByBack()).toBe(true);
    expect(backLayerCount()).toBe(0);
    expect(routerSaw).toEqual([]);
  });

  it('takes the entry away when the layer closes by its own control', async () => {
    const l = layer();
    // Closed outside a back press, so the code itself steps back once; the pop is still to come,
    // hence the wait.
    l.close();
    await layerHistorySettled();
    expect(history.state).toEqual({ position: 1 });
    expect(routerSaw).toEqual([]);
    // The screen's entry is shown again: the next layer's entry is the first above it.
    layer();
    expect(history.state).toMatchObject({ position: 1, chowletLayer: 1 });
  });

  it('keeps an entry for a layer that refuses back', async () => {
    // The count is 1 before and after the press, so an entry with mark 1 is pushed again.
    openBackLayer({ onBack: () => {} });
    await back();
    expect(backLayerCount()).toBe(1);
    expect(history.state).toMatchObject({ chowletLayer: 1 });
    expect(routerSaw).toEqual([]);
  });

  it('closes the newest of two layers per back press', async () => {
    const older = layer();
    const newer = layer();
    // The entries carry marks 1 and 2; this press lands on mark 1 and closes one layer, the next
    // lands on the unmarked entry.
    await back();
    expect([older.closedByBack(), newer.closedByBack()]).toEqual([false, true]);
    await back();
    expect(older.closedByBack()).toBe(true);
    expect(routerSaw).toEqual([]);
  });

  it('leaves an address typed in while a layer is open to the router', () => {
    const l = layer();
    // pushState fires no popstate, so the event is sent by hand on the next line.
    history.pushState(null, '', '#/tab/2');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(routerSaw).toEqual([null]);
    expect(l.closedByBack()).toBe(false);
    // A later layer's entry starts again above the new screen's entry.
    layer();
    expect(history.state).toMatchObject({ chowletLayer: 1 });
  });

  it("before a screen moves, takes the open layers' entries away and leaves the layers", async () => {
    layer();
    layer();
    // Both entries go in a single step of two, which brings one pop.
    await releaseLayerEntries();
    expect(history.state).toEqual({ position: 1 });
    expect(backLayerCount()).toBe(2);
    expect(routerSaw).toEqual([]);
  });
});
