/**
 * For the Chromium-only files, which still hold a raw Playwright page: Chromium at the phone
 * settings, and the language's screenshot and wait helpers taking that page. The main-flow files
 * drive a `Screen` (lang/) instead, on every engine.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { asScreen, launchChromiumBrowser, PHONE_OPTIONS } from './engines/chromium/index';
import type { Screen } from './lang/screen';
import * as shots from './lang/screenshot';

export { CHROMIUM_ARGS, PHONE_OPTIONS, chromiumPath } from './engines/chromium/index';
export { ENGINE } from './lang/phone';

export const PHONE = PHONE_OPTIONS.viewport;

type On = Screen | Page;

export function launchBrowser(): Promise<Browser> {
  return launchChromiumBrowser();
}

export async function phoneContext(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  // Service workers blocked: see engines/chromium/index.ts.
  return browser.newContext({ baseURL: baseUrl, ...PHONE_OPTIONS, serviceWorkers: 'block' });
}

export const screenshot = (on: On, name: string) => shots.screenshot(asScreen(on), name);
export const screenshotBothThemes = (on: On, name: string) => shots.screenshotBothThemes(asScreen(on), name);
export const afterFrames = (on: On) => shots.afterFrames(asScreen(on));
export const placeholdersGone = (on: On) => shots.placeholdersGone(asScreen(on));
export const apiCalls = (on: On) => asScreen(on).requests.apiCalls();
