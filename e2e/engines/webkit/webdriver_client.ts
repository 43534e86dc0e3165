/** The few W3C WebDriver commands the WebKit page needs, over fetch. */

export class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    // The error code goes in front of the message, so "script timeout" with the message "no
    // answer" reads "script timeout: no answer". The code also stays on `error` for callers to
    // compare.
    super(`${error}: ${message}`);
    this.name = 'WebDriverError';
  }
}

interface Answer {
  value: unknown;
}

/**
 * Sends one command and unwraps the `value` under which a WebDriver answer carries its result.
 * Failures that the driver itself reports leave here as WebDriverError, while a rejected fetch
 * passes through unchanged.
 */
async function call(method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let answer: Answer;
  try {
    answer = JSON.parse(text) as Answer;
  } catch {
    // The text is parsed before the status is looked at, so a reply that is not JSON ends here
    // whatever its status.
    throw new WebDriverError('invalid answer', `${method} ${url} gave ${res.status}: ${text.slice(0, 200)}`);
  }
  if (!res.ok) {
    // Either field may be absent: a 500 with a null value gives the code "status 500" and the
    // first 200 characters of the raw reply.
    const v = (answer.value ?? {}) as { error?: string; message?: string };
    throw new WebDriverError(v.error ?? `status ${res.status}`, v.message ?? text.slice(0, 200));
  }
  return answer.value;
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async create(driverUrl: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const value = (await call('POST', `${driverUrl}/session`, {
      capabilities: { alwaysMatch: capabilities },
    })) as {
      sessionId: string;
    };
    return new WebDriverSession(`${driverUrl}/session/${value.sessionId}`, value.sessionId);
  }

  async navigate(url: string): Promise<void> {
    await call('POST', `${this.base}/url`, { url });
  }

  async currentUrl(): Promise<string> {
    return (await call('GET', `${this.base}/url`)) as string;
  }

  async refresh(): Promise<void> {
    // WebDriver expects a JSON object as the body of a POST command, even one without parameters.
    await call('POST', `${this.base}/refresh`, {});
  }

  /**
   * Runs `(${fn})(...args)` as an async script and gives its JSON value back. The page answers with
   * JSON text, or with its own message when `fn` throws or rejects.
   */
  async evaluate<T>(fn: string, args: readonly unknown[]): Promise<T> {
    const script = `const done = arguments[arguments.length - 1];
const message = (e) => (e && typeof e.message === 'string' ? e.message : String(e));
Promise.resolve()
  .then(() => (${fn})(...Array.prototype.slice.call(arguments, 0, -1)))
  .then((value) => {
    let json;
    try { json = JSON.stringify(value); } catch (e) { return done({ ok: false, message: 'the result is not JSON: ' + message(e) }); }
    done({ ok: true, json: json === undefined ? null : json });
  }, (e) => done({ ok: false, message: message(e) }));`;
    const answer = (await call('POST', `${this.base}/execute/async`, { script, args })) as
      { ok: true; json: string | null } | { ok: false; message: string };
    // A plain Error marks a failure inside the page. WebKitPage.screenshot relies on the
    // difference: it asks again only after a WebDriverError.
    if (!answer.ok) throw new Error(answer.message);
    return (answer.json === null ? undefined : JSON.parse(answer.json)) as T;
  }

  /** A mouse click at a point of the viewport. */
  async click(x: number, y: number): Promise<void> {
    // Coordinates are rounded to whole pixels, so 10.6 becomes 11.
    const actions = [
      { type: 'pointerMove', x: Math.round(x), y: Math.round(y), duration: 0 },
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
    ];
    await call('POST', `${this.base}/actions`, {
      actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions }],
    });
  }

  /** Presses and releases each key of `text` on the focused element, `delay` ms apart. */
  async type(text: string, delay: number): Promise<void> {
    // Spreading the string splits it by code point, so a character outside the basic plane stays
    // one key. "ab" with a delay of 50 gives a down, a up, pause 50, b down, b up; no pause comes
    // before the first key.
    const keys = [...text].flatMap((value, i) => [
      ...(i > 0 && delay ? [{ type: 'pause', duration: delay }] : []),
      { type: 'keyDown', value },
      { type: 'keyUp', value },
    ]);
    await call('POST', `${this.base}/actions`, { actions: [{ type: 'key', id: 'keyboard', actions: keys }] });
  }

  /** PNG bytes of the viewport. */
  async screenshot(): Promise<Uint8Array> {
    const base64 = (await call('GET', `${this.base}/screenshot`)) as string;
    return new Uint8Array(Buffer.from(base64, 'base64'));
  }

  async delete(): Promise<void> {
    await call('DELETE', this.base);
  }
}
