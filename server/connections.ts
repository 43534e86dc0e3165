/**
 * What one client may hold of the server's sockets. Without time-outs a client that opens many
 * connections and never finishes a request head keeps every one of them, until the process runs out
 * of file descriptors and nobody else gets in; the cap per address bounds what one client can hold
 * even while its requests are within their time.
 */
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Time from the first byte of a request (or from connecting) to the end of its head. */
  headersTimeoutMs: number;
  /** Time for the whole request, head and body, to arrive; the answer may take longer. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold at once; more are closed at once. */
  perAddress: number;
}

/** Fastify's options for the time-outs. */
export function timeoutOptions(limits: ConnectionLimits): {
  requestTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for late requests only this often (30 s by default), which would let a half-sent
      // head outlive its time-out by that much.
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(limits.headersTimeoutMs / 4))),
    },
  };
}

/** Closes each new connection of an address that already holds `max` open ones. */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const held = open.get(address) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
