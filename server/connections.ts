/**
 * What one client may hold of the server's sockets. Without time-outs a client that opens many
 * connections and never finishes a request head keeps every one of them, until the process runs out
 * of file descriptors and nobody else gets in; the cap per address bounds what one client can hold
 * even while its requests are within their time, and the total cap on connections still waiting
 * for their head bounds what many addresses together can hold. An answer that its client does not
 * read holds its bytes in memory; it gets a time limit of its own.
 */
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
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
  /** Connections of all addresses still waiting for a request head; past it the oldest are closed. */
  unfinishedHeads: number;
  /** How long an answer may sit unsent (its client reading nothing) before its connection is ended. */
  stalledAnswerTimeoutMs: number;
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

/**
 * Holds at most `max` connections that have not finished a request head (new ones, and kept-alive
 * ones between requests); past it the one waiting longest is closed. A client that finished its head
 * is being served and is never closed for this, so complete requests keep being answered while
 * many addresses open connections and send nothing.
 */
export function limitUnfinishedHeads(server: Server, max: number): void {
  // Insertion order is the order of waiting: the first is the oldest.
  const waiting = new Set<Socket>();
  const busy = new Map<Socket, number>();
  const wait = (socket: Socket) => {
    if (socket.destroyed) return;
    waiting.add(socket);
    while (waiting.size > max) {
      const oldest = waiting.values().next().value as Socket;
      waiting.delete(oldest);
      oldest.destroy();
    }
  };
  server.on('connection', (socket: Socket) => {
    socket.once('close', () => {
      waiting.delete(socket);
      busy.delete(socket);
    });
    wait(socket);
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    waiting.delete(socket);
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) busy.set(socket, left);
      else {
        busy.delete(socket);
        // Kept alive, the connection waits for its next head.
        wait(socket);
      }
    });
  });
}

/**
 * Ends a connection whose answer has bytes waiting to be sent and nothing sent for `ms`: the client
 * stopped reading. A client that reads slowly makes progress and keeps its connection; one idle for
 * another reason (an answer still being worked out, a kept-alive connection between requests) is
 * left to its own limits. Node's socket time-out is not used: it counts reading as progress too,
 * may fire only after twice its time, and is what Node's keep-alive time-out runs on. Returns the
 * function that stops the sweep.
 */
export function endStalledAnswers(server: Server, ms: number): () => void {
  /** Per connection with answers in flight: bytes handed to it when last seen moving, and when. */
  const answering = new Map<Socket, { answers: number; sent: number; since: number }>();
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const entry = answering.get(socket) ?? { answers: 0, sent: socket.bytesWritten, since: Date.now() };
    entry.answers += 1;
    answering.set(socket, entry);
    response.once('close', () => {
      entry.answers -= 1;
      if (entry.answers <= 0) answering.delete(socket);
    });
  });
  const timer = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, entry] of answering) {
        // bytesWritten counts what is handed to the socket; under backpressure it stands still.
        const sent = socket.bytesWritten;
        if (sent !== entry.sent || socket.writableLength === 0) {
          entry.sent = sent;
          entry.since = now;
        } else if (now - entry.since >= ms) {
          answering.delete(socket);
          socket.destroy();
        }
      }
    },
    Math.min(1000, Math.max(10, Math.floor(ms / 10))),
  );
  timer.unref();
  return () => clearInterval(timer);
}
