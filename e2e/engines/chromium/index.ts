/**
 * Chromium (Debian's, or CHROME_PATH) through playwright-core at the phone settings; the escape
 * hatch of the Chromium-only files (`rawPage`), and a benchmark's raw page seen as a screen.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { CAPABILITIES, type Capability, type Engine } from '../../lang/adapter';
import { Screen } from '../../lang/screen';
import { browserBinary } from '../browser_binary';
import { PlaywrightAdapter } from './playwright_adapter';

export function chromiumPath(): string {
  return browserBinary('CHROME_PATH', ['chromium', 'chromium-browser'], 'chromium');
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
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  reducedMotion: 'reduce',
} as const;

/** Chromium can do everything the language names. */
export const CHROMIUM_CAN: ReadonlySet<Capability> = new Set(Object.keys(CAPABILITIES) as Capability[]);

export function launchChromiumBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export async function launchChromium(): Promise<Engine> {
  const browser = await launchChromiumBrowser();
  return {
    name: 'chromium',
    async open(baseUrl) {
      // The web build's service worker would fetch the whole build in the background and answer
      // later visits itself; the tests see the network as the page asks it (web_app.e2e.ts tests
      // the worker in a context of its own).
      const context = await browser.newContext({
        baseURL: baseUrl,
        ...PHONE_OPTIONS,
        serviceWorkers: 'block',
      });
      return new PlaywrightAdapter('chromium', CHROMIUM_CAN, context, await context.newPage(), baseUrl);
    },
    async openWithProfile(baseUrl, profile, position) {
      // The worker runs here: this is the screen that tests it.
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        args: CHROMIUM_ARGS,
        baseURL: baseUrl,
        ...PHONE_OPTIONS,
        serviceWorkers: 'allow',
        ...(position ? { permissions: ['geolocation'], geolocation: position } : {}),
      });
      const page = context.pages()[0] ?? (await context.newPage());
      return new PlaywrightAdapter('chromium', CHROMIUM_CAN, context, page, baseUrl);
    },
    close: () => browser.close(),
  };
}

const screens = new WeakMap<Page, Screen>();

/** A raw page (a benchmark's) as a screen, the same one each time, for the shared helpers. */
export function asScreen(on: Screen | Page): Screen {
  if (on instanceof Screen) return on;
  let screen = screens.get(on);
  if (!screen) {
    screen = new Screen(new PlaywrightAdapter('chromium', CHROMIUM_CAN, on.context(), on, ''));
    screens.set(on, screen);
  }
  return screen;
}

/** The Playwright page under a Chromium screen (capability `playwright`). */
export function rawPage(screen: Screen): Page {
  if (!(screen.adapter instanceof PlaywrightAdapter) || !screen.can('playwright')) {
    throw new Error(`needs(…, 'playwright') first: ${screen.engine} has no Playwright page`);
  }
  return screen.adapter.page;
}
