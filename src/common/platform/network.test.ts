/*
 * Runs the network watch along both of its paths, with `native.on` deciding whether browser events
 * or the fake plugin feeds it. The watch and its online state live at module level, so each test
 * starts the watch itself and the hook after it resets both. The hoisted `native` object is the
 * shared state: tests set the status the plugin will report and push later changes through the
 * listener it captured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  on: false,
  connected: true,
  listener: null as ((status: { connected: boolean }) => void) | null,
}));
vi.mock('./device', () => ({ isNativePlatform: () => native.on }));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({
      connected: native.connected,
      connectionType: native.connected ? 'wifi' : 'none',
    }),
    addListener: async (_event: string, listener: (status: { connected: boolean }) => void) => {
      native.listener = listener;
      return { remove: async () => {} };
    },
  },
}));

import { isOnline, networkOnline, onNetworkChange, resetNetworkForTests, watchNetwork } from './network';

function setBrowserOnline(value: boolean): void {
  // The property must stay configurable, because the setup hook and later calls define it again
  // and a fixed one would throw.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => value });
  window.dispatchEvent(new Event(value ? 'online' : 'offline'));
}

beforeEach(() => {
  native.on = false;
  native.connected = true;
  native.listener = null;
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => true });
});
// Without the reset the next `watchNetwork` would return the earlier promise and never read the
// state that test has set up.
afterEach(() => resetNetworkForTests());

describe('network state in a browser', () => {
  it('follows the online and offline events and tells listeners of changes only', async () => {
    await watchNetwork();
    const seen: boolean[] = [];
    const stop = onNetworkChange((online) => seen.push(online));
    setBrowserOnline(false);
    setBrowserOnline(false);
    expect(isOnline()).toBe(false);
    expect(networkOnline.value).toBe(false);
    setBrowserOnline(true);
    stop();
    setBrowserOnline(false);
    // Four events give two calls: the repeated offline changes nothing and is dropped, and the
    // last one comes after `stop`.
    expect(seen).toEqual([false, true]);
  });

  it('starts offline when the browser already is', async () => {
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => false });
    await watchNetwork();
    expect(isOnline()).toBe(false);
  });
});

describe('network state in the native shells', () => {
  beforeEach(() => {
    native.on = true;
  });

  it('reads the plugin at start and follows its status events', async () => {
    native.connected = false;
    await watchNetwork();
    expect(isOnline()).toBe(false);
    native.listener?.({ connected: true });
    expect(isOnline()).toBe(true);
    native.listener?.({ connected: false });
    expect(isOnline()).toBe(false);
  });

  it('ignores the browser events, which a web view may not send', async () => {
    await watchNetwork();
    setBrowserOnline(false);
    // The plugin reported connected and no browser listeners were added, so the offline event
    // reaches nobody.
    expect(isOnline()).toBe(true);
  });
});
