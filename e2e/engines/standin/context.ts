/**
 * Playwright's browser context over an engine browser: every page is a fresh engine page (its own
 * storage), and what the context grants (position, permissions), switches (offline) or adds (init
 * scripts, extra headers) reaches its pages now and later.
 */
import type { EngineBrowser } from '../engine_driver';
import { guarded } from './guard';
import { StandinPage, type PageOwner } from './page';
import type { StandinConfig } from './page_script';
import { unsupportedFeature } from './skip';

/**
 * One constant for adding and removing, so that `unroute` names the same pattern `route` was
 * given.
 */
const EXTRA_HEADERS_ROUTE = '**/*';

export class StandinContext implements PageOwner {
  private readonly open = new Set<StandinPage>();
  /**
   * Replaced as a whole on each change, never edited in place; a new page starts from the current
   * one.
   */
  private config: StandinConfig = {
    permissions: [],
    geolocation: null,
    colorScheme: null,
    reducedMotion: null,
  };
  private offline = false;
  private readonly initScripts: string[] = [];
  private extraHeaders: Record<string, string> = {};

  constructor(
    private readonly browser: EngineBrowser,
    private readonly baseUrl: string,
  ) {}

  pages(): StandinPage[] {
    return [...this.open];
  }

  /**
   * Once dropped here, a page no longer gets the context's later changes.
   */
  pageClosed(page: StandinPage): void {
    this.open.delete(page);
  }

  /**
   * Config and init scripts go in as the page opens; offline and extra headers follow only if set.
   * The set keeps the page itself, while the caller gets the guarded one.
   */
  async newPage(): Promise<StandinPage> {
    const driver = await this.browser.newPage({ baseUrl: this.baseUrl });
    const page = await StandinPage.open(this, driver, this.baseUrl, this.config, this.initScripts, this);
    this.open.add(page);
    if (this.offline) await driver.setOffline(true);
    if (Object.keys(this.extraHeaders).length > 0) await this.routeExtraHeaders(page);
    return guarded(page, this.browser.engine, 'page');
  }

  private async everyPage(work: (page: StandinPage) => Promise<unknown>): Promise<void> {
    await Promise.all([...this.open].map(work));
  }

  /**
   * Stored before the pages are told, so a page opened meanwhile starts with the change. The merge
   * is shallow: a given `permissions` list replaces the old one.
   */
  private async configure(change: Partial<StandinConfig>): Promise<void> {
    this.config = { ...this.config, ...change };
    await this.everyPage((p) => p.applyConfig(this.config));
  }

  async grantPermissions(permissions: string[]): Promise<void> {
    // Grants add up without duplicates: ['a'] and then ['a', 'b'] leaves ['a', 'b'].
    await this.configure({ permissions: [...new Set([...this.config.permissions, ...permissions])] });
  }

  async clearPermissions(): Promise<void> {
    await this.configure({ permissions: [] });
  }

  async setGeolocation(
    position: { latitude: number; longitude: number; accuracy?: number } | null,
  ): Promise<void> {
    await this.configure({ geolocation: position });
  }

  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    await this.everyPage((p) => p.driver.setOffline(offline));
  }

  async addInitScript(script: string | ((arg: unknown) => unknown), arg?: unknown): Promise<void> {
    // A function travels as source text, so it cannot use variables from around it, only `arg` as
    // JSON. `(n) => f(n)` with 5 becomes `((n) => f(n))(5);`, and a missing `arg` arrives as null.
    const source =
      typeof script === 'function' ? `(${script.toString()})(${JSON.stringify(arg ?? null)});` : script;
    this.initScripts.push(source);
    await this.everyPage((p) => p.addInitScript(source));
  }

  private async routeExtraHeaders(page: StandinPage): Promise<void> {
    // The earlier route goes first, so repeated calls do not stack and an empty set of headers
    // leaves no route behind.
    await page.unroute(EXTRA_HEADERS_ROUTE);
    const extra = { ...this.extraHeaders };
    if (Object.keys(extra).length === 0) return;
    await page.route(EXTRA_HEADERS_ROUTE, (route, request) =>
      route.continue({ headers: { ...request.headers(), ...extra } }),
    );
  }

  /** Sent by every page of the context: a route that adds them to each request on its way. */
  async setExtraHTTPHeaders(headers: Record<string, string>): Promise<void> {
    // Each call replaces the whole earlier set. Lower-casing turns `X-Mark` into `x-mark`, so in
    // the route's spread it overrides a lower-case header of that name instead of standing beside
    // it.
    this.extraHeaders = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    await this.everyPage((p) => this.routeExtraHeaders(p));
  }

  waitForEvent(event: string): Promise<never> {
    return Promise.resolve(
      unsupportedFeature(
        this.browser.engine,
        `context.waitForEvent('${event}')`,
        event === 'page'
          ? 'a tap from script carries no user gesture, so the engine blocks the new window'
          : 'the engine driver does not report it',
      ),
    );
  }

  async close(): Promise<void> {
    // Works on a copy, since `pageClosed` removes entries from the set.
    await Promise.all([...this.open].map((p) => p.close()));
  }
}
