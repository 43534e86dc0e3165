/**
 * A page's HTTP proxy on loopback: every request the page makes passes through here to be
 * reported, routed (fulfil, abort, continue) or refused while offline. WebKitWebDriver reports no
 * network events at all, and Firefox's go through here too so that both engines see one network.
 */
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { buffer } from 'node:stream/consumers';
import type { Decision, NetworkEvent, SentRequest } from '../../lang/adapter';

/**
 * A handler may answer at once or by a promise. The page's request is held until it settles, and a
 * throw or rejection fails that request.
 */
export type RouteHandler = (request: SentRequest) => Promise<Decision> | Decision;

// Headers that belong to one hop (the page to us, or us to the server), never forwarded.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'proxy-authenticate',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

interface Route {
  readonly matches: (url: string) => boolean;
  readonly handler: RouteHandler;
}

/**
 * Node gives incoming header names in lower case, so they can be looked up in HOP_BY_HOP as they
 * are. The result serves both the reported events and what is sent on.
 */
function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    flat[name] = Array.isArray(value) ? value.join(name === 'set-cookie' ? '\n' : ', ') : value;
  }
  return flat;
}

/**
 * The decoder is fatal, so bytes that are not UTF-8 give null, as an empty body does. Forwarding
 * uses the raw buffer, so a binary upload still reaches the server whole.
 */
function bodyText(body: Buffer): string | null {
  if (body.length === 0) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return null;
  }
}

export class RecordingProxy {
  private readonly listeners = new Set<(event: NetworkEvent) => void>();
  private routes: Route[] = [];
  private nextId = 0;
  /**
   * Open connections from the page, kept so that close() can cut them.
   */
  private readonly sockets = new Set<Socket>();
  offline = false;

  /**
   * Private because the url is known only once the server listens; start() builds the instance
   * then.
   */
  private constructor(
    private readonly server: ReturnType<typeof createServer>,
    readonly url: string,
  ) {}

  static async start(): Promise<RecordingProxy> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // Port 0 lets the system pick a free one, so several proxies can run side by side.
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const proxy = new RecordingProxy(server, `http://127.0.0.1:${port}`);
    server.on('connection', (socket) => {
      proxy.sockets.add(socket);
      socket.once('close', () => proxy.sockets.delete(socket));
    });
    server.on('request', (req, res) => void proxy.handle(req, res));
    // No TLS here: a page asking for https gets no connection, as with no network.
    server.on('connect', (_req, socket: Socket) => socket.destroy());
    return proxy;
  }

  onNetwork(listener: (event: NetworkEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The returned function removes this registration by identity, so the same handler registered
   * twice loses only one entry.
   */
  route(matches: (url: string) => boolean, handler: RouteHandler): () => void {
    const route: Route = { matches, handler };
    this.routes.push(route);
    return () => {
      this.routes = this.routes.filter((r) => r !== route);
    };
  }

  async close(): Promise<void> {
    // Must come before server.close(), whose callback waits for every connection to end: one left
    // open would hold it up.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private emit(event: NetworkEvent): void {
    // Iterates over a copy, so a listener may unsubscribe itself or add another without changing
    // this round.
    for (const listener of [...this.listeners]) listener(event);
  }

  private fail(request: SentRequest, res: ServerResponse, errorText: string): void {
    // A closed connection with no answer is what the page sees without a network. Every answer
    // closes its connection, so the browser never takes this for a stale kept-alive one and retries.
    res.socket?.destroy();
    this.emit({ kind: 'failed', request, errorText });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? '';
    // A client talking to a proxy sends the absolute URL. A bare path such as /a gets a 400, with
    // no id used and no event emitted.
    if (!/^http:\/\//i.test(target)) {
      res.writeHead(400, { connection: 'close' }).end('only proxy requests are served here');
      return;
    }
    const body = await buffer(req);
    const request: SentRequest = {
      id: String((this.nextId += 1)),
      url: target,
      method: req.method ?? 'GET',
      headers: flatHeaders(req.headers),
      postData: bodyText(body),
    };
    this.emit({ kind: 'request', request });
    // Checked after the request is reported and before routes are looked up: while offline,
    // listeners still see the request but no handler is asked.
    if (this.offline) {
      this.fail(request, res, 'net::ERR_INTERNET_DISCONNECTED');
      return;
    }
    // The newest matching route wins and is the only one asked: with A then B registered and both
    // matching, B decides. The copy is needed because reverse() works in place.
    const route = [...this.routes].reverse().find((r) => r.matches(target));
    let decision: Decision = { action: 'continue' };
    if (route) {
      try {
        decision = await route.handler(request);
      } catch (e) {
        this.fail(request, res, `route handler threw: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
    }
    if (decision.action === 'abort') {
      this.fail(request, res, 'net::ERR_FAILED');
    } else if (decision.action === 'fulfill') {
      const payload =
        typeof decision.body === 'string' ? Buffer.from(decision.body) : Buffer.from(decision.body);
      // Counts bytes, not characters: the body "好" gives 3. Placed last, it replaces a
      // content-length of the same spelling from the handler.
      const headers = { ...(decision.headers ?? {}), 'content-length': String(payload.length) };
      res.writeHead(decision.status, { ...headers, connection: 'close' });
      this.emit({ kind: 'response', request, status: decision.status, headers });
      res.end(payload, () => this.emit({ kind: 'finished', request }));
    } else {
      // Headers from the decision replace the page's whole set; they are not merged into it. URL,
      // method and body stay as sent.
      this.forward(request, decision.headers ?? flatHeaders(req.headers), body, res);
    }
  }

  private forward(
    request: SentRequest,
    given: Readonly<Record<string, string>>,
    body: Buffer,
    res: ServerResponse,
  ): void {
    const url = new URL(request.url);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(given)) {
      // Names from a handler can be in any case, hence the lower-casing. The length is dropped
      // here and counted anew below, so a chunked request of 12 bytes goes on with content-length
      // 12.
      if (!HOP_BY_HOP.has(name.toLowerCase()) && name.toLowerCase() !== 'content-length')
        headers[name] = value;
    }
    if (body.length > 0) headers['content-length'] = String(body.length);
    // Shared by the handlers below so that the first ending wins: a normal close after "finished"
    // is not reported as an abort, and the error that destroying upstream may raise is ignored.
    let ended = false;
    const upstream = httpRequest(
      {
        host: url.hostname,
        port: url.port || 80,
        path: `${url.pathname}${url.search}`,
        method: request.method,
        headers,
      },
      (answer) => {
        const answerHeaders = flatHeaders(answer.headers);
        res.writeHead(answer.statusCode ?? 502, { ...answerHeaders, connection: 'close' });
        this.emit({ kind: 'response', request, status: answer.statusCode ?? 502, headers: answerHeaders });
        answer.pipe(res);
        answer.once('end', () => {
          ended = true;
          this.emit({ kind: 'finished', request });
        });
      },
    );
    upstream.once('error', (e) => {
      if (ended) return;
      ended = true;
      this.fail(request, res, e.message);
    });
    // The page gave up (its own abort, a navigation): stop asking the server too.
    res.once('close', () => {
      if (ended) return;
      ended = true;
      upstream.destroy();
      this.emit({ kind: 'failed', request, errorText: 'net::ERR_ABORTED' });
    });
    upstream.end(body);
  }
}
