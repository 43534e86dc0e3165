// The error sink: takes what the app's error-reporting client sends (envelopes and single events),
// stores every event-like item, and lets tests and tools list them.
import { brotliDecompressSync, gunzipSync, inflateRawSync, inflateSync } from 'node:zlib';
import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { allowAnyOrigin } from '../outside/cors';
import { EnvelopeError, parseEnvelope } from './envelope';

export interface SentryRouteOptions {
  db: Database;
  /** Largest accepted body, before and after decompression; 1 MB unless set. */
  maxBytes?: number;
  /** Clock in milliseconds, for tests. */
  now?: () => number;
  /** Most items kept, and most bytes of their payloads; the oldest go first. */
  keep?: SentryLimits;
}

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

const DEFAULT_MAX_BYTES = 1024 * 1024;
/** Items that carry files rather than JSON. */
const BINARY_ITEM_TYPES = new Set(['attachment', 'replay_recording', 'replay_video', 'profile_chunk']);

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

class BadBody extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The body as sent before compression. The output is capped too, so a small bomb cannot fill memory. */
function decompress(body: Buffer, encoding: string | undefined, maxBytes: number): Buffer {
  const limit = { maxOutputLength: maxBytes };
  const kind = (encoding ?? '').trim().toLowerCase();
  try {
    if (kind === 'gzip' || kind === 'x-gzip' || (kind === '' && body[0] === 0x1f && body[1] === 0x8b)) {
      return gunzipSync(body, limit);
    }
    if (kind === 'deflate') {
      try {
        return inflateSync(body, limit);
      } catch (error) {
        // Some clients send raw deflate under this name.
        if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw error;
        return inflateRawSync(body, limit);
      }
    }
    if (kind === 'br') return brotliDecompressSync(body, limit);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' || error instanceof RangeError) {
      throw new BadBody(413, `the body is larger than ${maxBytes} bytes once decompressed`);
    }
    throw new BadBody(400, `the body is not valid ${kind || 'gzip'} data`);
  }
  if (kind === '' || kind === 'identity') return body;
  throw new BadBody(415, `unsupported content encoding "${kind}"`);
}

function jsonPayload(bytes: Buffer, what: string): unknown {
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    throw new BadBody(400, `${what} is not JSON`);
  }
}

function eventIdOf(payload: unknown, fallback: unknown): string | null {
  const own =
    typeof payload === 'object' && payload !== null ? (payload as { event_id?: unknown }).event_id : null;
  if (typeof own === 'string') return own;
  return typeof fallback === 'string' ? fallback : null;
}

export const sentryRoutes: FastifyPluginAsync<SentryRouteOptions> = async (app, opts) => {
  const maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;
  const now = opts.now ?? Date.now;
  const keep = opts.keep ?? DEFAULT_SENTRY_LIMITS;
  const insert = opts.db.prepare(
    'INSERT INTO sentry_event (project, type, event_id, received_at, payload, bytes) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertAll = opts.db.transaction(
    (project: string, items: { type: string; eventId: string | null; payload: unknown }[]) => {
      const receivedAt = now();
      for (const item of items) {
        const json = JSON.stringify(item.payload);
        insert.run(project, item.type, item.eventId, receivedAt, json, Buffer.byteLength(json));
      }
      if (items.length > 0) trimSentryEvents(opts.db, keep);
    },
  );

  // The browser client posts as text/plain to avoid a preflight; native clients send their own types.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxBytes }, (_request, body, done) =>
    done(null, body),
  );
  allowAnyOrigin(app, { methods: 'POST, OPTIONS', exposeHeaders: 'x-sentry-rate-limits, retry-after' });

  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, request, reply) => {
    if (error instanceof BadBody) return reply.code(error.status).send({ detail: error.message });
    if (error instanceof EnvelopeError) return reply.code(400).send({ detail: error.message });
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ detail: `the body is larger than ${maxBytes} bytes` });
    }
    if (error.statusCode !== undefined && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ detail: error.message });
    }
    request.log.error(error);
    return reply.code(500).send({ detail: 'internal error' });
  });

  function bodyOf(request: FastifyRequest): Buffer {
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const encoding = request.headers['content-encoding'];
    return decompress(raw, Array.isArray(encoding) ? encoding[0] : encoding, maxBytes);
  }

  function projectOf(request: FastifyRequest): string {
    const { project } = request.params as { project: string };
    if (!/^[\w-]{1,64}$/.test(project)) throw new BadBody(400, 'invalid project id');
    return project;
  }

  async function envelope(request: FastifyRequest, reply: FastifyReply) {
    const project = projectOf(request);
    const parsed = parseEnvelope(bodyOf(request));
    const items: { type: string; eventId: string | null; payload: unknown }[] = [];
    parsed.items.forEach((item, index) => {
      const type = typeof item.header.type === 'string' ? item.header.type : '';
      if (type === '') throw new BadBody(400, `item ${index + 1} has no type`);
      if (BINARY_ITEM_TYPES.has(type) || item.payload.length === 0) return;
      const payload = jsonPayload(item.payload, `item ${index + 1} (${type})`);
      items.push({ type, eventId: eventIdOf(payload, parsed.header.event_id), payload });
    });
    insertAll(project, items);
    return reply.send({ id: eventIdOf(null, parsed.header.event_id) ?? items[0]?.eventId ?? null });
  }

  async function store(request: FastifyRequest, reply: FastifyReply) {
    const project = projectOf(request);
    let body = bodyOf(request);
    const start = body.toString('utf8', 0, Math.min(body.length, 16)).trimStart();
    // Old clients post base64 of zlib-deflated JSON to this endpoint.
    if (start !== '' && !start.startsWith('{')) {
      body = decompress(Buffer.from(body.toString('latin1').trim(), 'base64'), 'deflate', maxBytes);
    }
    const payload = jsonPayload(body, 'the event');
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      throw new BadBody(400, 'the event is not a JSON object');
    }
    const type = (payload as { type?: unknown }).type === 'transaction' ? 'transaction' : 'event';
    const eventId = eventIdOf(payload, null);
    insertAll(project, [{ type, eventId, payload }]);
    return reply.send({ id: eventId });
  }

  // Clients add the trailing slash; accept the path without it as well.
  for (const suffix of ['/', '']) {
    app.post(`/api/:project/envelope${suffix}`, envelope);
    app.post(`/api/:project/store${suffix}`, store);
  }
};
