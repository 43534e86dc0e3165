/**
 * One Firefox page over WebDriver BiDi (puppeteer-core): its own browser context (own storage), the
 * phone viewport, network events with request bodies, routes through BiDi's request interception.
 */
import type { BrowserContext, HTTPRequest, Page } from 'puppeteer-core';
import {
  EngineUnsupported,
  isFragmentStep,
  type EngineDriver,
  type EngineRequest,
  type NetworkEvent,
  type RouteHandler,
} from '../engine_driver';

const NAVIGATION_TIMEOUT_MS = 30_000;

interface Route {
  readonly matches: (url: string) => boolean;
  readonly handler: RouteHandler;
}

export class FirefoxDriver implements EngineDriver {
  readonly engine = 'firefox' as const;
  private readonly networkListeners = new Set<(event: NetworkEvent) => void>();
  private readonly routes: Route[] = [];
  private intercepting = false;
  private closing = false;
  /** Each request's record, once its body is in; later events of a request wait for it. */
  private readonly requests = new WeakMap<HTTPRequest, Promise<EngineRequest>>();
  private nextId = 0;

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly baseUrl: string,
  ) {}

  static async open(context: BrowserContext, baseUrl: string): Promise<FirefoxDriver> {
    const page = await context.newPage();
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2 });
    await page.emulateTimezone('Asia/Shanghai');
    page.setDefaultNavigationTimeout(NAVIGATION_TIMEOUT_MS);
    const driver = new FirefoxDriver(context, page, baseUrl);
    driver.listen();
    return driver;
  }

  private listen(): void {
    const page = this.page;
    page.on('request', (request) => void this.onRequest(request));
    page.on('response', (response) => {
      const request = response.request();
      void this.recordOf(request).then((record) =>
        this.emit({
          kind: 'response',
          request: record,
          status: response.status(),
          headers: response.headers(),
        }),
      );
    });
    page.on('requestfinished', (request) => {
      void this.recordOf(request).then((record) => this.emit({ kind: 'finished', request: record }));
    });
    page.on('requestfailed', (request) => {
      void this.recordOf(request).then((record) =>
        this.emit({ kind: 'failed', request: record, errorText: request.failure()?.errorText ?? 'failed' }),
      );
    });
  }

  private recordOf(request: HTTPRequest): Promise<EngineRequest> {
    let record = this.requests.get(request);
    if (!record) {
      record = this.readRequest(request);
      this.requests.set(request, record);
    }
    return record;
  }

  private async readRequest(request: HTTPRequest): Promise<EngineRequest> {
    let postData: string | null = null;
    if (request.hasPostData()) {
      // Bodies come from BiDi's data collector; a body that is not text stays null.
      postData = (await request.fetchPostData().catch(() => undefined)) ?? null;
    }
    this.nextId += 1;
    return {
      id: String(this.nextId),
      url: request.url(),
      method: request.method(),
      headers: request.headers(),
      postData,
    };
  }

  private async onRequest(request: HTTPRequest): Promise<void> {
    // Only a request that began after interception was set is held for a decision.
    const held = this.intercepting;
    const record = await this.recordOf(request);
    this.emit({ kind: 'request', request: record });
    if (!held || request.isInterceptResolutionHandled()) return;
    const route = [...this.routes].reverse().find((r) => r.matches(record.url));
    try {
      const decision = route ? await route.handler(record) : { action: 'continue' as const };
      if (decision.action === 'abort') await request.abort('failed');
      else if (decision.action === 'fulfill') {
        await request.respond({
          status: decision.status,
          headers: { ...decision.headers },
          body: typeof decision.body === 'string' ? decision.body : Buffer.from(decision.body),
        });
      } else await request.continue(decision.headers ? { headers: { ...decision.headers } } : {});
    } catch (error) {
      // A page that went away takes its requests with it, and one that began as interception was
      // being set was never held; anything else is the test's to see.
      const notHeld = String(error).includes('Request Interception is not enabled');
      if (!notHeld && !this.page.isClosed() && !this.closing) throw error;
    }
  }

  private emit(event: NetworkEvent): void {
    for (const listener of this.networkListeners) listener(event);
  }

  async addInitScript(source: string): Promise<void> {
    await this.page.evaluateOnNewDocument(source);
  }

  async goto(url: string): Promise<void> {
    const target = new URL(url, this.baseUrl).href;
    if (isFragmentStep(target, await this.url())) {
      await this.page.evaluate(`location.href = ${JSON.stringify(target)}`);
      return;
    }
    await this.page.goto(target, { waitUntil: 'load' });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }

  async goBack(): Promise<void> {
    // puppeteer's goBack waits for a load that a same-document step (a hash route) never fires.
    await Promise.all([
      this.page.waitForNavigation({ waitUntil: 'load' }),
      this.page.evaluate('history.back()'),
    ]);
  }

  async url(): Promise<string> {
    return this.page.evaluate('location.href') as Promise<string>;
  }

  async evaluate<T>(fn: string, args: readonly unknown[]): Promise<T> {
    const call = `(${fn})(...${JSON.stringify(args)})`;
    return (await this.page.evaluate(call)) as T;
  }

  async screenshot(): Promise<Uint8Array> {
    return this.page.screenshot({ type: 'png' });
  }

  async setOffline(offline: boolean): Promise<void> {
    await this.page.setOfflineMode(offline);
  }

  setColorScheme(): Promise<void> {
    // BiDi has no prefers-color-scheme override, and a pref cannot change under a running page.
    return Promise.reject(
      new EngineUnsupported(
        'firefox',
        'prefers-color-scheme',
        'WebDriver BiDi has no colour-scheme override',
      ),
    );
  }

  onNetwork(listener: (event: NetworkEvent) => void): () => void {
    this.networkListeners.add(listener);
    return () => this.networkListeners.delete(listener);
  }

  async route(matches: (url: string) => boolean, handler: RouteHandler): Promise<() => Promise<void>> {
    const route = { matches, handler };
    this.routes.push(route);
    if (!this.intercepting) {
      this.intercepting = true;
      await this.page.setRequestInterception(true);
    }
    // Interception stays on once set: turning it off under a request held by a handler would
    // leave that request with no one to send it on.
    return async () => {
      const at = this.routes.indexOf(route);
      if (at >= 0) this.routes.splice(at, 1);
    };
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.context.close();
  }
}
