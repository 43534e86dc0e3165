/*
 * Checks that the store picks its backend on each call: localStorage in a browser, the Capacitor
 * plugin in a shell. The mocked `platform.native` flag makes that choice, and the plugin's spies
 * show whether it was touched. Storage, flag and recorded calls are reset after each test, as the
 * tests share them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  keys: vi.fn(async () => ({ keys: ['native'] })),
  get: vi.fn(async () => ({ value: 'from native' })),
  set: vi.fn(async () => {}),
  remove: vi.fn(async () => {}),
}));
const platform = vi.hoisted(() => ({ native: false }));
vi.mock('@capacitor/preferences', () => ({ Preferences: plugin }));
vi.mock('./device', () => ({ isNativePlatform: () => platform.native }));

import * as preferences from './preferences';

afterEach(() => {
  localStorage.clear();
  platform.native = false;
  // Clears the recorded calls but keeps the fake answers, so the "not called" checks do not depend
  // on test order.
  vi.clearAllMocks();
});

describe('preferences on the web', () => {
  it('keeps entries in localStorage under the plugin’s own prefix, without the plugin', async () => {
    localStorage.setItem('CapacitorStorage.ignoreVersion:1.2', '1');
    // An entry without the prefix must neither show up in `keys` nor be touched by `remove`.
    localStorage.setItem('unrelated', 'x');
    await preferences.set('kToken', 'sealed');
    expect(localStorage.getItem('CapacitorStorage.kToken')).toBe('sealed');
    // localStorage promises no order for its keys, hence the sort.
    expect((await preferences.keys()).sort()).toEqual(['ignoreVersion:1.2', 'kToken']);
    expect(await preferences.get('ignoreVersion:1.2')).toBe('1');
    expect(await preferences.get('missing')).toBeNull();
    await preferences.remove('kToken');
    expect(await preferences.get('kToken')).toBeNull();
    expect(localStorage.getItem('unrelated')).toBe('x');
    expect(plugin.keys).not.toHaveBeenCalled();
    expect(plugin.get).not.toHaveBeenCalled();
    expect(plugin.set).not.toHaveBeenCalled();
  });
});

describe('preferences in the shells', () => {
  it('goes through the plugin', async () => {
    platform.native = true;
    expect(await preferences.keys()).toEqual(['native']);
    expect(await preferences.get('k')).toBe('from native');
    await preferences.set('k', 'v');
    await preferences.remove('k');
    expect(plugin.set).toHaveBeenCalledWith({ key: 'k', value: 'v' });
    expect(plugin.remove).toHaveBeenCalledWith({ key: 'k' });
    // The native path must leave no copy in localStorage.
    expect(localStorage.length).toBe(0);
  });
});
