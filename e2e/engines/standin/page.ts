/**
 * Playwright's page, as the browser tests use it, over one engine driver. Every look into the page
 * goes through the page script; `url()` answers at once from the address last seen (each call into
 * the page brings it back, and asking starts a fresh look, so `expect.poll` on it moves on).
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  EngineUnsupported,
  type EngineDriver,
  type EngineRequest,
  type NetworkEvent,
} from '../engine_driver';
import { StandinFileChooser } from './file_chooser';
import { filesJson, StandinLocator, type FileInput, type LocatorHost, type LocatorOptions } from './locator';
import { StandinRequest, StandinResponse, StandinRoute, urlMatches, type UrlMatcher } from './network';
import { installStandin, type StandinConfig } from './page_script';
import { DEFAULT_TIMEOUT_MS, pollUntil } from './poll';
import { orSkip, unsupportedFeature } from './skip';

// A build that keeps function names (tsx) wraps them in __name(), which the page does not have.
const INSTALL = `(() => { const __name = (f) => f; (${installStandin.toString()})(); })();`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- listeners take what the event carries
type Listener = (...args: any[]) => void;
/**
 * A string is a URL glob and a RegExp is tested on the address; a function gets the request itself
 * and may answer with a promise.
 */
type RequestMatcher = string | RegExp | ((request: StandinRequest) => boolean | Promise<boolean>);
type ResponseMatcher = string | RegExp | ((response: StandinResponse) => boolean | Promise<boolean>);

/** What a page needs of its context. */
export interface PageOwner {
  pageClosed(page: StandinPage): void;
}

/**
 * Two ways lead into the page: `call` for members of the page script, which puts the script in
 * place if the document lacks it, and `evaluateWith` for a test's own functions, which does not.
 * Both bring back the address along with the value. Network and page errors come the other way,
 * from the driver's callbacks into `events`.
 */
export class StandinPage implements LocatorHost {
  private readonly events = new EventEmitter();
  /**
   * Keyed by the driver's record id, so that route handlers and event listeners get the same
   * object for one request. Entries leave when the request finishes or fails.
   */
  private readonly requests = new Map<string, StandinRequest>();
  /**
   * `key` is the matcher as text, which is how `unroute` finds its routes again.
   */
  private readonly routes: { key: string; remove: () => Promise<void> }[] = [];
  private href = 'about:blank';
  /**
   * Set at the start of `close`. From then on `url()` stops asking the driver, and a further
   * `close` does nothing.
   */
  private closed = false;
  /** What the page answers for the engine (emulateMedia). */
  private media: Pick<StandinConfig, 'colorScheme' | 'reducedMotion'> = {
    colorScheme: null,
    reducedMotion: null,
  };
  /**
   * The context's configuration with this page's `media` laid over it; this is what new documents
   * and the running page script are given.
   */
  private config: StandinConfig;
  readonly touchscreen = { tap: (x: number, y: number) => this.pressAt(x, y, true) };
  readonly mouse = { click: (x: number, y: number) => this.pressAt(x, y, false) };
  readonly keyboard = {
    type: (text: string) => this.typeFocused(text),
    insertText: (text: string) => this.typeFocused(text),
  };

  /**
   * Private because a page is usable only after the awaited steps in `open`.
   */
  private constructor(
    private readonly owner: PageOwner,
    readonly driver: EngineDriver,
    private readonly baseUrl: string,
    config: StandinConfig,
    private readonly contextObject: unknown,
  ) {
    // `media` is spread last, so the page's own settings win over those of the context.
    this.config = { ...config, ...this.media };
    // Node warns of a leak at more than 10 listeners per event by default. Each pending wait adds
    // one, so the threshold is raised; it limits nothing else.
    this.events.setMaxListeners(50);
    // Connected in the constructor, before the first await in `open`, so events the driver reports
    // during the setup are already taken in.
    driver.onNetwork((event) => this.onNetwork(event));
    driver.onPageError((message) => this.events.emit('pageerror', new Error(message)));
  }

  static async open(
    owner: PageOwner,
    driver: EngineDriver,
    baseUrl: string,
    config: StandinConfig,
    initScripts: readonly string[],
    context: unknown,
  ): Promise<StandinPage> {
    const page = new StandinPage(owner, driver, baseUrl, config, context);
    // The order matters: the page script first, then its configuration, then the test's scripts,
    // each awaited so that they are added in the order given.
    await driver.addInitScript(INSTALL);
    await page.pushConfig();
    for (const script of initScripts) await driver.addInitScript(script);
    return page;
  }

  // ---- into the page ----

  async call<T>(method: string, args: readonly unknown[]): Promise<T> {
    // Source text, because it runs in the page. Promise.resolve lets members that answer at once
    // and those that answer later look alike, and `href` is read only after the member is done, so
    // it shows an address the call itself changed.
    const run = `(m, a) => {
      const s = window.__standin;
      if (!s) return { missing: true };
      return Promise.resolve(s[m](...a)).then((v) => ({ v, href: location.href }));
    }`;
    // A missing page script is reported as a value before any member is called, so the second try
    // below cannot carry out an action twice.
    let out = await this.driver.evaluate<{ missing?: true; v: T; href: string }>(run, [method, args]);
    if (out.missing) {
      // A document that started before the script was added (the first blank page).
      await this.driver.evaluate(
        `() => { ${INSTALL} window.__standinConfig = ${JSON.stringify(this.config)}; }`,
        [],
      );
      // The script and its configuration now stand in the current document, so the same call is
      // made again.
      out = await this.driver.evaluate(run, [method, args]);
    }
    // Reached only when the call succeeded; a failed one leaves the last known address in place.
    this.href = out.href;
    return out.v;
  }

  /**
   * `source` must be an expression that gives a function, as it is put in parentheses and called
   * with the arguments. A promise it returns is awaited in the page.
   */
  async evaluateWith<T>(source: string, args: readonly unknown[]): Promise<T> {
    const out = await this.driver.evaluate<{ v: T; href: string }>(
      `(...a) => Promise.resolve((${source})(...a)).then((v) => ({ v, href: location.href }))`,
      args,
    );
    this.href = out.href;
    return out.v;
  }

  evaluate<R, A>(fn: string | ((arg: A) => R | Promise<R>), arg?: A): Promise<R> {
    // A string is taken as an expression, not as statements: 'document.title' becomes `() =>
    // (document.title)`, and `arg` has no effect on it. A function goes as its source, without the
    // variables around it.
    const source = typeof fn === 'string' ? `() => (${fn})` : fn.toString();
    return this.evaluateWith<R>(source, [arg ?? null]);
  }

  /** Resolves to a stand-in for the JS handle: its value, already taken out of the page. */
  async waitForFunction<R, A>(
    fn: string | ((arg: A) => R | Promise<R>),
    arg?: A,
    options: { timeout?: number } = {},
  ): Promise<{ jsonValue(): Promise<R> }> {
    // Only a truthy result ends the wait; 0, false, null or an empty string count as "not yet".
    const value = await pollUntil(
      'a function to hold',
      async () => {
        const v = await this.evaluate(fn, arg);
        return v ? v : undefined;
      },
      options.timeout,
    );
    return { jsonValue: () => Promise.resolve(value) };
  }

  // ---- configuration from the context ----

  private async pushConfig(): Promise<void> {
    // Adds a further script rather than replacing the earlier ones; each assigns the same global,
    // so the one that runs last decides. It acts on documents that start later, not on the current
    // one.
    await this.driver.addInitScript(`window.__standinConfig = ${JSON.stringify(this.config)};`);
  }

  /** The context's grants and position, with the page's own media features. */
  async applyConfig(config: StandinConfig): Promise<void> {
    this.config = { ...config, ...this.media };
    await this.pushConfig();
    // Reaches the document already open. A failure here is ignored, since the init script added
    // just before holds the same configuration for the next document.
    await this.call('setConfig', [this.config]).catch(() => undefined);
  }

  async addInitScript(
    script: string | { path?: string; content?: string } | ((arg: unknown) => unknown),
    arg?: unknown,
  ) {
    // The function's source is joined with its argument as JSON, so `(a) => f(a)` with 1 becomes
    // `((a) => f(a))(1);`. A missing argument becomes null, and variables from around the function
    // do not come along.
    if (typeof script === 'function')
      await this.driver.addInitScript(`(${script.toString()})(${JSON.stringify(arg ?? null)});`);
    else if (typeof script === 'string') await this.driver.addInitScript(script);
    else if (script.content) await this.driver.addInitScript(script.content);
    else unsupportedFeature(this.driver.engine, 'addInitScript({ path })', 'the stand-in takes script text');
  }

  // ---- network ----

  private requestOf(record: EngineRequest): StandinRequest {
    // Whichever comes first, the route handler or the network event, creates the object. Later
    // records with the same id do not replace the one it holds.
    let request = this.requests.get(record.id);
    if (!request) {
      request = new StandinRequest(record);
      this.requests.set(record.id, request);
    }
    return request;
  }

  private onNetwork(event: NetworkEvent): void {
    const request = this.requestOf(event.request);
    switch (event.kind) {
      case 'request':
        this.events.emit('request', request);
        break;
      case 'response':
        // Set before the event goes out, so a listener of 'response' that asks the request for its
        // response already gets it.
        request.answer = new StandinResponse(this.driver.engine, request, event.status, event.headers);
        this.events.emit('response', request.answer);
        break;
      case 'finished':
        this.events.emit('requestfinished', request);
        // Dropped only after the listeners have run, as emit calls them synchronously. A later
        // record with the same id would start a new object.
        this.requests.delete(event.request.id);
        break;
      case 'failed':
        // Stored before the event goes out, so `failure()` has its text inside the listener.
        request.failed = event.errorText;
        this.events.emit('requestfailed', request);
        this.requests.delete(event.request.id);
        break;
    }
  }

  async route(
    matcher: UrlMatcher,
    handler: (route: StandinRoute, request: StandinRequest) => unknown,
  ): Promise<void> {
    // The driver gets a promise that the route's first decision resolves. A handler that returns
    // without deciding leaves it pending, which allows a test to decide later.
    const remove = await this.driver.route(urlMatches(matcher, this.baseUrl), (record) => {
      const request = this.requestOf(record);
      return new Promise((resolve, reject) => {
        const route = new StandinRoute(request, resolve);
        // A handler that throws at once rejects through the promise executor, an async one through
        // this catch. After a decision neither changes anything, because a promise settles only
        // once.
        Promise.resolve(handler(route, request)).catch(reject);
      });
    });
    this.routes.push({ key: String(matcher), remove });
  }

  async unroute(matcher: UrlMatcher): Promise<void> {
    // Compared as text, so a RegExp written anew with the same pattern and flags finds its route,
    // and a function is matched by its source.
    const key = String(matcher);
    // filter makes a copy, so taking entries out of `routes` inside the loop does not make it skip
    // one.
    for (const route of this.routes.filter((r) => r.key === key)) {
      this.routes.splice(this.routes.indexOf(route), 1);
      await route.remove();
    }
  }

  async unrouteAll(): Promise<void> {
    // splice(0) empties the list and hands over what was in it, so a route added while the
    // removals are awaited stays registered.
    for (const route of this.routes.splice(0)) await route.remove();
  }

  // ---- events ----

  on(event: string, listener: Listener): this {
    // A name outside this list ends in a skip that names the event, since a listener for it would
    // never be called.
    if (!['request', 'response', 'requestfinished', 'requestfailed', 'pageerror', 'close'].includes(event)) {
      unsupportedFeature(this.driver.engine, `page.on('${event}')`, 'the engine driver does not report it');
    }
    this.events.on(event, listener);
    return this;
  }
  addListener(event: string, listener: Listener): this {
    return this.on(event, listener);
  }
  once(event: string, listener: Listener): this {
    this.events.once(event, listener);
    return this;
  }
  off(event: string, listener: Listener): this {
    this.events.off(event, listener);
    return this;
  }
  removeListener(event: string, listener: Listener): this {
    return this.off(event, listener);
  }

  private waitForEmitted<T>(
    event: string,
    matches: (value: T) => boolean | Promise<boolean>,
    timeout = DEFAULT_TIMEOUT_MS,
  ): Promise<T> {
    // The executor runs at once, so the listener is in place when the call returns. Only events
    // after that count: start the wait before the action that causes the event, and await it
    // afterwards.
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.events.off(event, listener);
        reject(new Error(`Timeout ${timeout}ms exceeded waiting for event "${event}"`));
      }, timeout);
      const listener = (value: T) => {
        // The check may be asynchronous, so the listener stays on until one value passes; values
        // that fail leave both it and the timer running.
        void Promise.resolve(matches(value)).then((ok) => {
          if (!ok) return;
          clearTimeout(timer);
          this.events.off(event, listener);
          resolve(value);
        });
      };
      this.events.on(event, listener);
    });
  }

  /**
   * A RegExp is tested on the full address, a string is read as a glob against the base URL.
   */
  private urlTest(matcher: string | RegExp): (url: string) => boolean {
    if (matcher instanceof RegExp) return (url) => matcher.test(url);
    return urlMatches(matcher, this.baseUrl);
  }

  waitForRequest(matcher: RequestMatcher, options: { timeout?: number } = {}): Promise<StandinRequest> {
    const test =
      typeof matcher === 'function' ? matcher : (r: StandinRequest) => this.urlTest(matcher)(r.url());
    return this.waitForEmitted('request', test, options.timeout);
  }

  waitForResponse(matcher: ResponseMatcher, options: { timeout?: number } = {}): Promise<StandinResponse> {
    const test =
      typeof matcher === 'function' ? matcher : (r: StandinResponse) => this.urlTest(matcher)(r.url());
    return this.waitForEmitted('response', test, options.timeout);
  }

  async waitForEvent(
    event: string,
    options:
      | ((value: never) => boolean | Promise<boolean>)
      | { predicate?: (value: never) => boolean | Promise<boolean>; timeout?: number } = {},
  ): Promise<unknown> {
    // The second argument is either the predicate itself or an object that holds it. In the first
    // form there is no timeout, so the default applies.
    const predicate = typeof options === 'function' ? options : options.predicate;
    const timeout = typeof options === 'function' ? undefined : options.timeout;
    if (event === 'filechooser') {
      // A chooser is not announced by the driver: the page script holds it, and the page has to be
      // asked for it again and again. The id it gives is what `setFilesOfChooser` later sends
      // back.
      return pollUntil(
        'a file chooser',
        async () => {
          const chooser = await this.call<{ id: number; multiple: boolean } | null>('takeChooser', []);
          return chooser ? new StandinFileChooser(this, chooser.id, chooser.multiple) : undefined;
        },
        timeout,
      );
    }
    if (['request', 'response', 'requestfinished', 'requestfailed', 'pageerror'].includes(event)) {
      // Without a predicate the first event of that name ends the wait.
      return this.waitForEmitted(event, (v: never) => (predicate ? predicate(v) : true), timeout);
    }
    return unsupportedFeature(
      this.driver.engine,
      `waitForEvent('${event}')`,
      event === 'popup'
        ? 'a tap from script carries no user gesture, so the engine blocks the new window'
        : 'the engine driver does not report it',
    );
  }

  // ---- navigation ----

  async goto(url: string): Promise<null> {
    // A relative address is resolved against the base URL, an absolute one stays as it is.
    await this.driver.goto(new URL(url, this.baseUrl).href);
    // Asked anew instead of kept from the argument, because a redirect may have led elsewhere.
    this.href = await this.driver.url();
    return null;
  }
  async reload(): Promise<null> {
    await this.driver.reload();
    this.href = await this.driver.url();
    return null;
  }
  async goBack(): Promise<null> {
    await this.driver.goBack();
    this.href = await this.driver.url();
    return null;
  }
  async waitForURL(
    matcher: string | RegExp | ((url: URL) => boolean),
    options: { timeout?: number } = {},
  ): Promise<void> {
    const test =
      typeof matcher === 'function' ? (href: string) => matcher(new URL(href)) : this.urlTest(matcher);
    // Asks the driver on each round, not the page script, so this wait does not depend on the
    // script being in the document.
    await pollUntil(
      `the address to match ${String(matcher)}`,
      async () => (test(await this.driver.url()) ? true : undefined),
      options.timeout,
    );
    // Brings the stored address up to date, so that `url()` right after this wait does not answer
    // with the one from before.
    this.href = await this.driver.url();
  }

  async waitForLoadState(): Promise<void> {
    // Waits for readyState 'complete' and nothing more. The function is sent as source, so
    // `document` is the page's.
    await this.waitForFunction(() => document.readyState === 'complete');
  }

  url(): string {
    // The fresh look is not awaited: this call returns the stored address, and a later one sees
    // the result. Its failure is swallowed, as it would otherwise surface as an unhandled
    // rejection, and a closed page is not asked at all.
    if (!this.closed) {
      void this.driver.url().then(
        (href) => (this.href = href),
        () => undefined,
      );
    }
    return this.href;
  }

  // ---- locating and acting ----

  locator(selector: string, options: LocatorOptions = {}): StandinLocator {
    // A locator without steps stands for the whole page; the selector becomes its first step.
    return new StandinLocator(this, []).locator(selector, options);
  }
  getByText(text: string, options: { exact?: boolean } = {}): StandinLocator {
    return new StandinLocator(this, []).getByText(text, options);
  }

  async waitForSelector(
    selector: string,
    options: { state?: 'attached' | 'detached' | 'visible' | 'hidden'; timeout?: number } = {},
  ): Promise<null> {
    // Unlike the shorthands below, this one does not narrow to the first match; the state is
    // judged for the selector's steps as they are.
    await this.locator(selector).waitFor(options);
    return null;
  }

  /**
   * The shorthands from here to `setInputFiles` take the first match and leave the waiting,
   * timeouts and errors to the locator.
   */
  tap(selector: string, options: { timeout?: number } = {}) {
    return this.locator(selector).first().tap(options);
  }
  click(selector: string, options: { timeout?: number } = {}) {
    return this.locator(selector).first().click(options);
  }
  fill(selector: string, text: string) {
    return this.locator(selector).first().fill(text);
  }
  type(selector: string, text: string, options: { delay?: number } = {}) {
    return this.locator(selector).first().pressSequentially(text, options);
  }
  innerText(selector: string) {
    return this.locator(selector).first().innerText();
  }
  textContent(selector: string) {
    return this.locator(selector).first().textContent();
  }
  getAttribute(selector: string, name: string) {
    return this.locator(selector).first().getAttribute(name);
  }
  inputValue(selector: string) {
    return this.locator(selector).first().inputValue();
  }
  /**
   * Answers from a single look and does not wait, unlike the reads above it.
   */
  isVisible(selector: string) {
    return this.locator(selector).first().isVisible();
  }
  setInputFiles(selector: string, files: string | FileInput | readonly (string | FileInput)[]) {
    return this.locator(selector).first().setInputFiles(files);
  }

  async setFilesOfChooser(
    id: number,
    files: string | FileInput | readonly (string | FileInput)[],
  ): Promise<void> {
    // The same member as the locator's `setFiles`, with the chooser's id in the place of the
    // steps. It is called once and not polled, so any answer but 'ok' is an error right away.
    const result = await this.call<string>('setFiles', [id, filesJson(files)]);
    if (result !== 'ok') throw new Error(`file chooser: ${result}`);
  }

  private async pressAt(x: number, y: number, touch: boolean): Promise<void> {
    // Also a single attempt: false means that no element was found at the point, and the call
    // fails instead of waiting for one.
    const done = await this.call<boolean>('pressAt', [x, y, touch]);
    if (!done) throw new Error(`nothing at ${x}, ${y}`);
  }

  private async typeFocused(text: string): Promise<void> {
    // Null in the place of the steps means the element that has the focus. The whole text goes in
    // one call, unlike `pressSequentially`, which sends character by character.
    const result = await this.call<string>('typeInto', [null, text]);
    if (result !== 'ok') throw new Error(`keyboard: ${result}`);
  }

  // ---- the rest ----

  async screenshot(options: { path?: string } = {}): Promise<Buffer> {
    const png = Buffer.from(await this.driver.screenshot());
    if (options.path) {
      // With `recursive`, missing parent folders are made and an existing folder is no error.
      mkdirSync(dirname(options.path), { recursive: true });
      writeFileSync(options.path, png);
    }
    return png;
  }

  async emulateMedia(
    options: {
      colorScheme?: 'light' | 'dark' | null;
      reducedMotion?: 'reduce' | 'no-preference' | null;
    } = {},
  ): Promise<void> {
    // Changes are made on a copy and stored at the end, so an error on the way leaves `this.media`
    // as it was.
    const media = { ...this.media };
    // Undefined leaves the scheme alone, while null is a request of its own and sets 'light'.
    if (options.colorScheme !== undefined) {
      const scheme = options.colorScheme ?? 'light';
      try {
        await this.driver.setColorScheme(scheme);
        // The engine now does it, so a value left from an earlier fallback to the page script is
        // cleared.
        media.colorScheme = null;
      } catch (error) {
        // Only "the engine cannot do this" leads to the fallback; other errors go on to the test.
        if (!(error instanceof EngineUnsupported)) throw error;
        // The engine cannot switch it: the page script answers the app's own query for it.
        media.colorScheme = scheme;
      }
    }
    if (options.reducedMotion !== undefined) {
      // The method is optional on the driver, so its presence decides between the engine and the
      // page script.
      if (this.driver.setReducedMotion) {
        await this.driver.setReducedMotion(options.reducedMotion !== 'no-preference');
        media.reducedMotion = null;
      } else {
        // No switch in the engine (Firefox): the page script answers the app's own query for it.
        media.reducedMotion = options.reducedMotion;
      }
    }
    this.media = media;
    // `applyConfig` lays `this.media` over the configuration it is given, so the old one can be
    // passed, but `media` must have been stored before this call.
    await this.applyConfig(this.config);
  }

  /**
   * A getter, so merely reading `page.clock` reports the missing feature, before any method of it
   * is called.
   */
  get clock(): never {
    return unsupportedFeature(this.driver.engine, 'page.clock', 'the stand-in has no fake clock');
  }

  context(): unknown {
    return this.contextObject;
  }

  isClosed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so a second `close` during the shutdown returns at once, without
    // waiting for the first to finish.
    this.closed = true;
    // The owner is told before the driver is shut down, and listeners of 'close' only after it.
    this.owner.pageClosed(this);
    await orSkip(this.driver.close());
    this.events.emit('close', this);
  }
}
