/**
 * What the browser tests need from an engine other than Chromium. Chromium is driven by
 * playwright-core itself; WebKit (WebKitWebDriver) and Firefox (WebDriver BiDi) each implement this
 * small surface, and one adapter (driver/driver_adapter.ts) puts the test language on top of it.
 * Everything that can be done inside the page (finding elements, taps, typing, files) is done by
 * the adapter's page scripts through `evaluate`, so it behaves the same on both engines.
 */
import type { Decision, NetworkEvent, SentRequest } from '../lang/adapter';

export type EngineName = 'chromium' | 'webkit' | 'firefox';

/**
 * Whether going from `here` to `target` only changes the fragment (a hash route): a same-document
 * step that loads nothing, so there is no load to wait for. The drivers take it by setting
 * `location.href` in the page, which moves the address at once, as Playwright's goto has it moved
 * when it returns; a WebDriver navigate may return before a same-document step has happened.
 */
export function isFragmentStep(target: string, here: string): boolean {
  // A page that has not loaded anything yet may give no address at all (WebKit gives '').
  if (!URL.canParse(here)) return false;
  const to = new URL(target);
  return to.hash !== '' && to.href.split('#')[0] === new URL(here).href.split('#')[0];
}

// The drivers' records are the language's own.
export type { SentRequest as EngineRequest, NetworkEvent, Decision as RouteDecision };

export type RouteHandler = (request: SentRequest) => Promise<Decision> | Decision;

/** An engine feature this driver cannot provide (the adapter answers for it in the page where it can). */
export class EngineUnsupported extends Error {
  constructor(
    readonly engine: EngineName,
    readonly feature: string,
    readonly reason: string,
  ) {
    super(`${feature} is not available on ${engine}: ${reason}`);
    this.name = 'EngineUnsupported';
  }
}

/** One page (one browser window/tab with its own storage) at 390 × 844, DPR 2, zh-CN, Asia/Shanghai, reduced motion. */
export interface EngineDriver {
  readonly engine: EngineName;
  /** Runs before any page script at every document start, in the order added; one added later applies from the next document on. */
  addInitScript(source: string): Promise<void>;
  /** Navigates and resolves after the load event. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  goBack(): Promise<void>;
  url(): Promise<string>;
  /**
   * Runs `(${fn})(...args)` in the page, awaits a returned promise and gives back its JSON value.
   * A throw in the page rejects with the page's message.
   */
  evaluate<T>(fn: string, args: readonly unknown[]): Promise<T>;
  /** PNG of the viewport. */
  screenshot(): Promise<Uint8Array>;
  /** Offline: every request fails as with no network, and the page sees `navigator.onLine` false and an `offline` event. */
  setOffline(offline: boolean): Promise<void>;
  /** Light or dark `prefers-color-scheme`; may throw EngineUnsupported. */
  setColorScheme(scheme: 'light' | 'dark'): Promise<void>;
  /** Whether the page prefers reduced motion (pages start with it); absent where the engine cannot switch it. */
  setReducedMotion?(reduce: boolean): Promise<void>;
  /** Every request the page makes (documents, scripts, API calls, images). Returns the unsubscribe. */
  onNetwork(listener: (event: NetworkEvent) => void): () => void;
  /** Handles requests whose URL `matches`; later routes win. Resolves to the remover. */
  route(matches: (url: string) => boolean, handler: RouteHandler): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface EngineBrowser {
  readonly engine: EngineName;
  /** A fresh page with its own storage, its relative URLs resolved against `baseUrl`. */
  newPage(options: { baseUrl: string }): Promise<EngineDriver>;
  close(): Promise<void>;
}
