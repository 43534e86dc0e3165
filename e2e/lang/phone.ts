/**
 * The engine of this run (E2E_ENGINE: chromium, webkit or firefox; Chromium when unset), launched
 * once per file, and the screens opened on it: each a fresh context at the phone settings.
 */
import type { EngineName } from '../engines/engine_driver';
import type { Engine, Position } from './adapter';
import { Screen } from './screen';

const ENGINES: readonly EngineName[] = ['chromium', 'webkit', 'firefox'];

export function engineName(): EngineName {
  const chosen = process.env.E2E_ENGINE || 'chromium';
  if (!(ENGINES as readonly string[]).includes(chosen)) {
    throw new Error(`E2E_ENGINE must be one of ${ENGINES.join(', ')}, not "${chosen}"`);
  }
  return chosen as EngineName;
}

export const ENGINE = engineName();

/** Launches the engine of this run; each module is loaded only when chosen (each pulls in its driver). */
export async function launchEngine(): Promise<Engine> {
  const modules = {
    chromium: ['../engines/chromium/index.ts', 'launchChromium'],
    webkit: ['../engines/webkit/index.ts', 'launchWebKitEngine'],
    firefox: ['../engines/firefox/index.ts', 'launchFirefoxEngine'],
  } as const;
  const [path, launcher] = modules[ENGINE];
  const loaded = (await import(/* @vite-ignore */ path)) as Record<string, () => Promise<Engine>>;
  const launch = loaded[launcher];
  if (typeof launch !== 'function') throw new Error(`${path} exports no ${launcher}()`);
  return launch();
}

/**
 * A fresh phone screen on `engine`, relative addresses resolved against `baseUrl`; with `profile`,
 * a browser of its own keeping its profile in that folder (Engine.openWithProfile).
 */
export async function openScreen(
  engine: Engine,
  baseUrl: string,
  options: { position?: Position; profile?: string } = {},
): Promise<Screen> {
  if (options.profile !== undefined) {
    if (!engine.openWithProfile) throw new Error(`${engine.name} opens no screen with a profile on disk`);
    return new Screen(await engine.openWithProfile(baseUrl, options.profile, options.position ?? null));
  }
  const screen = new Screen(await engine.open(baseUrl));
  if (options.position) {
    await screen.grant(['geolocation']);
    await screen.position(options.position);
  }
  return screen;
}
