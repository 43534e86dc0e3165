/** The test language over the stand-in, until the driver adapter takes its place. */
import type { BrowserContext, Page } from 'playwright-core';
import type { Engine } from '../../lang/adapter';
import { PlaywrightAdapter } from '../chromium/playwright_adapter';
import type { EngineBrowser } from '../engine_driver';
import { standinBrowser } from './browser';

/**
 * One browser serves every open(), each with a context and page of its own; close() ends the
 * contexts still held and then the browser.
 */
export function standinEngine(engineBrowser: EngineBrowser): Engine {
  const browser = standinBrowser(engineBrowser);
  return {
    name: engineBrowser.engine,
    async open(baseUrl) {
      const context = await browser.newContext({ baseURL: baseUrl });
      const page = await context.newPage();
      return new PlaywrightAdapter(
        engineBrowser.engine,
        new Set(),
        context as unknown as BrowserContext,
        page as unknown as Page,
        baseUrl,
      );
    },
    close: () => browser.close(),
  };
}
