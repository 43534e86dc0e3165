/**
 * The test language over an engine driver (WebKit over WebDriver classic, Firefox over WebDriver
 * BiDi): targets are found and acted on inside the page by the scripts added to every document,
 * waits are polls from here, requests come from the driver's network events.
 */
import { EngineUnsupported, type EngineDriver } from '../engine_driver';
import type {
  Action,
  Adapter,
  Capability,
  Decision,
  ElementState,
  FileSpec,
  NetworkEvent,
  Read,
  SentRequest,
} from '../../lang/adapter';
import { describe, type Steps } from '../../lang/target';
import { installDevice, type DeviceConfig } from './page_device';
import { installFinder } from './page_finder';
import { installInput } from './page_input';
import { globMatcher, pollUntil } from './poll';

// A build that keeps function names wraps them in __name(), which the page does not have.
const INSTALL = `(() => { const __name = (f) => f; (${installFinder.toString()})(); (${installInput.toString()})(); (${installDevice.toString()})(); })();`;

const filesJson = (files: readonly FileSpec[]) =>
  files.map((f) => ({ name: f.name, mimeType: f.mimeType, base64: f.buffer.toString('base64') }));

export class DriverAdapter implements Adapter {
  readonly engine;
  readonly capabilities: ReadonlySet<Capability> = new Set();
  private config: DeviceConfig = {
    permissions: [],
    geolocation: null,
    colorScheme: null,
    reducedMotion: null,
  };
  private headers: Record<string, string> = {};
  private removeHeaders: (() => Promise<void>) | null = null;

  private constructor(
    private readonly driver: EngineDriver,
    private readonly baseUrl: string,
  ) {
    this.engine = driver.engine;
  }

  static async open(driver: EngineDriver, baseUrl: string): Promise<DriverAdapter> {
    const adapter = new DriverAdapter(driver, baseUrl);
    await driver.addInitScript(INSTALL);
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

  goto(url: string) {
    return this.driver.goto(new URL(url, this.baseUrl).href);
  }
  reload() {
    return this.driver.reload();
  }
  back() {
    return this.driver.goBack();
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
    const attempt =
      (method: string, ...args: unknown[]) =>
      async () => {
        last = await this.call<string>('__e2eInput', method, args);
        return last === 'ok' ? true : undefined;
      };
    let last = '';
    const until = (what: string, probe: () => Promise<true | undefined>) =>
      pollUntil(`${describe(steps)} to ${what}`, probe, timeout).catch((error: Error) => {
        throw new Error(`${error.message} (last: ${last})`);
      });
    switch (action.kind) {
      case 'tap':
      case 'click':
        return void (await until(
          'take a tap',
          attempt('press', steps, action.kind === 'tap', action.kind === 'tap' && action.force),
        ));
      case 'fill':
        return void (await until('be filled', attempt('fill', steps, action.text)));
      case 'type':
        for (const ch of action.text) {
          await until('take a key', attempt('typeKey', steps, ch));
          if (action.delay) await new Promise((r) => setTimeout(r, action.delay));
        }
        return;
      case 'files':
        return void (await until('take files', attempt('setFiles', steps, filesJson(action.files))));
      case 'scroll':
        return void (await until('scroll into view', attempt('scrollTo', steps)));
      case 'dispatch':
        return void (await until('take an event', attempt('dispatch', steps, action.type)));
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
  async pressAt(x: number, y: number, touch: boolean): Promise<void> {
    if (!(await this.call<boolean>('__e2eInput', 'pressAt', [x, y, touch])))
      throw new Error(`nothing at ${x}, ${y}`);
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
    return this.driver.onNetwork(listener);
  }
  intercept(glob: string, decide: (request: SentRequest) => Promise<Decision>) {
    return this.driver.route(globMatcher(glob, this.baseUrl), decide);
  }
  /** Every request of the page carries them: a route that adds them on the way. */
  async setHeaders(headers: Readonly<Record<string, string>>): Promise<void> {
    this.headers = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    await this.removeHeaders?.();
    const extra = { ...this.headers };
    this.removeHeaders = await this.driver.route(
      () => true,
      (r) => ({ action: 'continue', headers: { ...r.headers, ...extra } }),
    );
  }
  setOffline(offline: boolean) {
    return this.driver.setOffline(offline);
  }
  async setColorScheme(scheme: 'light' | 'dark'): Promise<void> {
    try {
      await this.driver.setColorScheme(scheme);
      await this.configure({ colorScheme: null });
    } catch (error) {
      if (!(error instanceof EngineUnsupported)) throw error;
      // The engine cannot switch it: the page scripts answer the app's own query for it.
      await this.configure({ colorScheme: scheme });
    }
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
  close() {
    return this.driver.close();
  }
}
