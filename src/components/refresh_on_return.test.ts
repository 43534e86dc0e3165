/*
 * Checks when a screen is refreshed on coming back to the front, and when the freshness record
 * counts as stale. The first part runs the real foreground module on two simulated sources: the
 * document's visibility on the web, and the app plugin's pause and resume in the shells. A test
 * picks the source through the shared shell object, starts watching, subscribes inside an effect
 * scope, then leaves, advances the fake clock and returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { resetForegroundForTests, watchForeground } from '@/common/platform/foreground';
import { createFreshness, STALE_AFTER_MS } from './freshness';
import { useRefreshOnReturn } from './refresh_on_return';

/**
 * Hoisted because vitest lifts the vi.mock calls above the imports, and their factories read this
 * object.
 */
const shell = vi.hoisted(() => ({
  native: false,
  handlers: new Map<string, () => void>(),
}));
vi.mock('@/common/platform/device', () => ({ isNativePlatform: () => shell.native }));
vi.mock('@capacitor/app', () => ({
  App: {
    // Keeps the handler by event name, so a test can fire 'pause' or 'resume' itself.
    addListener: async (event: string, handler: () => void) => {
      shell.handlers.set(event, handler);
      return { remove: async () => {} };
    },
  },
}));

function setVisible(visible: boolean): void {
  // Configurable, so that the next call can define the property again.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  vi.useFakeTimers();
  resetForegroundForTests();
  shell.handlers.clear();
});
afterEach(() => vi.useRealTimers());

describe('useRefreshOnReturn', () => {
  // The limit itself counts as away: 29,999 ms is below 30,000 and returns early, 30,000 is not.
  it.each<[string, number, number]>([
    ['a short look at another app', 29_999, 0],
    ['half a minute away', 30_000, 1],
    ['a minute away', 60_000, 1],
  ])('on the web, after %s, refreshes the shown screen %i times', async (_, away, times) => {
    shell.native = false;
    await watchForeground();
    const refresh = vi.fn();
    effectScope().run(() => useRefreshOnReturn(refresh));
    setVisible(false);
    vi.advanceTimersByTime(away);
    setVisible(true);
    expect(refresh).toHaveBeenCalledTimes(times);
  });

  it("in the shells, follows the app plugin's pause and resume", async () => {
    shell.native = true;
    await watchForeground();
    const refresh = vi.fn();
    effectScope().run(() => useRefreshOnReturn(refresh));
    shell.handlers.get('pause')!();
    vi.advanceTimersByTime(45_000);
    shell.handlers.get('resume')!();
    // A resume without a pause before it (the plugin's first one at launch) asks nothing.
    shell.handlers.get('resume')!();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('stops with its screen', async () => {
    shell.native = true;
    await watchForeground();
    const refresh = vi.fn();
    const screen = effectScope();
    screen.run(() => useRefreshOnReturn(refresh));
    // Stopping the scope runs the onScopeDispose callback, which unsubscribes as a closing screen
    // would.
    screen.stop();
    shell.handlers.get('pause')!();
    vi.advanceTimersByTime(60_000);
    shell.handlers.get('resume')!();
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('freshness', () => {
  it('is stale before the first answer and more than a minute after the last', () => {
    const f = createFreshness();
    expect(f.stale(0)).toBe(true);
    f.answered(1000);
    // Exactly STALE_AFTER_MS after the answer at 1000 is still fresh; one millisecond later is
    // stale.
    expect(f.stale(1000 + STALE_AFTER_MS)).toBe(false);
    expect(f.stale(1001 + STALE_AFTER_MS)).toBe(true);
    f.forget();
    expect(f.stale(1001)).toBe(true);
  });
});
