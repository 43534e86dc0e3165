/** WebKit for the browser tests: WebKitGTK through WebKitWebDriver, in a phone-sized window on Xvfb. */
import type { EngineBrowser, EngineDriver } from '../engine_driver.ts';
import type { Engine } from '../../lang/adapter.ts';
import { driverEngine } from '../driver/driver_adapter.ts';
import { WebKitPage } from './webkit_page.ts';
import { startXvfb } from './xvfb.ts';

export async function launchWebKit(): Promise<EngineBrowser> {
  const display = await startXvfb();
  const pages = new Set<EngineDriver>();
  return {
    engine: 'webkit',
    async newPage({ proxy }) {
      const page: EngineDriver = await WebKitPage.open(display.display, proxy, () => pages.delete(page));
      pages.add(page);
      return page;
    },
    async close() {
      for (const page of [...pages]) await page.close();
      await display.stop();
    },
  };
}

/** WebKit as the test language's engine. */
export async function launchWebKitEngine(): Promise<Engine> {
  return driverEngine(await launchWebKit());
}
