/// <reference types="node" />
/**
 * A real HTTP server on 127.0.0.1 for the channel's tests: it records every request and answers
 * with whatever the test's handler returns.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  /** The raw body text. */
  text: string;
}

export interface Reply {
  status?: number;
  /** A value is sent as JSON; a string is sent as it is. */
  body?: unknown;
  contentType?: string;
  /** Never answer (for time-outs). */
  hang?: boolean;
  /** Extra response headers ("Date"). */
  headers?: Record<string, string>;
  /** Send the status and headers, then stall before the body. */
  hangBody?: boolean;
}

/** A promise holds the answer back until it settles (an answer that arrives late). */
export type Handler = (request: SeenRequest) => Reply | Promise<Reply>;

export interface TestServer {
  readonly origin: string;
  readonly seen: SeenRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  let handler: Handler = () => ({ body: { code: 0, data: null } });
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        text: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      void Promise.resolve(handler(request)).then((reply) => {
        if (reply.hang) return;
        const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
        res.writeHead(reply.status ?? 200, {
          'Content-Type': reply.contentType ?? 'application/json; charset=utf-8',
          ...reply.headers,
        });
        if (reply.hangBody) res.flushHeaders();
        else res.end(text);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The origin of a port that was just freed, so connecting to it is refused. */
export async function refusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
