// The error sink: takes what the app's error-reporting client sends (envelopes and single events),
// stores every event-like item, and lets tests and tools list them.
import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { allowAnyOrigin } from '../outside/cors';
import { PoolBusyError, WorkerPool } from '../threads/worker_pool';
import type { ParsedItem, ParseJob, ParseResult } from './parse';

export interface SentryRouteOptions {
  db: Database;
  /** Largest accepted body, before and after decompression; 1 MB unless set. */
  maxBytes?: number;
  /** Clock in milliseconds, for tests. */
  now?: () => number;
  /** Most items kept, and most bytes of their payloads; the oldest go first. */
  keep?: SentryLimits;
  /** What one client address may post in a minute; default `DEFAULT_SENTRY_RATE`. */
  rate?: SentryRate;
}

export interface SentryRate {
  /** Posts a minute. */
  posts: number;
  /** Bytes of posted bodies a minute, as sent (compressed or not). */
  bytes: number;
}

/** Far more than an app reports while in use; a client caught in a loop is told to wait. */
export const DEFAULT_SENTRY_RATE: SentryRate = { posts: 600, bytes: 16 * 1024 * 1024 };

export interface SentryLimits {
  events: number;
  bytes: number;
}

/** Enough for a long day of testing; a client caught in a loop cannot fill the disk. */
export const DEFAULT_SENTRY_LIMITS: SentryLimits = { events: 5000, bytes: 20 * 1024 * 1024 };

/** One stored item. */
export interface SentryEvent {
  id: number;
  project: string;
  /** The item type: "event", "transaction", "session", "client_report", ... */
  type: string;
  eventId: string | null;
  /** When it arrived, Unix milliseconds. */
  receivedAt: number;
  payload: unknown;
}

/** The protocol's own limit on one event, decompressed: 1 MiB. */
const DEFAULT_MAX_BYTES = 1024 * 1024;
/** Parsing threads, and reports one may have waiting before more are refused. */
const PARSE_THREADS = 2;
const PARSE_WAITING = 8;
const MINUTE_MS = 60_000;
/** Largest body of a refused post that is still read (and dropped) rather than left unread. */
const REFUSED_BODY_READ_BYTES = 64 * 1024;

export function migrateSentry(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sentry_event (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      project TEXT NOT NULL,
      type TEXT NOT NULL,
      event_id TEXT,
      received_at INTEGER NOT NULL,
      payload TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sentry_event_received ON sentry_event (received_at);
  `);
  // The payload's size in bytes, so the store can be held under its limit without reading payloads.
  const columns = db.prepare('PRAGMA table_info(sentry_event)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'bytes')) {
    db.exec(`
      ALTER TABLE sentry_event ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
      UPDATE sentry_event SET bytes = length(CAST(payload AS BLOB));
    `);
  }
}

/** Drops the oldest items until at most `keep.events` remain and their payloads hold at most `keep.bytes`. */
export function trimSentryEvents(db: Database, keep: SentryLimits): void {
  db.prepare(
    `DELETE FROM sentry_event WHERE id <= (SELECT id FROM sentry_event ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  ).run(keep.events);
  db.prepare(
    `DELETE FROM sentry_event WHERE id <= (
       SELECT MAX(id) FROM (SELECT id, SUM(bytes) OVER (ORDER BY id DESC) AS total FROM sentry_event)
       WHERE total > ?)`,
  ).run(keep.bytes);
}

/** Stored items, oldest first; `since` (Unix milliseconds) keeps those received at or after it. */
export function listSentryEvents(
  db: Database,
  filter: { since?: number; type?: string; project?: string } = {},
): SentryEvent[] {
  const conditions: string[] = [];
  const values: (string | number)[] = [];
  if (filter.since !== undefined) {
    conditions.push('received_at >= ?');
    values.push(filter.since);
  }
  if (filter.type !== undefined) {
    conditions.push('type = ?');
    values.push(filter.type);
  }
  if (filter.project !== undefined) {
    conditions.push('project = ?');
    values.push(filter.project);
  }
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
  const rows = db
    .prepare(
      `SELECT id, project, type, event_id, received_at, payload FROM sentry_event ${where} ORDER BY id`,
    )
    .all(...values) as {
    id: number;
    project: string;
    type: string;
    event_id: string | null;
    received_at: number;
    payload: string;
  }[];
  return rows.map((row) => ({
    id: row.id,
    project: row.project,
    type: row.type,
    eventId: row.event_id,
    receivedAt: row.received_at,
    payload: JSON.parse(row.payload) as unknown,
  }));
}

/**
 * Posts and bytes per client address in the current minute. Kept here rather than in the database:
 * it guards the sink's own work, and a restart may forget it.
 */
class AddressRate {
  private readonly used = new Map<string, { since: number; posts: number; bytes: number }>();

  constructor(
    private readonly rate: SentryRate,
    private readonly now: () => number,
  ) {}

  /** Counts a post of `bytes`; the seconds to wait when the address is past its rate, else 0. */
  take(address: string, bytes: number): number {
    const now = this.now();
    let entry = this.used.get(address);
    if (!entry || now - entry.since >= MINUTE_MS) {
      if (this.used.size >= 10_000) this.forgetOld(now);
      entry = { since: now, posts: 0, bytes: 0 };
      this.used.set(address, entry);
    }
    if (entry.posts >= this.rate.posts || entry.bytes + bytes > this.rate.bytes)
      return Math.max(1, Math.ceil((entry.since + MINUTE_MS - now) / 1000));
    entry.posts += 1;
    entry.bytes += bytes;
    return 0;
  }

  /** Adds bytes learnt only once the body was read (a body sent without its length). */
  add(address: string, bytes: number): void {
    const entry = this.used.get(address);
    if (entry) entry.bytes += bytes;
  }

  private forgetOld(now: number): void {
    for (const [address, entry] of this.used) if (now - entry.since >= MINUTE_MS) this.used.delete(address);
  }
}

export const sentryRoutes: FastifyPluginAsync<SentryRouteOptions> = async (app, opts) => {
  const maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;
  const now = opts.now ?? Date.now;
  const keep = opts.keep ?? DEFAULT_SENTRY_LIMITS;
  const rate = new AddressRate(opts.rate ?? DEFAULT_SENTRY_RATE, now);
  const pool = new WorkerPool<ParseJob, ParseResult>(
    new URL('./parse_thread.ts', import.meta.url).href,
    PARSE_THREADS,
    PARSE_WAITING,
  );
  app.addHook('onClose', async () => pool.close());

  const insert = opts.db.prepare(
    'INSERT INTO sentry_event (project, type, event_id, received_at, payload, bytes) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertAll = opts.db.transaction((project: string, items: ParsedItem[]) => {
    const receivedAt = now();
    for (const item of items)
      insert.run(project, item.type, item.eventId, receivedAt, item.json, Buffer.byteLength(item.json));
    if (items.length > 0) trimSentryEvents(opts.db, keep);
  });

  /** A refusal of a body too large, which also ends the connection: the rest is not waited for. */
  function refuse(reply: FastifyReply, status: number, detail: string) {
    reply.raw.once('finish', () => reply.request.raw.socket.destroy());
    return reply.code(status).header('connection', 'close').send({ detail });
  }

  // Before the body is read: a body too large by its Content-Length, or an address past its rate,
  // is refused at once, in the protocol's form (429 with how long to wait).
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') return;
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > maxBytes) return refuse(reply, 413, `the body is larger than ${maxBytes} bytes`);
    const wait = rate.take(request.ip, Number.isFinite(length) ? length : 0);
    if (wait > 0) {
      reply.code(429).header('retry-after', String(wait)).header('x-sentry-rate-limits', `${wait}::key`);
      // A report of the usual few kilobytes is read and dropped, so its client surely reads this
      // answer and waits. A large one is not read at all: the connection ends with the answer, or
      // the server would take in every refused megabyte.
      if (!(length <= REFUSED_BODY_READ_BYTES)) {
        reply.header('connection', 'close');
        reply.raw.once('finish', () => request.raw.socket.destroy());
      }
      return reply.send({ detail: 'too many reports from this address; try again later' });
    }
  });

  // The browser client posts as text/plain to avoid a preflight; native clients send their own types.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxBytes }, (_request, body, done) =>
    done(null, body),
  );
  allowAnyOrigin(app, { methods: 'POST, OPTIONS', exposeHeaders: 'x-sentry-rate-limits, retry-after' });

  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return refuse(reply, 413, `the body is larger than ${maxBytes} bytes`);
    }
    if (error.statusCode !== undefined && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ detail: error.message });
    }
    request.log.error(error);
    return reply.code(500).send({ detail: 'internal error' });
  });

  function projectOf(request: FastifyRequest): string | null {
    const { project } = request.params as { project: string };
    return /^[\w-]{1,64}$/.test(project) ? project : null;
  }

  function receive(kind: ParseJob['kind']) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const project = projectOf(request);
      if (project === null) return reply.code(400).send({ detail: 'invalid project id' });
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (request.headers['content-length'] === undefined) rate.add(request.ip, body.length);
      const encoding = request.headers['content-encoding'];
      let parsed: ParseResult;
      try {
        parsed = await pool.run({
          kind,
          body,
          encoding: Array.isArray(encoding) ? encoding[0] : encoding,
          maxBytes,
        });
      } catch (error) {
        if (!(error instanceof PoolBusyError)) throw error;
        return reply
          .code(429)
          .header('retry-after', '1')
          .header('x-sentry-rate-limits', '1::key')
          .send({ detail: 'the sink is busy; try again later' });
      }
      if (!parsed.ok) return reply.code(parsed.status).send({ detail: parsed.message });
      insertAll(project, parsed.items);
      return reply.send({ id: parsed.id });
    };
  }

  // Clients add the trailing slash; accept the path without it as well.
  for (const suffix of ['/', '']) {
    app.post(`/api/:project/envelope${suffix}`, receive('envelope'));
    app.post(`/api/:project/store${suffix}`, receive('store'));
  }
};
