/*
 * Runs the back button code against a fake app plugin and a platform name that each test sets. The
 * fakes record listeners, exits and removals in a shared object, which is emptied before each test
 * so that counts start from 0.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so state used by their factories is created
 * through vi.hoisted to exist in time.
 */
const app = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  exits: 0,
  removed: 0,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, fn: () => void) => {
      app.listeners.set(event, fn);
      return { remove: async () => void (app.removed += 1) };
    },
    exitApp: async () => void (app.exits += 1),
  },
}));
const platform = vi.hoisted(() => ({ name: 'android' as 'android' | 'ios' | 'web' }));
vi.mock('./device', () => ({
  platformName: () => platform.name,
  isAndroid: () => platform.name === 'android',
}));

import { exitApp, listenForBackButton } from './back_button';

beforeEach(() => {
  app.listeners.clear();
  app.exits = 0;
  app.removed = 0;
  vi.unstubAllEnvs();
});

describe('the back button', () => {
  it("hears Android's back button through the app plugin and leaves through it", async () => {
    platform.name = 'android';
    const presses = vi.fn();
    const stop = await listenForBackButton(presses);
    app.listeners.get('backButton')!();
    expect(presses).toHaveBeenCalledTimes(1);
    await exitApp();
    expect(app.exits).toBe(1);
    await stop();
    expect(app.removed).toBe(1);
  });

  it('listens to nothing and never leaves on iOS', async () => {
    platform.name = 'ios';
    await listenForBackButton(() => {});
    await exitApp();
    expect(app.listeners.size).toBe(0);
    expect(app.exits).toBe(0);
  });

  it('offers a browser-test build a door that presses the button and counts the exits', async () => {
    platform.name = 'web';
    // The door needs both the web platform and this variable. The code reads it on each call, so
    // setting it after the import still works.
    vi.stubEnv('VITE_E2E', '1');
    const presses = vi.fn();
    await listenForBackButton(presses);
    const door = (globalThis as { __chowBack?: { press(): void; exits(): number } }).__chowBack!;
    door.press();
    expect(presses).toHaveBeenCalledTimes(1);
    // This count lives in the tested module, where beforeEach does not reset it, so the test
    // compares with an earlier reading.
    const before = door.exits();
    await exitApp();
    expect(door.exits()).toBe(before + 1);
    expect(app.exits).toBe(0);
  });
});
