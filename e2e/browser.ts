/**
 * For the benchmarks (scripts/bench/), which drive Chromium through a raw Playwright page: Chromium
 * at the phone settings, and the screenshot and wait helpers taking that page. The browser tests
 * drive a `Screen` (lang/) instead.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { asScreen, launchChromiumBrowser, PHONE_OPTIONS } from './engines/chromium/index';
import * as shots from './lang/screenshot';

export { CHROMIUM_ARGS, PHONE_OPTIONS, chromiumPath } from './engines/chromium/index';

export function launchBrowser(): Promise<Browser> {
  return launchChromiumBrowser();
}

export async function phoneContext(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  // Service workers blocked: see engines/chromium/index.ts.
  return browser.newContext({ baseURL: baseUrl, ...PHONE_OPTIONS, serviceWorkers: 'block' });
}

export const screenshot = (page: Page, name: string) => shots.screenshot(asScreen(page), name);
export const placeholdersGone = (page: Page) => shots.placeholdersGone(asScreen(page));
