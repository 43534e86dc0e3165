/**
 * One Firefox page over WebDriver BiDi (puppeteer-core): its own browser context (own storage, its
 * traffic through the screen's proxy) at the phone viewport, and the windows it opens.
 */
import type { BrowserContext, Page } from 'puppeteer-core';
import type { EngineDriver } from '../engine_driver';

const NAVIGATION_TIMEOUT_MS = 30_000;

export class FirefoxDriver implements EngineDriver {
  readonly engine = 'firefox' as const;

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    /** A screen's own page closes its context; a window it opened closes alone. */
    private readonly closes: 'context' | 'page',
  ) {}

  static async open(context: BrowserContext): Promise<FirefoxDriver> {
    return new FirefoxDriver(context, await asPhone(await context.newPage()), 'context');
  }

  /** The window the page opens while `trigger` runs, once it has loaded. */
  async popup(trigger: () => Promise<void>): Promise<EngineDriver> {
    const opened = new Promise<Page>((resolve) => this.page.once('popup', (page) => page && resolve(page)));
    await trigger();
    const page = await opened;
    await page.waitForFunction(() => document.readyState === 'complete');
    return new FirefoxDriver(this.context, await asPhone(page), 'page');
  }

  async addInitScript(source: string): Promise<void> {
    await this.page.evaluateOnNewDocument(source);
  }
  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }
  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }
  async url(): Promise<string> {
    return this.page.evaluate('location.href') as Promise<string>;
  }
  async evaluate<T>(fn: string, args: readonly unknown[]): Promise<T> {
    return (await this.page.evaluate(`(${fn})(...${JSON.stringify(args)})`)) as T;
  }
  tap(x: number, y: number, touch: boolean): Promise<void> {
    return touch ? this.page.touchscreen.tap(x, y) : this.page.mouse.click(x, y);
  }
  type(text: string, delay: number): Promise<void> {
    return this.page.keyboard.type(text, { delay });
  }
  screenshot(): Promise<Uint8Array> {
    return this.page.screenshot({ type: 'png' });
  }
  // No colour-scheme switch: BiDi has no override, and a pref cannot change under a running page.
  async close(): Promise<void> {
    await (this.closes === 'context' ? this.context.close() : this.page.close());
  }
}

async function asPhone(page: Page): Promise<Page> {
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2 });
  await page.emulateTimezone('Asia/Shanghai');
  page.setDefaultNavigationTimeout(NAVIGATION_TIMEOUT_MS);
  return page;
}
