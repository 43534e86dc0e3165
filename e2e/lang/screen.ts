/**
 * The phone screen as the browser tests drive it: open a route, find, tap, fill, read, wait. Every
 * verb goes through the engine's adapter; what some engine cannot do is a capability (adapter.ts).
 */
import { readFileSync } from 'node:fs';
import { basename, extname } from 'node:path';
import type { Adapter, Capability, Clock, ElementState, FileSpec, Read } from './adapter';
import { required } from './capabilities';
import { Requests } from './requests';
import { filterSteps, describe, type Filters, type Steps } from './target';

export const DEFAULT_TIMEOUT_MS = 30_000;

const MIME: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg' };

/** A file on disk as a picker hands it over. */
export function fileOnDisk(path: string): FileSpec {
  const mimeType = MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
  return { name: basename(path), mimeType, buffer: readFileSync(path) };
}

type Fn<A, R> = ((arg: A) => R | Promise<R>) | string;
type WaitOptions = { state?: ElementState; timeout?: number };

const source = (fn: Fn<never, unknown> | ((...a: never[]) => unknown)): string =>
  typeof fn === 'string' ? `() => (${fn})` : fn.toString();

/** Elements found on the screen; resolved again at each use, so it outlives re-renders. */
export class Found {
  constructor(
    private readonly adapter: Adapter,
    readonly steps: Steps,
  ) {}

  private with(...more: Steps): Found {
    return new Found(this.adapter, [...this.steps, ...more]);
  }

  /** Descendants matching `css` (filtered). */
  find(css: string, filters?: Filters): Found {
    return this.with({ css }, ...filterSteps(filters));
  }
  filter(filters: Filters): Found {
    return this.with(...filterSteps(filters));
  }
  first(): Found {
    return this.with({ nth: 0 });
  }
  last(): Found {
    return this.with({ nth: -1 });
  }
  nth(index: number): Found {
    return this.with({ nth: index });
  }

  private read<T>(read: Read, timeout = DEFAULT_TIMEOUT_MS): Promise<T> {
    return this.adapter.read(this.steps, read, timeout) as Promise<T>;
  }

  /** Taps with a finger once the element is shown, at rest and not covered (`force`: at once, as it is). */
  tap(options: { timeout?: number; force?: boolean } = {}): Promise<void> {
    const action = { kind: 'tap', force: options.force ?? false } as const;
    return this.adapter.act(this.steps, action, options.timeout ?? DEFAULT_TIMEOUT_MS);
  }
  /** A mouse click, for what a desktop pointer does (and where a touch would scroll). */
  click(options: { timeout?: number } = {}): Promise<void> {
    return this.adapter.act(this.steps, { kind: 'click' }, options.timeout ?? DEFAULT_TIMEOUT_MS);
  }
  /** Replaces the field's value at once, one input event. */
  fill(text: string): Promise<void> {
    return this.adapter.act(this.steps, { kind: 'fill', text }, DEFAULT_TIMEOUT_MS);
  }
  /** Types one key at a time, `delay` ms apart, as a person would. */
  type(text: string, options: { delay?: number } = {}): Promise<void> {
    return this.adapter.act(
      this.steps,
      { kind: 'type', text, delay: options.delay ?? 0 },
      DEFAULT_TIMEOUT_MS,
    );
  }
  scrollIntoView(): Promise<void> {
    return this.adapter.act(this.steps, { kind: 'scroll' }, DEFAULT_TIMEOUT_MS);
  }
  dispatch(type: string): Promise<void> {
    return this.adapter.act(this.steps, { kind: 'dispatch', type }, DEFAULT_TIMEOUT_MS);
  }

  /** The element's rendered text (innerText), without edge line breaks. */
  text(options: { timeout?: number } = {}): Promise<string> {
    return this.read({ kind: 'text' }, options.timeout);
  }
  /** Every element's rendered text, at once (no wait). */
  texts(): Promise<string[]> {
    return this.read({ kind: 'texts' });
  }
  content(): Promise<string | null> {
    return this.read({ kind: 'content' });
  }
  value(): Promise<string> {
    return this.read({ kind: 'value' });
  }
  attr(name: string, options: { timeout?: number } = {}): Promise<string | null> {
    return this.read({ kind: 'attr', name }, options.timeout);
  }
  /** How many there are now (no wait). */
  count(): Promise<number> {
    return this.read({ kind: 'count' });
  }
  /** Whether the first is shown now (no wait). */
  isVisible(): Promise<boolean> {
    return this.read({ kind: 'visible' });
  }
  box(): Promise<{ x: number; y: number; width: number; height: number } | null> {
    return this.read({ kind: 'box' });
  }
  waitFor(options: WaitOptions = {}): Promise<void> {
    return this.adapter.waitFor(
      this.steps,
      options.state ?? 'visible',
      options.timeout ?? DEFAULT_TIMEOUT_MS,
    );
  }
  /** Runs `fn` on the first element in the page. */
  evaluate<R, A = null, E = HTMLElement>(fn: (element: E, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.adapter.evaluateOn(this.steps, fn.toString(), arg ?? null, false);
  }
  /** Runs `fn` on every element found, now. */
  evaluateAll<R, A = null, E = HTMLElement>(
    fn: (elements: E[], arg: A) => R | Promise<R>,
    arg?: A,
  ): Promise<R> {
    return this.adapter.evaluateOn(this.steps, fn.toString(), arg ?? null, true);
  }

  toString(): string {
    return describe(this.steps);
  }
}

export class Screen {
  readonly requests: Requests;

  constructor(readonly adapter: Adapter) {
    this.requests = new Requests(adapter);
  }

  get engine() {
    return this.adapter.engine;
  }
  can(capability: Capability): boolean {
    return this.adapter.capabilities.has(capability);
  }

  // ---- where ----
  /** Opens a URL relative to the server ("/#/tab/0"). */
  open(url: string): Promise<void> {
    return this.adapter.goto(url);
  }
  reload(): Promise<void> {
    return this.adapter.reload();
  }
  back(): Promise<void> {
    return this.adapter.back();
  }
  url(): Promise<string> {
    return this.adapter.url();
  }
  /** The hash route shown ("#/tab/0"). */
  async hash(): Promise<string> {
    return new URL(await this.adapter.url()).hash;
  }
  /** Waits until the address matches. */
  async waitForUrl(pattern: RegExp, timeout = DEFAULT_TIMEOUT_MS): Promise<void> {
    const deadline = Date.now() + timeout;
    while (!pattern.test(await this.adapter.url())) {
      if (Date.now() > deadline) throw new Error(`the address never matched ${String(pattern)}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  // ---- what ----
  find(css: string, filters?: Filters): Found {
    return new Found(this.adapter, []).find(css, filters);
  }
  /** The innermost element holding `text`. */
  byText(text: string): Found {
    return new Found(this.adapter, [{ text }]);
  }

  tap(css: string, options?: { timeout?: number }): Promise<void> {
    return this.find(css).first().tap(options);
  }
  click(css: string): Promise<void> {
    return this.find(css).first().click();
  }
  fill(css: string, text: string): Promise<void> {
    return this.find(css).first().fill(text);
  }
  text(css: string): Promise<string> {
    return this.find(css).first().text();
  }
  content(css: string): Promise<string | null> {
    return this.find(css).first().content();
  }
  attr(css: string, name: string): Promise<string | null> {
    return this.find(css).first().attr(name);
  }
  value(css: string): Promise<string> {
    return this.find(css).first().value();
  }
  /** Waits on the first match (detached: until nothing matches). */
  waitFor(css: string, options: WaitOptions = {}): Promise<void> {
    return this.find(css).first().waitFor(options);
  }
  tapAt(x: number, y: number): Promise<void> {
    return this.adapter.pressAt(x, y, true);
  }
  clickAt(x: number, y: number): Promise<void> {
    return this.adapter.pressAt(x, y, false);
  }
  /** Waits for the file picker `open` makes the page show, and hands it the files. */
  async chooseFiles(open: () => Promise<void>, files: FileSpec | readonly FileSpec[]): Promise<void> {
    const picker = this.adapter.nextFilePicker(DEFAULT_TIMEOUT_MS);
    await open();
    await (
      await picker
    )(Array.isArray(files) ? files : [files as FileSpec]);
  }

  // ---- in the page ----
  evaluate<R, A = null>(fn: Fn<A, R>, arg?: A): Promise<R> {
    return this.adapter.evaluate(source(fn), arg ?? null);
  }
  /** Waits until `fn` gives a truthy value in the page, and gives it. */
  waitUntil<R, A = null>(fn: Fn<A, R>, arg?: A, options: { timeout?: number } = {}): Promise<R> {
    return this.adapter.waitUntil(source(fn), arg ?? null, options.timeout ?? DEFAULT_TIMEOUT_MS);
  }
  /** Runs before the page's own scripts in every later document. */
  addInitScript(script: string | (() => void)): Promise<void> {
    return this.adapter.addInitScript(typeof script === 'function' ? `(${script.toString()})();` : script);
  }

  // ---- the device ----
  offline(offline: boolean): Promise<void> {
    return this.adapter.setOffline(offline);
  }
  colorScheme(scheme: 'light' | 'dark'): Promise<void> {
    return this.adapter.setColorScheme(scheme);
  }
  reducedMotion(reduce: boolean): Promise<void> {
    return this.adapter.setReducedMotion(reduce);
  }
  grant(permissions: readonly string[]): Promise<void> {
    return this.adapter.grant(permissions);
  }
  position(position: { latitude: number; longitude: number } | null): Promise<void> {
    return this.adapter.setPosition(position);
  }

  /** The fake clock for the time the app counts itself (capability `clock`). */
  get clock(): Clock {
    return required(this.adapter.clock, 'clock');
  }

  /** The window `trigger` opens (capability `popup`). */
  async popup(trigger: () => Promise<void>): Promise<Screen> {
    return new Screen(await required(this.adapter.popup, 'popup').call(this.adapter, trigger));
  }

  close(): Promise<void> {
    return this.adapter.close();
  }
}
