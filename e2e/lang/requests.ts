/**
 * The screen's requests as the tests see them: record what was sent, wait for one request or one
 * response, wait until the API calls have ended, and answer a path in the test's place.
 */
import { expect } from 'vitest';
import type { Adapter, Decision, NetworkEvent, SentRequest } from './adapter';

export class Sent {
  constructor(readonly record: SentRequest) {}
  get url(): string {
    return this.record.url;
  }
  get path(): string {
    return new URL(this.record.url).pathname;
  }
  get method(): string {
    return this.record.method;
  }
  header(name: string): string | undefined {
    const wanted = name.toLowerCase();
    return Object.entries(this.record.headers).find(([k]) => k.toLowerCase() === wanted)?.[1];
  }
  get body(): string | null {
    return this.record.postData;
  }
  /** The JSON body (`{}` when there is none). */
  json<T = Record<string, unknown>>(): T {
    return JSON.parse(this.record.postData ?? '{}') as T;
  }
}

export interface Answered {
  readonly url: string;
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
}

type Match = (sent: Sent) => boolean;

/** A live list of what the screen sent that matches, with how many of those have ended. */
export interface Recording {
  readonly sent: Sent[];
  ended(): number;
  stop(): void;
}

const isApi = (s: Sent) => s.path.startsWith('/api/v1/');

export class Requests {
  constructor(private readonly adapter: Adapter) {}

  /** Calls `listener` for every event until the returned function is called. */
  on(listener: (event: NetworkEvent) => void): () => void {
    return this.adapter.onNetwork(listener);
  }

  record(match: Match = () => true): Recording {
    const sent: Sent[] = [];
    const mine = new Set<string>();
    let ended = 0;
    const stop = this.adapter.onNetwork((event) => {
      if (event.kind === 'request') {
        const s = new Sent(event.request);
        if (!match(s)) return;
        mine.add(event.request.id);
        sent.push(s);
      } else if ((event.kind === 'finished' || event.kind === 'failed') && mine.delete(event.request.id)) {
        ended += 1;
      }
    });
    return { sent, ended: () => ended, stop };
  }

  /** The POST bodies sent to an API path ("shop/list"), live. */
  bodies<T>(apiPath: string): T[] {
    const out: T[] = [];
    this.adapter.onNetwork((event) => {
      if (event.kind !== 'request') return;
      const s = new Sent(event.request);
      if (s.method === 'POST' && s.path.endsWith(`/api/v1/${apiPath}`)) out.push(s.json<T>());
    });
    return out;
  }

  /** The next request that matches, sent from now on. */
  next(match: Match, timeout = 30_000): Promise<Sent> {
    return this.waitForEvent(
      'request',
      (e) => (match(new Sent(e.request)) ? new Sent(e.request) : undefined),
      timeout,
    );
  }

  /** The next response whose URL holds `urlPart`. */
  response(urlPart: string, timeout = 30_000): Promise<Answered> {
    return this.waitForEvent(
      'response',
      (e) =>
        e.kind === 'response' && e.request.url.includes(urlPart)
          ? { url: e.request.url, status: e.status, headers: lowerKeys(e.headers) }
          : undefined,
      timeout,
    );
  }

  private waitForEvent<T>(
    kind: NetworkEvent['kind'],
    take: (event: NetworkEvent) => T | undefined,
    timeout: number,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`no ${kind} came within ${timeout} ms`));
      }, timeout);
      const stop = this.adapter.onNetwork((event) => {
        if (event.kind !== kind) return;
        const value = take(event);
        if (value === undefined) return;
        clearTimeout(timer);
        stop();
        resolve(value);
      });
    });
  }

  /** Counts the API calls from now on; `settled()` waits until every one sent has ended. */
  apiCalls(): { settled(): Promise<void>; stop(): void } {
    const recording = this.record(isApi);
    return {
      async settled() {
        await expect.poll(() => recording.ended() >= recording.sent.length, { timeout: 15_000 }).toBe(true);
      },
      stop: recording.stop,
    };
  }

  /** Answers the requests matching `glob` with `decide` until the returned remover runs. */
  intercept(
    glob: string,
    decide: (sent: Sent) => Promise<Decision> | Decision,
  ): Promise<() => Promise<void>> {
    return this.adapter.intercept(glob, async (r) => decide(new Sent(r)));
  }
}

function lowerKeys(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}
