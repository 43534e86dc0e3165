/**
 * What an engine gives the test language: one phone screen (a page in a context of its own at
 * 390 × 844, touch, zh-CN, Asia/Shanghai, reduced motion), driven by targets (target.ts). Every
 * wait takes its timeout; reads of one element wait for it to be there.
 */
import type { EngineName } from '../engines/engine_driver';
import type { Steps } from './target';

/**
 * What some engines cannot do. A test names the ones it needs (`needs()` in capabilities.ts) and is
 * skipped with the reason where they are missing; every other verb works on every engine.
 */
export const CAPABILITIES = {
  clock: 'a fake clock for the time the app counts itself',
  popup: 'a new window opened by a tap, driven as a screen of its own',
  responseBody: 'the body of a response the page received',
  playwright: 'the raw Playwright page, for what only Chromium does (CDP, axe, installability)',
} as const;

export type Capability = keyof typeof CAPABILITIES;

export interface FileSpec {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

export type Read =
  | { readonly kind: 'text' | 'texts' | 'content' | 'value' | 'count' | 'visible' | 'box' }
  | { readonly kind: 'attr'; readonly name: string };

export type Action =
  | { readonly kind: 'tap'; readonly force: boolean }
  | { readonly kind: 'click' | 'scroll' }
  | { readonly kind: 'fill'; readonly text: string }
  | { readonly kind: 'type'; readonly text: string; readonly delay: number }
  | { readonly kind: 'dispatch'; readonly type: string };

export type ElementState = 'attached' | 'detached' | 'visible' | 'hidden';

export interface SentRequest {
  /** Unique within the screen. */
  readonly id: string;
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text, or null when there is none or it is not text. */
  readonly postData: string | null;
}

export type NetworkEvent =
  | { readonly kind: 'request' | 'finished'; readonly request: SentRequest }
  | {
      readonly kind: 'response';
      readonly request: SentRequest;
      readonly status: number;
      readonly headers: Readonly<Record<string, string>>;
    }
  | { readonly kind: 'failed'; readonly request: SentRequest; readonly errorText: string };

/** What an intercept decides for one request. */
export type Decision =
  /** On to the server, with `headers` (when given) in place of the request's own. */
  | { readonly action: 'continue'; readonly headers?: Readonly<Record<string, string>> }
  | { readonly action: 'abort' }
  | {
      readonly action: 'fulfill';
      readonly status: number;
      readonly headers?: Readonly<Record<string, string>>;
      readonly body: string | Uint8Array;
    };

export type Position = { readonly latitude: number; readonly longitude: number };

export interface Clock {
  install(): Promise<void>;
  /** Moves the clock on by milliseconds or "mm:ss", running the timers due on the way. */
  fastForward(by: number | string): Promise<void>;
  runFor(ms: number): Promise<void>;
}

export interface Adapter {
  readonly engine: EngineName;
  readonly capabilities: ReadonlySet<Capability>;

  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  url(): Promise<string>;
  /** Runs `(${fn})(arg)` in the page and gives back its JSON value (a promise is awaited). */
  evaluate<R>(fn: string, arg: unknown): Promise<R>;
  /** Runs `fn` until it gives a truthy value, and gives that value. */
  waitUntil<R>(fn: string, arg: unknown, timeout: number): Promise<R>;
  /** Runs `(${fn})(element, arg)` on the first element found (once there), or `(${fn})(elements, arg)` on all. */
  evaluateOn<R>(steps: Steps, fn: string, arg: unknown, all: boolean): Promise<R>;

  act(steps: Steps, action: Action, timeout: number): Promise<void>;
  read(steps: Steps, read: Read, timeout: number): Promise<unknown>;
  waitFor(steps: Steps, state: ElementState, timeout: number): Promise<void>;
  /** A finger's tap (or a mouse click) at a point of the viewport. */
  pressAt(x: number, y: number, touch: boolean): Promise<void>;
  /** Waits for a file picker the page opens; the picker takes files through the returned function. */
  nextFilePicker(timeout: number): Promise<(files: readonly FileSpec[]) => Promise<void>>;

  onNetwork(listener: (event: NetworkEvent) => void): () => void;
  /** Decides the requests whose URL matches `glob` (`**` any text, `*` any but "/"); resolves to the remover. */
  intercept(glob: string, decide: (request: SentRequest) => Promise<Decision>): Promise<() => Promise<void>>;
  /** Headers every later request of the screen carries. */
  setHeaders(headers: Readonly<Record<string, string>>): Promise<void>;
  setOffline(offline: boolean): Promise<void>;
  setColorScheme(scheme: 'light' | 'dark'): Promise<void>;
  setReducedMotion(reduce: boolean): Promise<void>;
  /** Grants the permissions (geolocation, clipboard-read, clipboard-write) to the app's origin. */
  grant(permissions: readonly string[]): Promise<void>;
  setPosition(position: { latitude: number; longitude: number } | null): Promise<void>;
  addInitScript(source: string): Promise<void>;
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;

  /** With the `clock` capability. */
  readonly clock?: Clock;
  /** With `popup`: runs `trigger`, waits for the window it opens to load, and gives it (closing it closes that window only). */
  popup?(trigger: () => Promise<void>): Promise<Adapter>;
  /** With `responseBody`. */
  responseBody?(urlPart: string, trigger: () => Promise<void>): Promise<Buffer>;
}

/** An engine, launched once per file: screens come from it. */
export interface Engine {
  readonly name: EngineName;
  open(baseUrl: string): Promise<Adapter>;
  /**
   * A screen whose browser keeps its profile in the folder `profile` and runs the app's service
   * worker, as an installed web app does; closing it ends that browser. Chromium only.
   */
  openWithProfile?(baseUrl: string, profile: string, position: Position | null): Promise<Adapter>;
  close(): Promise<void>;
}
