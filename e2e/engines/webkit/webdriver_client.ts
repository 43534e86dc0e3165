/** The few W3C WebDriver commands the WebKit page needs, over fetch. */

export class WebDriverError extends Error {
  /**
   * Keeps the error code apart in `error`, so a caller can test it without parsing the message.
   */
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`);
    this.name = 'WebDriverError';
  }
}

interface Answer {
  value: unknown;
}

/**
 * Sends one command and unwraps the `value` field that WebDriver answers carry. A failed command
 * throws WebDriverError; a failed connection rejects with fetch's own error.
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
    // Reached for any status when the body is not JSON; the text is cut to 200 characters to keep
    // the message readable.
    throw new WebDriverError('invalid answer', `${method} ${url} gave ${res.status}: ${text.slice(0, 200)}`);
  }
  if (!res.ok) {
    // An error answer holds its code and message inside `value`; when they are absent, the HTTP
    // status and the raw text take their place.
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
    // Later commands hang off this session's own URL, so `base` already includes the id.
    return new WebDriverSession(`${driverUrl}/session/${value.sessionId}`, value.sessionId);
  }

  async navigate(url: string): Promise<void> {
    await call('POST', `${this.base}/url`, { url });
  }

  async currentUrl(): Promise<string> {
    return (await call('GET', `${this.base}/url`)) as string;
  }

  async refresh(): Promise<void> {
    // The empty object matters: WebDriver expects a JSON object as the body of a POST, even for a
    // command without parameters.
    await call('POST', `${this.base}/refresh`, {});
  }

  /** Runs the body of a function that gets `args` and, last, the callback that ends it. */
  async executeAsync(script: string, args: readonly unknown[]): Promise<unknown> {
    return call('POST', `${this.base}/execute/async`, { script, args });
  }

  /** PNG bytes of the viewport. */
  async screenshot(): Promise<Uint8Array> {
    const base64 = (await call('GET', `${this.base}/screenshot`)) as string;
    return new Uint8Array(Buffer.from(base64, 'base64'));
  }

  /**
   * Ends the session, so no other method can be used after it.
   */
  async delete(): Promise<void> {
    await call('DELETE', this.base);
  }
}
