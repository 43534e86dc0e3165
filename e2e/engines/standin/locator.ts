/**
 * Playwright's locator, as the browser tests use it: a chain of steps that the page script resolves
 * afresh at every call, actions that wait until the element can take them, reads that wait for it.
 */
import { readFileSync } from 'node:fs';
import { basename, extname } from 'node:path';
import type { Step, TextMatch } from './page_script';
import { DEFAULT_TIMEOUT_MS, pollUntil } from './poll';

/** What a locator needs of its page. */
export interface LocatorHost {
  /** Calls a member of the page script with JSON arguments. */
  call<T>(method: string, args: readonly unknown[]): Promise<T>;
  /** Runs a test's function in the page with the located elements. */
  evaluateWith<T>(source: string, args: readonly unknown[]): Promise<T>;
}

export type TextOption = string | RegExp;

export interface LocatorOptions {
  hasText?: TextOption;
  has?: StandinLocator;
}

/**
 * A RegExp would be lost in JSON, so it travels as its source and flags: `/ab/i` becomes `{ re:
 * 'ab', flags: 'i' }`, while the string 'ab' becomes `{ s: 'ab' }`.
 */
export const textMatch = (t: TextOption): TextMatch =>
  typeof t === 'string' ? { s: t } : { re: t.source, flags: t.flags };

/**
 * One answer of the page script's `read`. The waiting reads look at `found` before they take
 * `value`; count, visibility and the text lists take `value` straight away.
 */
type Read = { found: boolean; value?: unknown };

export interface FileInput {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Keys are lower case with the dot, because the lookup lowers what extname gives: "A.PNG" finds
 * '.png'. An extension not listed here is sent as application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.txt': 'text/plain',
  '.pdf': 'application/pdf',
};

/** Files as playwright takes them (paths or buffers), as the page script takes them. */
export function filesJson(files: string | FileInput | readonly (string | FileInput)[]) {
  const list = Array.isArray(files) ? files : [files];
  // Array.isArray does not narrow a readonly array out of the union, hence the cast. Paths are
  // read here, synchronously and whole, so a path that cannot be read throws before anything
  // reaches the page.
  return (list as (string | FileInput)[]).map((f) =>
    typeof f === 'string'
      ? {
          name: basename(f),
          mimeType: MIME[extname(f).toLowerCase()] ?? 'application/octet-stream',
          base64: readFileSync(f).toString('base64'),
        }
      : { name: f.name, mimeType: f.mimeType, base64: f.buffer.toString('base64') },
  );
}

/**
 * A locator holds no element, only its host and its steps. Each narrowing method returns a new
 * locator and leaves this one as it was, so a test may keep one and branch from it.
 */
export class StandinLocator {
  constructor(
    private readonly host: LocatorHost,
    readonly steps: readonly Step[],
  ) {}

  private with(...more: Step[]): StandinLocator {
    return new StandinLocator(this.host, [...this.steps, ...more]);
  }

  locator(selector: string | StandinLocator, options: LocatorOptions = {}): StandinLocator {
    // A locator given as selector adds only its steps, and its own host is not used. From `[{ css:
    // 'ul' }]`, `locator('li', { hasText: 'a' })` gives `[{ css: 'ul' }, { css: 'li' }, { hasText:
    // { s: 'a' } }]`.
    const base = typeof selector === 'string' ? this.with({ css: selector }) : this.with(...selector.steps);
    return base.filter(options);
  }

  getByText(text: string, options: { exact?: boolean } = {}): StandinLocator {
    return this.with({ text, exact: options.exact ?? false });
  }

  filter(options: LocatorOptions = {}): StandinLocator {
    const more: Step[] = [];
    if (options.hasText !== undefined) more.push({ hasText: textMatch(options.hasText) });
    if (options.has) more.push({ has: options.has.steps });
    return this.with(...more);
  }

  first(): StandinLocator {
    return this.with({ nth: 0 });
  }
  last(): StandinLocator {
    return this.with({ nth: -1 });
  }
  nth(index: number): StandinLocator {
    return this.with({ nth: index });
  }

  /**
   * A single look without waiting. An unused argument goes as null, since the arguments must
   * survive JSON.
   */
  private read(what: string, arg: string | null = null): Promise<Read> {
    return this.host.call<Read>('read', [this.steps, what, arg]);
  }

  /** Waits until the element is there, then reads. */
  private async readWhenThere<T>(
    what: string,
    arg: string | null = null,
    timeout = DEFAULT_TIMEOUT_MS,
  ): Promise<T> {
    // The poll goes on while the callback gives undefined. It is handed the whole answer, not just
    // the value, so that a found value which is itself null still ends the wait.
    const read = await pollUntil(
      `${this.describe()} (${what})`,
      async () => {
        const r = await this.read(what, arg);
        return r.found ? r : undefined;
      },
      timeout,
    );
    return read.value as T;
  }

  /**
   * Repeats the page script's method until it answers 'ok'; any other string means "not yet" and
   * is kept as the reason. A timeout of undefined, as the callers pass when the test gave none,
   * falls back to the default.
   */
  private async act(what: string, method: string, args: readonly unknown[], timeout = DEFAULT_TIMEOUT_MS) {
    let last = '';
    await pollUntil(
      `${this.describe()} to ${what}`,
      async () => {
        last = await this.host.call<string>(method, args);
        return last === 'ok' ? true : undefined;
      },
      timeout,
    ).catch((error: Error) => {
      // Adds the last refusal to the message, so a failed action tells what held it up. It is
      // blank when no call had answered yet.
      throw new Error(`${error.message} (last: ${last})`);
    });
  }

  describe(): string {
    return `locator(${JSON.stringify(this.steps)})`;
  }

  async count(): Promise<number> {
    return (await this.read('count')).value as number;
  }
  async isVisible(): Promise<boolean> {
    return (await this.read('visible')).value as boolean;
  }
  async isHidden(): Promise<boolean> {
    return !(await this.isVisible());
  }
  async allInnerTexts(): Promise<string[]> {
    return (await this.read('allInnerTexts')).value as string[];
  }
  async allTextContents(): Promise<string[]> {
    return (await this.read('allTextContents')).value as string[];
  }
  /**
   * The number is taken once, the elements are not: a count of 3 gives nth 0, 1 and 2, and each is
   * resolved again when used. If the list changes in between, an index can point at another
   * element.
   */
  async all(): Promise<StandinLocator[]> {
    return Array.from({ length: await this.count() }, (_, i) => this.nth(i));
  }

  getAttribute(name: string, options: { timeout?: number } = {}): Promise<string | null> {
    return this.readWhenThere('attribute', name, options.timeout);
  }
  innerText(options: { timeout?: number } = {}): Promise<string> {
    return this.readWhenThere('innerText', null, options.timeout);
  }
  textContent(options: { timeout?: number } = {}): Promise<string | null> {
    return this.readWhenThere('textContent', null, options.timeout);
  }
  inputValue(options: { timeout?: number } = {}): Promise<string> {
    return this.readWhenThere('inputValue', null, options.timeout);
  }
  boundingBox(
    options: { timeout?: number } = {},
  ): Promise<{ x: number; y: number; width: number; height: number } | null> {
    return this.readWhenThere('box', null, options.timeout);
  }
  /**
   * Goes through the same waiting read as the getters, but for its effect in the page; the value
   * is dropped. `dispatchEvent` works the same way.
   */
  async scrollIntoViewIfNeeded(options: { timeout?: number } = {}): Promise<void> {
    await this.readWhenThere('scrollIntoView', null, options.timeout);
  }
  async dispatchEvent(type: string): Promise<void> {
    await this.readWhenThere('dispatch', type);
  }

  async waitFor(
    options: { state?: 'attached' | 'detached' | 'visible' | 'hidden'; timeout?: number } = {},
  ): Promise<void> {
    const state = options.state ?? 'visible';
    // For the 'state' read, `found` tells whether the state holds, not whether an element exists.
    // That is why 'detached' and 'hidden' can be awaited here too.
    await pollUntil(
      `${this.describe()} to be ${state}`,
      async () => ((await this.read('state', state)).found ? true : undefined),
      options.timeout,
    );
  }

  async tap(options: { timeout?: number } = {}): Promise<void> {
    await this.act('be tapped', 'press', [this.steps, true], options.timeout);
  }
  async click(options: { timeout?: number } = {}): Promise<void> {
    await this.act('be clicked', 'press', [this.steps, false], options.timeout);
  }
  async fill(text: string, options: { timeout?: number } = {}): Promise<void> {
    await this.act('be filled', 'fill', [this.steps, text], options.timeout);
  }
  /**
   * Typing an empty text is the way to focus, so it waits under the same conditions as typing
   * does.
   */
  async focus(): Promise<void> {
    await this.act('take the focus', 'typeInto', [this.steps, '']);
  }

  /** Types one character at a time, `delay` ms apart as a person would. */
  async pressSequentially(text: string, options: { delay?: number; timeout?: number } = {}): Promise<void> {
    // Focus comes first, with the default timeout, even for an empty text. The given timeout then
    // counts for each character anew: three characters at 1000 ms may take about 3 seconds,
    // besides the delays.
    await this.focus();
    // for...of walks code points, so an emoji made of two UTF-16 units is sent as one key and not
    // as two halves.
    for (const ch of text) {
      await this.act('take a key', 'typeInto', [this.steps, ch], options.timeout);
      if (options.delay) await new Promise((r) => setTimeout(r, options.delay));
    }
  }
  type(text: string, options: { delay?: number } = {}): Promise<void> {
    return this.pressSequentially(text, options);
  }

  async setInputFiles(files: string | FileInput | readonly (string | FileInput)[]): Promise<void> {
    // filesJson runs once, before the polling starts, so retries send the same content and do not
    // read the disk again.
    await this.act('take files', 'setFiles', [this.steps, filesJson(files)]);
  }

  async evaluate<R, A>(fn: (element: never, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // Without this wait the first element could be undefined when the function runs.
    await this.waitFor({ state: 'attached' });
    // Only the function's source text goes to the page, so it cannot use variables of the test
    // around it; what it needs must come through `arg`, as JSON. A missing `arg` arrives as null.
    return this.host.evaluateWith<R>(
      `(steps, arg) => (${fn.toString()})(window.__standin.resolve(steps)[0], arg)`,
      [this.steps, arg ?? null],
    );
  }

  /**
   * Does not wait for a match, unlike `evaluate`: the function gets whatever the steps resolve to
   * at that moment.
   */
  async evaluateAll<R, A>(fn: (elements: never[], arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.host.evaluateWith<R>(
      `(steps, arg) => (${fn.toString()})(window.__standin.resolve(steps), arg)`,
      [this.steps, arg ?? null],
    );
  }
}
