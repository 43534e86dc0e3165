/*
 * Checks that the version and build number come from the app plugin on a device and from the
 * injected environment value on the web. The device module and the plugin are both mocked, so each
 * test first picks the platform through isNativePlatform, supplies the matching source, then
 * awaits the answer.
 */
import { App } from '@capacitor/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installedBuildNumber, installedVersion } from './app_info';
import { isNativePlatform } from './device';

vi.mock('./device', () => ({ isNativePlatform: vi.fn() }));
vi.mock('@capacitor/app', () => ({ App: { getInfo: vi.fn() } }));

afterEach(() => {
  vi.unstubAllEnvs();
  // Empties the call records: the device tests do call getInfo, and the web cases after them
  // assert that it was not called.
  vi.clearAllMocks();
});

/** A device with version 1.2.3, build 42 installed. */
function onDevice(): void {
  vi.mocked(isNativePlatform).mockReturnValue(true);
  vi.mocked(App.getInfo).mockResolvedValue({
    name: 'Chowlet',
    id: 'com.chowlet.app',
    build: '42',
    version: '1.2.3',
  });
}

describe('installedVersion', () => {
  it("reads the package's version name on a device", async () => {
    onDevice();
    await expect(installedVersion()).resolves.toBe('1.2.3');
  });

  it.each([
    ['1.4.0', '1.4.0'],
    ['', '0.0.0'],
  ])('on the web uses the injected version %j', async (injected, expected) => {
    vi.mocked(isNativePlatform).mockReturnValue(false);
    // The env value is read inside the call, so a stub set after the module was imported still
    // takes effect.
    vi.stubEnv('VITE_APP_VERSION', injected);
    await expect(installedVersion()).resolves.toBe(expected);
    expect(App.getInfo).not.toHaveBeenCalled();
  });
});

describe('installedBuildNumber', () => {
  it("reads the package's build number on a device", async () => {
    onDevice();
    await expect(installedBuildNumber()).resolves.toBe('42');
  });

  it.each([
    ['7', '7'],
    ['', 'web'],
  ])('on the web uses the injected build %j', async (injected, expected) => {
    vi.mocked(isNativePlatform).mockReturnValue(false);
    vi.stubEnv('VITE_APP_BUILD', injected);
    await expect(installedBuildNumber()).resolves.toBe(expected);
    expect(App.getInfo).not.toHaveBeenCalled();
  });
});
