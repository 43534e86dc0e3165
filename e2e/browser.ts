/**
 * Drives Debian's Chromium (or CHROME_PATH) at a phone viewport with touch, in Chinese, on Shanghai
 * time, with animations off so that screenshots are stable. E2E_ENGINE=webkit or firefox runs the
 * same tests on that engine through the stand-in for playwright-core (e2e/engines/).
 */
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { expect, type TestContext } from 'vitest';
import type { EngineBrowser, EngineName } from './engines/engine_driver';
import { standinBrowser } from './engines/standin/browser';
import { mkdirSync } from 'node:fs';
import { browserBinary } from './engines/browser_binary';
import { join } from 'node:path';

export const PHONE = { width: 390, height: 844 };
const SCREENSHOT_DIR = join(process.cwd(), 'e2e', '.artifacts', 'screens');

export function chromiumPath(): string {
  return browserBinary('CHROME_PATH', ['chromium', 'chromium-browser'], 'chromium');
}

const ENGINES: readonly EngineName[] = ['chromium', 'webkit', 'firefox'];

/** The engine of this run: E2E_ENGINE, Chromium when unset. */
export function engineName(): EngineName {
  const chosen = process.env.E2E_ENGINE || 'chromium';
  if (!(ENGINES as readonly string[]).includes(chosen)) {
    throw new Error(`E2E_ENGINE must be one of ${ENGINES.join(', ')}, not "${chosen}"`);
  }
  return chosen as EngineName;
}

export const ENGINE = engineName();

/** Skips the test on `engine`, saying why (the reason shows in the report). */
export function skipOn(context: TestContext, engine: EngineName, reason: string): void {
  if (ENGINE === engine) context.skip(`not on ${engine}: ${reason}`);
}

async function launchOtherEngine(engine: 'webkit' | 'firefox'): Promise<EngineBrowser> {
  // Loaded only when chosen: each pulls in its own driver.
  const modulePath = engine === 'webkit' ? './engines/webkit/index.ts' : './engines/firefox/index.ts';
  const launcher = engine === 'webkit' ? 'launchWebKit' : 'launchFirefox';
  let loaded: Record<string, unknown>;
  try {
    loaded = (await import(/* @vite-ignore */ modulePath)) as Record<string, unknown>;
  } catch (error) {
    throw new Error(`The ${engine} driver (${modulePath}) could not be loaded: ${String(error)}`);
  }
  const launch = loaded[launcher];
  if (typeof launch !== 'function') throw new Error(`${modulePath} exports no ${launcher}()`);
  return (launch as () => Promise<EngineBrowser>)();
}

export async function launchBrowser(): Promise<Browser> {
  if (ENGINE !== 'chromium') {
    // The stand-in has the part of playwright-core these tests use; here it takes playwright's types.
    return standinBrowser(await launchOtherEngine(ENGINE)) as unknown as Browser;
  }
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** The machine has no outside network: keep Chromium from trying to reach it. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The phone: viewport, touch, language, time zone, reduced motion. */
export const PHONE_OPTIONS = {
  viewport: PHONE,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  reducedMotion: 'reduce',
} as const;

export async function phoneContext(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseUrl,
    ...PHONE_OPTIONS,
    // The web build's service worker would fetch the whole build in the background and answer
    // later visits itself; the tests see the network as the page asks it (e2e/web_app.e2e.ts
    // tests the worker in a context of its own).
    serviceWorkers: 'block',
  });
}

/** Saves a screenshot under e2e/.artifacts/screens/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

/** Screenshots the page as it is, then in the dark appearance ("<name>-dark"), and leaves it light. */
export async function screenshotBothThemes(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForSelector('.van-theme-dark');
  await screenshot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForSelector('.van-theme-dark', { state: 'detached' });
}

/**
 * Resolves once the page has drawn two more frames: whatever the last answer or tap set off at once
 * is on screen. For checks that something did not appear, after waiting for what should have.
 */
export async function afterFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Counts the page's API calls from now on; `settled()` waits until every one sent has ended. */
export function apiCalls(page: Page): { settled(): Promise<void>; stop(): void } {
  let sent = 0;
  let ended = 0;
  const isApi = (r: Request) => new URL(r.url()).pathname.startsWith('/api/v1/');
  const onRequest = (r: Request) => void (isApi(r) && (sent += 1));
  const onEnd = (r: Request) => void (isApi(r) && (ended += 1));
  page.on('request', onRequest);
  page.on('requestfinished', onEnd);
  page.on('requestfailed', onEnd);
  return {
    async settled() {
      await expect.poll(() => ended >= sent, { timeout: 15_000 }).toBe(true);
    },
    stop() {
      page.off('request', onRequest);
      page.off('requestfinished', onEnd);
      page.off('requestfailed', onEnd);
    },
  };
}

/** Placeholders a screen shows while its first loads are on their way (minimum waits included). */
const PLACEHOLDERS =
  '[data-state="loading"], .van-skeleton, [data-test="shop-skeleton"], .van-toast--loading';

/** Waits until the screen shows none of its loading placeholders. */
export async function placeholdersGone(page: Page): Promise<void> {
  await page.waitForFunction(
    (selector) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector)).every(
        (e) => e.getClientRects().length === 0,
      ),
    PLACEHOLDERS,
    { timeout: 15_000 },
  );
}
