/**
 * What the browser tests need from an engine other than Chromium. Chromium is driven by
 * playwright-core itself; WebKit (WebKitWebDriver) and Firefox (WebDriver BiDi) each implement this
 * small surface, and one adapter (driver/driver_adapter.ts) puts the test language on top of it.
 * The adapter owns the network (each page's traffic goes through its recording proxy) and does in
 * the page what the engines do not do alike (finding, waiting to tap, files, the device services).
 */
export type EngineName = 'chromium' | 'webkit' | 'firefox';

/** One page (one browser window/tab with its own storage) at 390 × 844, DPR 2, zh-CN, Asia/Shanghai, reduced motion. */
export interface EngineDriver {
  readonly engine: EngineName;
  /** Runs before any page script at every document start, in the order added; one added later applies from the next document on. */
  addInitScript(source: string): Promise<void>;
  /** Navigates to an absolute URL and resolves after the load event. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  url(): Promise<string>;
  /**
   * Runs `(${fn})(...args)` in the page, awaits a returned promise and gives back its JSON value.
   * A throw in the page rejects with the page's message.
   */
  evaluate<T>(fn: string, args: readonly unknown[]): Promise<T>;
  /** A finger's tap (or with `touch` false a mouse click) at a point of the viewport. */
  tap(x: number, y: number, touch: boolean): Promise<void>;
  /** Types into the focused element as a keyboard does, one key `delay` ms after the other. */
  type(text: string, delay: number): Promise<void>;
  /** PNG of the viewport. */
  screenshot(): Promise<Uint8Array>;
  /** Light or dark `prefers-color-scheme` for the page and its style sheets; absent where the engine has no switch. */
  setColorScheme?(scheme: 'light' | 'dark'): Promise<void>;
  /** Whether the page prefers reduced motion (pages start with it); absent where the engine has no switch. */
  setReducedMotion?(reduce: boolean): Promise<void>;
  /** The window the page opens while `trigger` runs, once loaded; closing it closes that window only. */
  popup?(trigger: () => Promise<void>): Promise<EngineDriver>;
  close(): Promise<void>;
}

export interface EngineBrowser {
  readonly engine: EngineName;
  /** A fresh page with its own storage whose every request goes through the HTTP proxy at `proxy`. */
  newPage(options: { proxy: string }): Promise<EngineDriver>;
  close(): Promise<void>;
}
