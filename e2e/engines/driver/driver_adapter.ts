/**
 * The test language over an engine driver (WebKit over WebDriver classic, Firefox over WebDriver
 * BiDi): targets are found and acted on inside the page by the scripts added to every document,
 * waits are polls from here, and the network is the screen's own recording proxy.
 */
import type { EngineBrowser, EngineDriver } from '../engine_driver';
import type {
  Action,
  Adapter,
  Capability,
  Decision,
  ElementState,
  Engine,
  FileSpec,
  NetworkEvent,
  Read,
  SentRequest,
} from '../../lang/adapter';
import { describe, type Steps } from '../../lang/target';
import { installDevice, NO_DEVICE_CONFIG, type DeviceConfig } from './page_device';
import { installFinder } from './page_finder';
import { installInput } from './page_input';
import { globMatcher, pollUntil } from './poll';
import { RecordingProxy } from './recording_proxy';

// A build that keeps function names wraps them in __name(), which the page does not have.
const INSTALL = `(() => { const __name = (f) => f; (${installFinder.toString()})(); (${installInput.toString()})(); (${installDevice.toString()})(); })();`;

const filesJson = (files: readonly FileSpec[]) =>
  files.map((f) => ({ name: f.name, mimeType: f.mimeType, base64: f.buffer.toString('base64') }));

export class DriverAdapter implements Adapter {
  readonly engine;
  readonly capabilities: ReadonlySet<Capability>;
  readonly popup?: (trigger: () => Promise<void>) => Promise<Adapter>;
  private headers: Record<string, string> = {};
  private removeHeaders: (() => void) | null = null;

  private constructor(
    private readonly driver: EngineDriver,
    private readonly proxy: RecordingProxy,
    private readonly baseUrl: string,
    private config: DeviceConfig,
    /** A window the screen opened shares the screen's proxy, which closes with the screen. */
    private readonly ownsProxy: boolean,
  ) {
    this.engine = driver.engine;
    this.capabilities = new Set(driver.popup ? ['popup'] : []);
    const { popup } = driver;
    if (popup) {
      this.popup = async (trigger) =>
        DriverAdapter.start(await popup.call(driver, trigger), proxy, baseUrl, this.config, false);
    }
  }

  static async open(browser: EngineBrowser, baseUrl: string): Promise<DriverAdapter> {
    const proxy = await RecordingProxy.start();
    const driver = await browser.newPage({ proxy: proxy.url }).catch(async (error: unknown) => {
      await proxy.close();
      throw error;
    });
    return DriverAdapter.start(driver, proxy, baseUrl, { ...NO_DEVICE_CONFIG }, true);
  }

  private static async start(
    driver: EngineDriver,
    proxy: RecordingProxy,
    baseUrl: string,
    config: DeviceConfig,
    ownsProxy: boolean,
  ): Promise<DriverAdapter> {
    const adapter = new DriverAdapter(driver, proxy, baseUrl, config, ownsProxy);
    await adapter.driver.addInitScript(INSTALL);
    await adapter.pushConfig();
    return adapter;
  }

  /** Calls a member of the page scripts, adding them to a document that started before them (the first blank one). */
  private async call<T>(
    object: '__e2e' | '__e2eInput' | '__e2eDevice',
    method: string,
    args: readonly unknown[],
  ): Promise<T> {
    const run = `(o, m, a) => window[o] ? Promise.resolve(window[o][m](...a)).then((v) => ({ v })) : { missing: true }`;
    let out = await this.driver.evaluate<{ missing?: true; v: T }>(run, [object, method, args]);
    if (out.missing) {
      await this.driver.evaluate(
        `() => { ${INSTALL} window.__e2eConfig = ${JSON.stringify(this.config)}; }`,
        [],
      );
      out = await this.driver.evaluate(run, [object, method, args]);
    }
    return out.v;
  }

  private async pushConfig(): Promise<void> {
    await this.driver.addInitScript(`window.__e2eConfig = ${JSON.stringify(this.config)};`);
    await this.call('__e2eDevice', 'setConfig', [this.config]).catch(() => undefined);
  }
  private configure(change: Partial<DeviceConfig>): Promise<void> {
    this.config = { ...this.config, ...change };
    return this.pushConfig();
  }

  async goto(url: string) {
    const target = new URL(url, this.baseUrl).href;
    const here = await this.driver.url();
    // A step to another hash of the page loads nothing: the address moves at once, as it has when
    // Playwright's goto returns (a driver's navigate may return before a same-document step).
    if (URL.canParse(here) && new URL(target).hash && target.split('#')[0] === here.split('#')[0])
      return void (await this.evaluate(`(href) => { location.href = href; }`, target));
    await this.failingDocument(target, () => this.driver.goto(target));
  }
  async reload() {
    await this.failingDocument(await this.driver.url(), () => this.driver.reload());
  }

  /** Throws when the document could not be loaded: an engine may show its error page and call that a load. */
  private async failingDocument(url: string, navigate: () => Promise<void>): Promise<void> {
    let failure: string | null = null;
    const off = this.proxy.onNetwork((e) => {
      const accept = e.request.headers.accept ?? '';
      if (e.kind === 'failed' && e.request.url === url.split('#')[0] && accept.startsWith('text/html'))
        failure = e.errorText;
    });
    try {
      await navigate();
    } catch (error) {
      if (failure === null) throw error;
    } finally {
      off();
    }
    if (failure !== null) throw new Error(`${failure} at ${url}`);
  }

  /**
   * Back one entry, as the page's own `history.back()`: WebKit's back (the WebDriver command's)
   * skips entries added without a real user gesture, which every synthetic tap is. Done once the
   * same document has heard popstate (or seen its history state change, where the app keeps the
   * event from later listeners) or another document has loaded.
   */
  async back() {
    const mark = `back-${Date.now()}-${Math.random()}`;
    const went = await this.evaluate<boolean>(
      `(mark) => {
        if (window.navigation ? !navigation.canGoBack : history.length < 2) return false;
        const back = (window[Symbol.for('e2eBack')] = { mark, popped: false, before: JSON.stringify(history.state) });
        addEventListener('popstate', () => (back.popped = true), { once: true });
        setTimeout(() => history.back());
        return true;
      }`,
      mark,
    );
    if (!went) return;
    await pollUntil(
      'going back',
      async () => {
        const { popped, ready } = await this.evaluate<{ popped: boolean | null; ready: string }>(
          `(mark) => {
            const back = window[Symbol.for('e2eBack')];
            const popped = back && back.mark === mark ? back.popped || JSON.stringify(history.state) !== back.before : null;
            return { popped, ready: document.readyState };
          }`,
          mark,
        );
        return (popped ?? ready === 'complete') || undefined;
      },
      30_000,
    );
  }
  url() {
    return this.driver.url();
  }
  evaluate<R>(fn: string, arg: unknown): Promise<R> {
    return this.driver.evaluate<R>(fn, [arg]);
  }
  waitUntil<R>(fn: string, arg: unknown, timeout: number): Promise<R> {
    return pollUntil(
      'a function to hold',
      async () => (await this.evaluate<R>(fn, arg)) || undefined,
      timeout,
    );
  }
  async evaluateOn<R>(steps: Steps, fn: string, arg: unknown, all: boolean): Promise<R> {
    if (!all) await this.waitFor(steps, 'attached', 30_000);
    const pick = all ? 'found' : 'found[0]';
    return this.driver.evaluate<R>(
      `(steps, arg) => { const found = window.__e2e.resolve(steps); return (${fn})(${pick}, arg); }`,
      [steps, arg],
    );
  }

  async act(steps: Steps, action: Action, timeout: number): Promise<void> {
    let last = '';
    const until = <T>(what: string, method: string, ...args: unknown[]) =>
      pollUntil(
        `${describe(steps)} to ${what}`,
        async () => {
          const out = await this.call<T | string>('__e2eInput', method, args);
          if (typeof out !== 'string') return out;
          last = out;
          return out === 'ok' ? (out as T) : undefined;
        },
        timeout,
      ).catch((error: Error) => {
        throw new Error(`${error.message} (last: ${last})`);
      });
    switch (action.kind) {
      case 'tap':
      case 'click': {
        const force = action.kind === 'tap' && action.force;
        const { x, y } = await until<{ x: number; y: number }>('take a tap', 'tapPoint', steps, force);
        return this.driver.tap(x, y, action.kind === 'tap');
      }
      case 'fill':
        return void (await until('be filled', 'fill', steps, action.text));
      case 'type':
        await until('take the keyboard', 'focusEditable', steps);
        return this.driver.type(action.text, action.delay);
      case 'scroll':
        return void (await until('scroll into view', 'scrollTo', steps));
      case 'dispatch':
        return void (await until('take an event', 'dispatch', steps, action.type));
    }
  }

  async read(steps: Steps, read: Read, timeout: number): Promise<unknown> {
    const found = await pollUntil(
      `${describe(steps)} (${read.kind})`,
      async () => {
        const r = await this.call<{ missing?: true; value?: unknown }>('__e2e', 'read', [steps, read]);
        return r.missing ? undefined : r;
      },
      timeout,
    );
    return found.value;
  }
  async waitFor(steps: Steps, state: ElementState, timeout: number): Promise<void> {
    await pollUntil(
      `${describe(steps)} to be ${state}`,
      async () => ((await this.call<boolean>('__e2e', 'inState', [steps, state])) ? true : undefined),
      timeout,
    );
  }
  pressAt(x: number, y: number, touch: boolean): Promise<void> {
    return this.driver.tap(x, y, touch);
  }
  async nextFilePicker(timeout: number) {
    const id = pollUntil(
      'a file picker',
      async () => (await this.call<number | null>('__e2eInput', 'takePicker', [])) ?? undefined,
      timeout,
    );
    // Polled from now on, so that a picker opened by the tap that follows is seen.
    id.catch(() => undefined);
    return async (files: readonly FileSpec[]) => {
      const result = await this.call<string>('__e2eInput', 'setFiles', [await id, filesJson(files)]);
      if (result !== 'ok') throw new Error(`file picker: ${result}`);
    };
  }

  onNetwork(listener: (event: NetworkEvent) => void): () => void {
    return this.proxy.onNetwork(listener);
  }
  async intercept(glob: string, decide: (request: SentRequest) => Promise<Decision>) {
    const remove = this.proxy.route(globMatcher(glob, this.baseUrl), decide);
    return async () => remove();
  }
  /** Every request of the page carries them: a route that adds them on the way. */
  async setHeaders(headers: Readonly<Record<string, string>>): Promise<void> {
    this.headers = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    this.removeHeaders?.();
    const extra = { ...this.headers };
    this.removeHeaders = this.proxy.route(
      () => true,
      (r) => ({ action: 'continue', headers: { ...r.headers, ...extra } }),
    );
  }
  setOffline(offline: boolean) {
    this.proxy.offline = offline;
    return this.configure({ offline });
  }
  async setColorScheme(scheme: 'light' | 'dark'): Promise<void> {
    // Where the engine cannot switch it, the page scripts answer the app's own query for it.
    if (this.driver.setColorScheme) await this.driver.setColorScheme(scheme);
    else await this.configure({ colorScheme: scheme });
  }
  async setReducedMotion(reduce: boolean): Promise<void> {
    if (this.driver.setReducedMotion) await this.driver.setReducedMotion(reduce);
    else await this.configure({ reducedMotion: reduce ? 'reduce' : 'no-preference' });
  }
  grant(permissions: readonly string[]) {
    return this.configure({ permissions: [...new Set([...this.config.permissions, ...permissions])] });
  }
  setPosition(position: { latitude: number; longitude: number } | null) {
    return this.configure({ geolocation: position });
  }
  addInitScript(source: string) {
    return this.driver.addInitScript(source);
  }
  async screenshot() {
    return Buffer.from(await this.driver.screenshot());
  }
  async close() {
    try {
      await this.driver.close();
    } finally {
      if (this.ownsProxy) await this.proxy.close();
    }
  }
}

/** An engine browser as the test language's engine: each screen a fresh driver page. */
export function driverEngine(browser: EngineBrowser): Engine {
  return {
    name: browser.engine,
    open: (baseUrl) => DriverAdapter.open(browser, baseUrl),
    close: () => browser.close(),
  };
}
