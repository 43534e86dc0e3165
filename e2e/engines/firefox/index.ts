/**
 * Debian's Firefox ESR (or FIREFOX_PATH), headless, over WebDriver BiDi: a fresh profile per browser
 * (puppeteer makes one and removes it on close), Shanghai time, no outside network.
 */
import puppeteer from 'puppeteer-core';
import type { Engine } from '../../lang/adapter';
import { browserBinary } from '../browser_binary';
import { driverEngine } from '../driver/driver_adapter';
import type { EngineBrowser } from '../engine_driver';
import { FirefoxDriver } from './firefox_driver';
import { FIREFOX_PREFS } from './firefox_prefs';

export function firefoxPath(): string {
  return browserBinary('FIREFOX_PATH', ['firefox-esr', 'firefox'], 'firefox-esr');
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
  return {
    engine: 'firefox',
    // A proxy of each context's own: BiDi takes it as host:port.
    newPage: async ({ proxy }) =>
      FirefoxDriver.open(await browser.createBrowserContext({ proxyServer: new URL(proxy).host })),
    close: () => browser.close(),
  };
}

/** Firefox as the test language's engine. */
export async function launchFirefoxEngine(): Promise<Engine> {
  return driverEngine(await launchFirefox());
}
