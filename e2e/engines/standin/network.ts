/** The stand-in's requests, responses and routes: playwright's shapes over the driver's records. */
import { EngineUnsupported, type EngineName, type EngineRequest, type RouteDecision } from '../engine_driver';
import { unsupported } from './skip';

/**
 * Built by the page from a 'response' event. It keeps the request object it answers, so
 * `request()` returns the very object that listeners of 'request' were given.
 */
export class StandinResponse {
  constructor(
    private readonly engine: EngineName,
    private readonly req: StandinRequest,
    private readonly code: number,
    private readonly head: Readonly<Record<string, string>>,
  ) {}
  url(): string {
    return this.req.url();
  }
  status(): number {
    return this.code;
  }
  ok(): boolean {
    // Holds for 200 to 299; a 304 is not ok.
    return this.code >= 200 && this.code < 300;
  }
  headers(): Record<string, string> {
    return lowerKeys(this.head);
  }
  request(): StandinRequest {
    return this.req;
  }
  /**
   * `text()` and `json()` are built on this, so they end in the same report of an unsupported
   * feature.
   */
  body(): Promise<Buffer> {
    return unsupported(new EngineUnsupported(this.engine, 'response bodies', 'the driver reports no bodies'));
  }
  async text(): Promise<string> {
    return (await this.body()).toString('utf8');
  }
  async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }
}

/**
 * One object per driver record, filled in as events arrive: the page sets `answer` on a response
 * and `failed` on a failure.
 */
export class StandinRequest {
  answer: StandinResponse | null = null;
  failed: string | null = null;

  constructor(readonly record: EngineRequest) {}
  url(): string {
    return this.record.url;
  }
  method(): string {
    return this.record.method;
  }
  headers(): Record<string, string> {
    return lowerKeys(this.record.headers);
  }
  async allHeaders(): Promise<Record<string, string>> {
    return this.headers();
  }
  postData(): string | null {
    return this.record.postData;
  }
  /**
   * A null body stays null; a body that is not JSON makes JSON.parse throw.
   */
  postDataJSON(): unknown {
    return this.record.postData === null ? null : JSON.parse(this.record.postData);
  }
  postDataBuffer(): Buffer | null {
    return this.record.postData === null ? null : Buffer.from(this.record.postData, 'utf8');
  }
  /**
   * Tells what has arrived so far and does not wait: null until the response event has come.
   */
  async response(): Promise<StandinResponse | null> {
    return this.answer;
  }
  failure(): { errorText: string } | null {
    return this.failed === null ? null : { errorText: this.failed };
  }
}

export interface FulfillOptions {
  status?: number;
  headers?: Record<string, string>;
  contentType?: string;
  body?: string | Buffer;
  json?: unknown;
}

/** One routed request; the handler's first call decides it. */
export class StandinRoute {
  private decided = false;
  constructor(
    private readonly req: StandinRequest,
    private readonly decide: (decision: RouteDecision) => void,
  ) {}
  request(): StandinRequest {
    return this.req;
  }
  /**
   * All decisions pass here. The flag is set before `decide` runs, so a second decision throws,
   * and it throws at the call itself rather than as a rejected promise.
   */
  private once(decision: RouteDecision): Promise<void> {
    if (this.decided) throw new Error('Route is already handled!');
    this.decided = true;
    this.decide(decision);
    return Promise.resolve();
  }
  fulfill(options: FulfillOptions = {}): Promise<void> {
    // A copy, because the content type may be added below and the caller's object must stay as it
    // is.
    const headers = { ...options.headers };
    let body: string | Uint8Array = options.body ?? '';
    // `json` replaces `body` when both are given, and null counts as a value, sent as the text
    // "null". Its content type only fills a gap, while the `contentType` option set after it
    // overrides: `{ json: 1, contentType: 'text/plain' }` goes out as text/plain.
    if (options.json !== undefined) {
      body = JSON.stringify(options.json);
      headers['content-type'] ??= 'application/json';
    }
    if (options.contentType) headers['content-type'] = options.contentType;
    return this.once({ action: 'fulfill', status: options.status ?? 200, headers, body });
  }
  abort(): Promise<void> {
    return this.once({ action: 'abort' });
  }
  continue(options: { headers?: Record<string, string> } = {}): Promise<void> {
    return this.once(
      options.headers ? { action: 'continue', headers: options.headers } : { action: 'continue' },
    );
  }
  fallback(): Promise<void> {
    return this.continue();
  }
}

export type UrlMatcher = string | RegExp | ((url: URL) => boolean);

/** Playwright's URL globs: `**` any text, `*` any text without "/", the rest literal. */
export function urlMatches(matcher: UrlMatcher, baseUrl: string): (url: string) => boolean {
  if (typeof matcher === 'function') return (url) => matcher(new URL(url));
  if (matcher instanceof RegExp) return (url) => matcher.test(url);
  const glob =
    matcher.startsWith('**') || /^[a-z]+:/.test(matcher) ? matcher : new URL(matcher, baseUrl).href;
  let source = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i]!;
    if (c === '*' && glob[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (c === '*') source += '[^/]*';
    else source += c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  // Anchored at both ends, so the whole address must match, query included: a glob ending in
  // `/list` does not match `/list?page=2`.
  const re = new RegExp(`^${source}$`);
  return (url) => re.test(url);
}

/**
 * Names that differ only in case fall together, and the later value wins.
 */
function lowerKeys(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}
