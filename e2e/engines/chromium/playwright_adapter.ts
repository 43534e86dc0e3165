/**
 * The test language over playwright-core: a target becomes a locator, the verbs become its own
 * (which wait for the element to take them), the network events and routes are Playwright's.
 */
import type { BrowserContext, Locator, Page, Request } from 'playwright-core';
import type { EngineName } from '../engine_driver';
import type {
  Action,
  Adapter,
  Capability,
  Clock,
  Decision,
  ElementState,
  FileSpec,
  NetworkEvent,
  Read,
  SentRequest,
} from '../../lang/adapter';
import type { Steps } from '../../lang/target';

/**
 * Carries out the test language's targets, actions, reads and network hooks on one Playwright
 * page. Each call that takes steps builds a fresh locator from them here, so no found element is
 * kept between calls. Functions arrive as source text and pass through asFunction on their way to
 * the page. Network events and intercepted requests share record, which gives a request the same
 * id wherever it is seen. Media settings and init scripts touch this page alone, while headers,
 * offline state, permissions and position belong to the context and reach its other pages.
 */
function locate(page: Page, steps: Steps): Locator {
  let found: Locator | null = null;
  for (const step of steps) {
    // Each css or text step searches inside what was found so far, or the whole page at first. The
    // steps css "ul", css "li", nth 1 give the second li inside a ul.
    if ('css' in step) found = (found ?? page).locator(step.css);
    else if ('text' in step) found = (found ?? page).getByText(step.text);
    else if (!found) throw new Error(`a filter needs something to filter: ${JSON.stringify(steps)}`);
    else if ('hasText' in step)
      found = found.filter({
        hasText: 's' in step.hasText ? step.hasText.s : new RegExp(step.hasText.re, step.hasText.flags),
      });
    else if ('has' in step) found = found.filter({ has: locate(page, step.has) });
    else found = step.nth < 0 ? found.nth(step.nth) : found.nth(step.nth);
  }
  if (!found) throw new Error('an empty target');
  return found;
}

/**
 * The test's function back from its text: Playwright sends a function's source to the page, where
 * the app's CSP would refuse a string to evaluate.
 */
const asFunction = <R>(fn: string) => new Function(`return (${fn})`)() as (arg: unknown) => R;

const files = (list: readonly FileSpec[]) =>
  list.map((f) => ({ name: f.name, mimeType: f.mimeType, buffer: f.buffer }));

export class PlaywrightAdapter implements Adapter {
  /**
   * Keyed weakly, so remembering an id does not keep a finished request in memory.
   */
  private readonly ids = new WeakMap<Request, string>();
  private nextId = 0;
  readonly clock?: Clock;

  constructor(
    readonly engine: EngineName,
    readonly capabilities: ReadonlySet<Capability>,
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly baseUrl: string,
    /** A window opened from another closes alone; a screen's own closes its context. */
    private readonly closes: 'context' | 'page' = 'context',
  ) {
    // Without the capability, clock stays undefined, and callers can tell from that.
    if (capabilities.has('clock')) {
      const clock = page.clock;
      this.clock = {
        install: () => clock.install(),
        fastForward: (by) => clock.fastForward(by),
        runFor: (ms) => clock.runFor(ms),
      };
    }
  }

  /**
   * The first request seen gets "1", and its response and finished events carry "1" too, because
   * Playwright passes the same Request object. A redirect makes a new Request and so a new id.
   */
  private record(r: Request): SentRequest {
    let id = this.ids.get(r);
    if (!id) {
      this.nextId += 1;
      id = String(this.nextId);
      this.ids.set(r, id);
    }
    return { id, url: r.url(), method: r.method(), headers: r.headers(), postData: r.postData() };
  }

  async goto(url: string) {
    await this.page.goto(url);
  }
  async reload() {
    await this.page.reload();
  }
  async back() {
    await this.page.goBack();
  }
  async url() {
    return this.page.url();
  }
  evaluate<R>(fn: string, arg: unknown): Promise<R> {
    return this.page.evaluate(asFunction<R>(fn), arg);
  }
  /**
   * Resolves with the first truthy value the function returns in the page, copied out as JSON, or
   * rejects after the timeout.
   */
  async waitUntil<R>(fn: string, arg: unknown, timeout: number): Promise<R> {
    const handle = await this.page.waitForFunction(asFunction<R>(fn), arg, { timeout });
    return (await handle.jsonValue()) as R;
  }
  evaluateOn<R>(steps: Steps, fn: string, arg: unknown, all: boolean): Promise<R> {
    const run = asFunction<R>(fn) as (e: unknown, a: unknown) => R;
    const found = locate(this.page, steps);
    // With all, the function gets an array, possibly empty, at once. Otherwise it gets one
    // element, waits for it, and fails if the target matches several.
    return all ? found.evaluateAll(run, arg) : found.evaluate(run, arg);
  }

  async act(steps: Steps, action: Action, timeout: number) {
    const found = locate(this.page, steps);
    switch (action.kind) {
      case 'tap':
        // With force, Playwright skips its checks that the element can take the tap.
        return found.tap({ timeout, force: action.force });
      case 'click':
        return found.click({ timeout });
      case 'scroll':
        return found.scrollIntoViewIfNeeded({ timeout });
      case 'fill':
        return found.fill(action.text, { timeout });
      case 'type':
        // Sends one key after another, with the delay between them, where fill sets the whole text
        // in one go.
        return found.pressSequentially(action.text, { delay: action.delay, timeout });
      case 'dispatch':
        return found.dispatchEvent(action.type, undefined, { timeout });
    }
  }

  /**
   * texts, count and visible answer at once, with an empty list, 0 or false when nothing matches.
   * The other kinds wait for the element up to the timeout.
   */
  async read(steps: Steps, read: Read, timeout: number): Promise<unknown> {
    const found = locate(this.page, steps);
    switch (read.kind) {
      case 'text':
        return found.innerText({ timeout });
      case 'texts':
        return found.allInnerTexts();
      case 'content':
        return found.textContent({ timeout });
      case 'value':
        return found.inputValue({ timeout });
      case 'count':
        return found.count();
      case 'visible':
        return found.isVisible();
      case 'box':
        return found.boundingBox({ timeout });
      case 'attr':
        return found.getAttribute(read.name, { timeout });
    }
  }
  waitFor(steps: Steps, state: ElementState, timeout: number) {
    return locate(this.page, steps).waitFor({ state, timeout });
  }
  pressAt(x: number, y: number, touch: boolean) {
    // Presses at viewport coordinates without looking for a target or waiting. The touch form
    // needs a context created with touch, as PHONE_OPTIONS asks for.
    return touch ? this.page.touchscreen.tap(x, y) : this.page.mouse.click(x, y);
  }
  async nextFilePicker(timeout: number) {
    // Waiting starts here, before the caller's tap opens the picker; the returned function then
    // waits for that picker and hands it the files.
    const chooser = this.page.waitForEvent('filechooser', { timeout });
    return async (list: readonly FileSpec[]) => (await chooser).setFiles(files(list));
  }

  onNetwork(listener: (event: NetworkEvent) => void): () => void {
    const page = this.page;
    // The four handlers are kept by name because off removes only the very function that on was
    // given.
    const onRequest = (r: Request) => listener({ kind: 'request', request: this.record(r) });
    const onFinished = (r: Request) => listener({ kind: 'finished', request: this.record(r) });
    const onFailed = (r: Request) =>
      listener({ kind: 'failed', request: this.record(r), errorText: r.failure()?.errorText ?? '' });
    const onResponse = (response: import('playwright-core').Response) =>
      listener({
        kind: 'response',
        request: this.record(response.request()),
        status: response.status(),
        headers: response.headers(),
      });
    page.on('request', onRequest);
    page.on('requestfinished', onFinished);
    page.on('requestfailed', onFailed);
    page.on('response', onResponse);
    // The caller must run this to stop listening; until then each event goes on reaching the
    // listener.
    return () => {
      page.off('request', onRequest);
      page.off('requestfinished', onFinished);
      page.off('requestfailed', onFailed);
      page.off('response', onResponse);
    };
  }

  async intercept(glob: string, decide: (request: SentRequest) => Promise<Decision>) {
    const handler = async (route: import('playwright-core').Route) => {
      // The request is held until decide answers, so a slow decision delays the page's call by as
      // long.
      const decision = await decide(this.record(route.request()));
      if (decision.action === 'abort') await route.abort();
      else if (decision.action === 'fulfill')
        await route.fulfill({
          status: decision.status,
          headers: { ...decision.headers },
          body: Buffer.from(decision.body),
        });
      else await route.continue(decision.headers ? { headers: { ...decision.headers } } : {});
    };
    await this.page.route(glob, handler);
    // Removes only this handler: other routes on the same glob stay.
    return () => this.page.unroute(glob, handler);
  }

  setHeaders(headers: Readonly<Record<string, string>>) {
    // The set replaces the extra headers given before, so a caller passes all it wants to keep.
    return this.context.setExtraHTTPHeaders({ ...headers });
  }
  setOffline(offline: boolean) {
    return this.context.setOffline(offline);
  }
  setColorScheme(scheme: 'light' | 'dark') {
    return this.page.emulateMedia({ colorScheme: scheme });
  }
  setReducedMotion(reduce: boolean) {
    return this.page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' });
  }
  grant(permissions: readonly string[]) {
    // Without a base URL the grant is not tied to one origin.
    return this.context.grantPermissions([...permissions], this.baseUrl ? { origin: this.baseUrl } : {});
  }
  setPosition(position: { latitude: number; longitude: number } | null) {
    // Null makes the position unavailable to the page.
    return this.context.setGeolocation(position);
  }
  async addInitScript(source: string) {
    // Runs in documents loaded from now on, before their own scripts; the current document is
    // untouched.
    await this.page.addInitScript(source);
  }
  screenshot() {
    // Finite animations are brought to their end for the picture, so two shots of one state do not
    // differ by a frame.
    return this.page.screenshot({ animations: 'disabled' });
  }
  close() {
    return this.closes === 'page' ? this.page.close() : this.context.close();
  }

  async popup(trigger: () => Promise<void>) {
    // The wait for the new page begins before the trigger runs, so a window that opens at once is
    // not missed.
    const [opened] = await Promise.all([this.context.waitForEvent('page'), trigger()]);
    await opened.waitForLoadState();
    // The new adapter shares the context, so it closes only its page; closing the context would
    // take the opener with it. Its request ids start again at "1".
    return new PlaywrightAdapter(this.engine, this.capabilities, this.context, opened, this.baseUrl, 'page');
  }

  async responseBody(urlPart: string, trigger: () => Promise<void>) {
    // The first response whose address contains urlPart wins, so the part must be specific enough.
    // Listening begins before the trigger, as for popup.
    const [response] = await Promise.all([
      this.page.waitForResponse((r) => r.url().includes(urlPart)),
      trigger(),
    ]);
    return response.body();
  }
}
