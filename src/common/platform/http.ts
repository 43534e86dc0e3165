/**
 * The one door for HTTP: the app server's channel, the outside services and the object-storage
 * upload all send through `httpSend`.
 *
 * In the Android and iOS shells the page comes from the web view's own origin, so every call would
 * be cross-origin and, carrying "Authorization", need a CORS preflight that a real server need not
 * answer. There the call goes through Capacitor's native HTTP, which knows no origin. The web build
 * keeps fetch.
 *
 * Time limits: Android times the connect and the read apart; iOS has a single idle limit per request
 * (the connect limit when given), so it is given the receive limit alone, which never cuts a call
 * shorter than allowed. fetch cannot see the connect phase: the response head must arrive within the
 * longer of the two limits (connecting included), then the body within the receive limit.
 */
import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { isIos, isNativePlatform } from './device';

export interface HttpLimits {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface HttpCall {
  url: string;
  method: 'GET' | 'POST' | 'PUT';
  headers?: Record<string, string>;
  /** Text is sent as it is (UTF-8); bytes unchanged. */
  body?: string | Uint8Array;
  /** No limits: the call waits as long as the platform lets it. */
  limits?: HttpLimits;
  /**
   * Seen by the error-reporting client's fetch instrumentation (breadcrumb, span, trace header):
   * only the app server's calls are. Outside calls go past it, so their keys and tokens, which sit
   * in their addresses, never reach a report.
   */
  instrumented?: boolean;
}

/** The answer's head; the body is read with `text()`. `close()` frees what is left of the call. */
export interface HttpExchange {
  status: number;
  header(name: string): string | null;
  text(): Promise<string>;
  close(): void;
}

/** No answer arrived (no connection, a time-out, a refused request). */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

export async function httpSend(call: HttpCall): Promise<HttpExchange> {
  return isNativePlatform() ? nativeSend(call) : webSend(call);
}

// ---- native ----

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The options handed to the native side; exported for the tests of the limits. */
export function nativeOptions(call: HttpCall): HttpOptions {
  const options: HttpOptions = {
    url: call.url,
    method: call.method,
    headers: call.headers ?? {},
    responseType: 'text',
  };
  if (typeof call.body === 'string') {
    options.data = call.body;
  } else if (call.body) {
    // The native sides take bytes only as Base64 of a "file" body.
    options.data = base64Of(call.body);
    options.dataType = 'file';
  }
  if (call.limits) {
    if (isIos()) {
      options.readTimeout = call.limits.receiveTimeoutMs;
    } else {
      options.connectTimeout = call.limits.connectTimeoutMs;
      options.readTimeout = call.limits.receiveTimeoutMs;
    }
  }
  return options;
}

async function nativeSend(call: HttpCall): Promise<HttpExchange> {
  let answer: Awaited<ReturnType<typeof CapacitorHttp.request>>;
  try {
    answer = await CapacitorHttp.request(nativeOptions(call));
  } catch (cause) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    throw new HttpTransportError(reason, /time[sd]? ?out/i.test(reason), { cause });
  }
  // The native sides parse a JSON answer themselves; the callers want the text.
  const data: unknown = answer.data;
  const text =
    typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
  const headers = new Map(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]));
  return {
    status: answer.status,
    header: (name) => headers.get(name.toLowerCase()) ?? null,
    text: () => Promise.resolve(text),
    close: () => {},
  };
}

// ---- web ----

/**
 * The page's fetch as it was before the error-reporting client wrapped it (the client keeps the
 * original on its wrapper), looked up per call so that a test's stand-in is used too.
 */
function plainFetch(): typeof fetch {
  const current = globalThis.fetch as typeof fetch & { __sentry_original__?: typeof fetch };
  return current.__sentry_original__ ?? current;
}

/**
 * Bytes go as a Blob: Chromium copies a typed-array body on the page's thread (about 9 ms for a
 * 400 KB image), which made parallel uploads wait on each other; a Blob is handed over by reference.
 */
function webBody(body: HttpCall['body']): BodyInit | undefined {
  if (body === undefined || typeof body === 'string') return body;
  return new Blob([body as Uint8Array<ArrayBuffer>]);
}

async function webSend(call: HttpCall): Promise<HttpExchange> {
  const deadline = new Deadline(call.limits);
  // The instrumented fetch is looked up per call, so the client's wrapper applies once it is loaded.
  const send = call.instrumented ? globalThis.fetch : plainFetch();
  let response: Response;
  try {
    response = await send(call.url, {
      method: call.method,
      headers: call.headers,
      body: webBody(call.body),
      signal: deadline.start(),
    });
  } catch (cause) {
    deadline.release();
    throw deadline.failure(cause);
  }
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    async text() {
      deadline.restart();
      try {
        return await response.text();
      } catch (cause) {
        throw deadline.failure(cause);
      } finally {
        deadline.release();
      }
    },
    // Also drops a body nobody read, so the connection is not held.
    close: () => deadline.release(),
  };
}

/** One call's time limits: `start` arms the head deadline, `restart` the body deadline. */
class Deadline {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private armedMs = 0;
  private expired = false;

  constructor(private readonly limits: HttpLimits | undefined) {}

  start(): AbortSignal {
    if (this.limits) this.arm(Math.max(this.limits.connectTimeoutMs, this.limits.receiveTimeoutMs));
    return this.controller.signal;
  }

  restart(): void {
    if (this.limits) this.arm(this.limits.receiveTimeoutMs);
  }

  failure(cause: unknown): HttpTransportError {
    if (this.expired) return new HttpTransportError(`no answer within ${this.armedMs} ms`, true, { cause });
    const reason = cause instanceof Error ? cause.message : String(cause);
    return new HttpTransportError(reason, false, { cause });
  }

  release(): void {
    clearTimeout(this.timer);
    this.controller.abort();
  }

  private arm(ms: number): void {
    clearTimeout(this.timer);
    this.armedMs = ms;
    this.timer = setTimeout(() => {
      this.expired = true;
      this.controller.abort();
    }, ms);
  }
}
