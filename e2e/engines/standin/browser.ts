/** Playwright's browser over an engine browser: contexts at the phone settings every driver keeps to. */
import type { EngineBrowser } from '../engine_driver';
import { StandinContext } from './context';
import { guarded } from './guard';

export class StandinBrowser {
  private readonly contexts = new Set<StandinContext>();

  constructor(private readonly engineBrowser: EngineBrowser) {}

  /** Viewport, scale, touch, locale, time zone and motion are the driver's own; only the base URL is taken. */
  async newContext(options: { baseURL?: string } = {}): Promise<StandinContext> {
    const context = guarded(
      new StandinContext(this.engineBrowser, options.baseURL ?? 'about:blank'),
      this.engineBrowser.engine,
      'context',
    );
    this.contexts.add(context);
    return context;
  }

  async close(): Promise<void> {
    for (const context of this.contexts) await context.close().catch(() => undefined);
    await this.engineBrowser.close();
  }
}

export function standinBrowser(engineBrowser: EngineBrowser): StandinBrowser {
  return guarded(new StandinBrowser(engineBrowser), engineBrowser.engine, 'browser');
}
