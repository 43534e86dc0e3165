/** An engine browser as the test language's engine: each screen a fresh driver page. */
import type { Engine } from '../../lang/adapter';
import type { EngineBrowser } from '../engine_driver';
import { DriverAdapter } from './driver_adapter';

export function driverEngine(browser: EngineBrowser): Engine {
  return {
    name: browser.engine,
    async open(baseUrl) {
      return DriverAdapter.open(await browser.newPage({ baseUrl }), baseUrl);
    },
    close: () => browser.close(),
  };
}
