/**
 * Debian's Firefox ESR (or FIREFOX_PATH), headless, over WebDriver BiDi: a fresh profile per browser
 * (puppeteer makes one and removes it on close), Shanghai time, no outside network.
 */
import puppeteer, { type Browser } from 'puppeteer-core';
import { browserBinary } from '../browser_binary';
import type { EngineBrowser, EngineDriver } from '../engine_driver';
import { FirefoxDriver } from './firefox_driver';
import { FIREFOX_PREFS } from './firefox_prefs';
import type { Engine } from '../../lang/adapter';
import { driverEngine } from '../driver/engine';

export function firefoxPath(): string {
  return browserBinary('FIREFOX_PATH', ['firefox-esr', 'firefox'], 'firefox-esr');
}

class FirefoxBrowser implements EngineBrowser {
  readonly engine = 'firefox' as const;
  constructor(private readonly browser: Browser) {}

  async newPage(options: { baseUrl: string }): Promise<EngineDriver> {
    return FirefoxDriver.open(await this.browser.createBrowserContext(), options.baseUrl);
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

export async function launchFirefox(): Promise<EngineBrowser> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: { ...FIREFOX_PREFS },
    env: { ...process.env, TZ: 'Asia/Shanghai', LANG: 'zh_CN.UTF-8', MOZ_CRASHREPORTER_DISABLE: '1' },
  });
  return new FirefoxBrowser(browser);
}

/** Firefox as the test language's engine. */
export async function launchFirefoxEngine(): Promise<Engine> {
  return driverEngine(await launchFirefox());
}
