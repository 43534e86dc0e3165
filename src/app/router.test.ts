/*
 * Drives the real router and navigator over an in-memory history and checks that three things stay
 * in step: the history, the stack of open entries, and the controllers those entries registered.
 * Tests start a navigation, wait until the stack's top shows the expected name, then act again,
 * because navigations finish asynchronously. Leaving a screen is tried both through the navigator,
 * which can hand a result to the opener, and through the router's own history, which cannot. The
 * last group opens a screen whose import fails, first as the start page and then from a running
 * app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, watch } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createPinia, defineStore, setActivePinia, type Pinia } from 'pinia';
import { createAppRouter, type AppRouter } from './router';
import { findController, routeParam, routeQuery, useController } from '@/common/global/route_stack';
import { navigator } from '@/common/global/navigator';
import { openBackLayer, resetBackLayersForTests } from '@/common/global/back_layers';
import { setReportSink } from '@/common/base/report';

/**
 * Mock factories are moved above the imports, so the function they hand out must be created there
 * too; a plain const would not be initialised yet.
 */
const offerReload = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('./page_load_failure', () => ({ offerReload }));

// One screen whose code cannot be fetched, as when the network drops that one request.
vi.mock('@/pages/me/invite/RewardRulesPage.vue', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

// Screens load their code when first shown; on a cold, busy machine that takes seconds.
const SCREEN_WAIT = { timeout: 15_000 };
// Kept above SCREEN_WAIT, so a screen that never appears fails with the waiting expectation's own
// message and not with a bare test timeout.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Stands in for a screen's controller: a count that has gone back to 0 shows the store was
 * disposed, and a kept count shows it survived.
 */
const useProbeController = defineStore('ProbeController', () => {
  const count = ref(0);
  return { count };
});

let pinia: Pinia;
let app: AppRouter;

const names = () => app.stack.entries.map((e) => e.name);
/**
 * Returns at once when the top already has this name, so it only proves a navigation happened if
 * the top was something else before.
 */
const settled = (name: string) => vi.waitFor(() => expect(app.stack.top?.name).toBe(name), SCREEN_WAIT);

// Back layers outlive a single test, so they are cleared first. Pinia is made active before the
// router is built with it, and the push to "/" ends on "/tab/0", the one entry each test starts
// from.
beforeEach(async () => {
  resetBackLayersForTests();
  pinia = createPinia();
  setActivePinia(pinia);
  app = createAppRouter({ pinia, history: createMemoryHistory() });
  await app.router.push('/');
  await app.router.isReady();
});

describe('the navigator on the router', () => {
  it('starts on the tab shell with a one-entry stack', () => {
    expect(names()).toEqual(['/tab/0']);
    expect(navigator()).toBe(app.navigator);
  });

  it('opens a route and resolves with what back() hands over', async () => {
    // Not awaited here: the promise settles only once the opened screen is left, so awaiting it
    // now would hang the test.
    const result = navigator().toNamed('/poi');
    await settled('/poi');
    navigator().back({ title: ' 北京市朝阳区望京SOHO' });
    await expect(result).resolves.toEqual({ title: ' 北京市朝阳区望京SOHO' });
    expect(names()).toEqual(['/tab/0']);
  });

  it('resolves with nothing when the screen is left through the history', async () => {
    const result = navigator().toNamed('/poi');
    await settled('/poi');
    app.router.back();
    await expect(result).resolves.toBeUndefined();
    expect(names()).toEqual(['/tab/0']);
  });

  it("closes the newest dialog on the browser's back and keeps the screen, then goes back", async () => {
    void navigator().toNamed('/poi');
    await settled('/poi');
    const onBack = vi.fn();
    const remove = openBackLayer({ onBack });
    app.router.back();
    await vi.waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    // The address is put back and the screen stays.
    await vi.waitFor(() => expect(app.router.currentRoute.value.fullPath).toBe('/poi'));
    expect(names()).toEqual(['/tab/0', '/poi']);
    remove();
    // With the layer removed, the same history step now leaves the screen, and onBack stays at one
    // call.
    app.router.back();
    await settled('/tab/0');
    expect(names()).toEqual(['/tab/0']);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('closes the dialogs when the browser moves forward to another screen', async () => {
    void navigator().toNamed('/poi');
    await settled('/poi');
    app.router.back();
    await settled('/tab/0');
    const onBack = vi.fn();
    openBackLayer({ onBack });
    // Unlike a step back, which an open layer uses up, the forward step both closes the layer and
    // goes through to "/poi".
    app.router.forward();
    await settled('/poi');
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("does not take the app's own steps back for the browser's back", async () => {
    void navigator().toNamed('/poi');
    await settled('/poi');
    const onBack = vi.fn();
    const remove = openBackLayer({ onBack });
    // The layer is still open at this point, yet the step goes through: only steps that did not
    // come from the navigator are offered to the layers.
    navigator().back();
    await settled('/tab/0');
    expect(onBack).not.toHaveBeenCalled();
    remove();
  });

  it('makes path and query parameters readable', async () => {
    void navigator().toNamed('/goodDetail/3');
    await settled('/goodDetail/3');
    expect(routeParam('id')).toBe('3');
    void navigator().toNamed('/setPassword?phone=13800138000');
    await settled('/setPassword?phone=13800138000');
    expect(routeQuery('phone')).toBe('13800138000');
    void navigator().toNamed('/setPassword');
    await settled('/setPassword');
    expect(routeQuery('phone')).toBeNull();
  });

  it('opens the tab shell on tab 0 for a name that matches nothing', async () => {
    // Puts another name on top first; from the tab shell, waiting for "/tab/0" would succeed
    // before the unknown name had been handled.
    void navigator().toNamed('/login');
    await settled('/login');
    void navigator().toNamed('/no/such/screen');
    await settled('/tab/0');
    expect(names()).toEqual(['/tab/0', '/login', '/tab/0']);
  });

  it('opens the same route again as a new entry', async () => {
    void navigator().toNamed('/tab/0');
    // The top's name is the same before and after, so only the stack's length tells that the
    // second entry has arrived.
    await vi.waitFor(() => expect(app.stack.length).toBe(2), SCREEN_WAIT);
    expect(names()).toEqual(['/tab/0', '/tab/0']);
  });

  it('replaces the shown entry and disposes what it registered', async () => {
    void navigator().toNamed('/login');
    await settled('/login');
    useController(useProbeController).count = 5;
    await navigator().offNamed('/register');
    expect(names()).toEqual(['/tab/0', '/register']);
    expect(findController(useProbeController)).toBeNull();
    // A store made again later starts from its initial state.
    expect(useProbeController().count).toBe(0);
  });

  it('clears the stack to one entry and disposes every controller on the way', async () => {
    useController(useProbeController);
    void navigator().toNamed('/goodDetail/1');
    await settled('/goodDetail/1');
    void navigator().toNamed('/login');
    await settled('/login');
    const seen: boolean[] = [];
    // The sync flush records each change as it happens; the default one could merge a true and a
    // false set in the same tick and miss both.
    watch(app.navigator.rewinding, (v) => seen.push(v), { flush: 'sync' });
    await navigator().offAllNamed('/tab/1');
    // The screen is hidden while the history is walked back, and shown again after.
    expect(seen).toEqual([true, false]);
    expect(app.navigator.rewinding.value).toBe(false);
    expect(names()).toEqual(['/tab/1']);
    expect(routeParam('tab')).toBe('1');
    expect(findController(useProbeController)).toBeNull();
    // The history was walked back too: nothing is left behind to go back to.
    navigator().back();
    await Promise.resolve();
    expect(names()).toEqual(['/tab/1']);
  });

  it('keeps the controllers of the entries under a closed screen', async () => {
    const probe = useController(useProbeController);
    probe.count = 3;
    void navigator().toNamed('/message');
    await settled('/message');
    navigator().back();
    await settled('/tab/0');
    expect(findController(useProbeController)?.count).toBe(3);
  });

  it('does nothing on back() at the bottom of the stack', async () => {
    const spy = vi.spyOn(app.router, 'go');
    navigator().back('x');
    // Gives promise work queued by back() time to run, so a late call to `go` would still be
    // caught.
    await new Promise((r) => setTimeout(r, 0));
    expect(spy).not.toHaveBeenCalled();
    expect(names()).toEqual(['/tab/0']);
  });

  // All four calls are made without waiting. In order, the stack grows to "/tab/0", "/poi",
  // "/login"; the first back() then closes "/login" and settles `second`, and the next closes
  // "/poi" and settles `first`.
  it('runs navigations started together one after the other, each with its own result', async () => {
    const first = navigator().toNamed('/poi');
    const second = navigator().toNamed('/login');
    navigator().back('from login');
    navigator().back('from poi');
    await expect(second).resolves.toBe('from login');
    await expect(first).resolves.toBe('from poi');
    expect(names()).toEqual(['/tab/0']);
  });

  it('takes a forward step of the history as a new entry', async () => {
    void navigator().toNamed('/vip');
    await settled('/vip');
    app.router.back();
    await settled('/tab/0');
    app.router.forward();
    await settled('/vip');
    expect(names()).toEqual(['/tab/0', '/vip']);
  });

  it('changes the shown address in place: same entry, same controllers, no history step', async () => {
    const probe = useController(useProbeController);
    probe.count = 4;
    const before = app.stack.top;
    // A push on the history would add a step for the user to go back through, so the address must
    // change without one.
    const historyPush = vi.spyOn(app.router.options.history, 'push');
    await navigator().showAddress('/tab/2');
    expect(historyPush).not.toHaveBeenCalled();
    expect(app.router.currentRoute.value.fullPath).toBe('/tab/2');
    expect(names()).toEqual(['/tab/2']);
    expect(app.stack.top?.key).toBe(before?.key);
    expect(routeParam('tab')).toBe('2');
    expect(findController(useProbeController)?.count).toBe(4);
    // A screen opened above it comes back to the new address, still the same entry.
    void navigator().toNamed('/message');
    await settled('/message');
    navigator().back();
    await settled('/tab/2');
    expect(app.stack.top?.key).toBe(before?.key);
    expect(findController(useProbeController)?.count).toBe(4);
  });
});

describe('a screen whose code cannot be loaded', () => {
  const reported = vi.fn();
  beforeEach(() => {
    reported.mockReset();
    offerReload.mockClear();
    setReportSink({ error: reported, message: vi.fn() });
    // A function returned from beforeEach runs after the test, so the sink is taken out even when
    // an expectation fails.
    return () => setReportSink(null);
  });

  it('as the first screen: marks the start as failed and reports it once', async () => {
    // A router of its own, since the one from the outer set-up has already started on the tab
    // shell and could no longer fail its start.
    const started = createAppRouter({ pinia, history: createMemoryHistory() });
    await started.router.push('/rewardRules').catch(() => undefined);
    expect(started.navigator.startFailed.value).toBe(true);
    expect(started.stack.length).toBe(0);
    expect(reported).toHaveBeenCalledTimes(1);
    expect(reported.mock.calls[0]![1]).toMatchObject({ where: 'start page', route: '/rewardRules' });
    // The root shows the reload in place of the screen; no dialog on top.
    expect(offerReload).not.toHaveBeenCalled();
  });

  it('opened later: the start stands, the stack is unchanged, the opener hears nothing, a reload is offered, reported once', async () => {
    const opened = vi.fn();
    void navigator().toNamed('/rewardRules').then(opened);
    await vi.waitFor(() => expect(reported).toHaveBeenCalledTimes(1), SCREEN_WAIT);
    expect(app.navigator.startFailed.value).toBe(false);
    expect(names()).toEqual(['/tab/0']);
    await vi.waitFor(() => expect(opened).toHaveBeenCalledWith(undefined));
    // Counted again after the opener's promise has settled, so a second report made on the way
    // there would show.
    expect(reported).toHaveBeenCalledTimes(1);
    expect(reported.mock.calls[0]![1]).toMatchObject({ where: 'navigation', route: '/rewardRules' });
    expect(offerReload).toHaveBeenCalledTimes(1);
  });
});
