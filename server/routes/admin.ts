/**
 * Staff endpoints under /admin/: review orders, settle cash-outs, read SMS codes and error reports.
 * They answer only calls from this machine that carry the admin token; anything else learns nothing.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ApiError } from '../domain/refusal';
import { DAY, type Clock } from '../clock';
import type { Settings } from '../config';
import { inTransaction, type Db } from '../db/database';
import { listApplications } from '../domain/business';
import { listCashouts, payCashOut, rejectCashOut } from '../domain/cashouts';
import { post } from '../domain/ledger';
import { notify } from '../domain/messages';
import {
  findOrder,
  forceExpire,
  endFreeCancel,
  listOrdersForStaff,
  reviewOrder,
  type ReviewTarget,
} from '../domain/orders';
import { parsePoints } from '../domain/points';
import { advanceSmsClock, liveCode, PHONE_PATTERN } from '../domain/sms';
import { findUserByPhone } from '../domain/users';
import { listSentryEvents } from '../sentry/sink';
import { faultAdminRoutes } from '../faults/fault_routes';
import type { FaultSwitch } from '../faults/fault_switch';

/**
 * What the plugin needs from the server that registers it. Handlers ask the clock for the time on
 * each call, so a moved test clock takes effect at once.
 */
export interface AdminOptions {
  db: Db;
  settings: Settings;
  clock: Clock;
  /** The API's fault switch; its endpoints are left out when absent. */
  faults?: FaultSwitch;
}

/**
 * Loopback in three spellings: IPv4, IPv6, and IPv4 mapped into IPv6, as a socket listening on
 * both reports an IPv4 caller.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * The only headers a staff call needs: what the command line, the browser tests' helpers (Node's
 * fetch) and curl send. Proxies and load balancers add headers under ever more names (Forwarded,
 * X-Real-IP, X-Originating-IP, X-Envoy-External-Address, …), so anything else refuses the call
 * rather than a list of known ones.
 */
const STAFF_HEADERS = new Set([
  'host',
  'connection',
  'content-type',
  'content-length',
  'transfer-encoding',
  'accept',
  'accept-encoding',
  'accept-language',
  'user-agent',
  'cache-control',
  'pragma',
  'sec-fetch-mode',
  'x-admin-token',
]);

/**
 * A call with a header beyond those came through a proxy (or pretends to), so a loopback socket
 * says nothing about where it started: a proxy on this machine makes every caller look local.
 */
export function hasForeignHeaders(headers: Record<string, unknown>): boolean {
  return Object.keys(headers).some((name) => !STAFF_HEADERS.has(name.toLowerCase()));
}

/** Compares digests so that neither the length nor the content of the token leaks through timing. */
function sameSecret(given: string, expected: string): boolean {
  // `timingSafeEqual` throws when its inputs differ in length. SHA-256 digests are 32 bytes
  // whatever the text, so a token that is too short compares as false instead of raising an error.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Reads a path id as a positive whole number of at most 16 digits: "12" gives 12, while "0",
 * "012", "-3" and "1.5" give null, which the routes answer with 404.
 */
function idParam(raw: string): number | null {
  return /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : null;
}

/**
 * Body fields are unchecked JSON. A missing field, a number or an object becomes an empty text
 * here, so the domain calls receive only strings.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Runs a domain call and turns the ApiError it refuses with into a 409 carrying its message. The
 * work must be passed as a callback: called beforehand, it would throw outside the `try`.
 */
async function refusal(reply: FastifyReply, run: () => unknown) {
  try {
    // The `await` is needed: a promise returned without it would reject after the `catch` had been
    // left.
    return await run();
  } catch (error) {
    if (error instanceof ApiError) return reply.code(409).send({ error: error.msg });
    // Anything but a refusal is a real failure and goes on to the server's error handling.
    throw error;
  }
}

export const adminRoutes: FastifyPluginAsync<AdminOptions> = async (app, { db, settings, clock, faults }) => {
  app.addHook('onRequest', async (request, reply) => {
    // Only the socket's own address counts; headers are the caller's to write.
    const remote = request.socket.remoteAddress ?? '';
    const token = request.headers['x-admin-token'];
    if (
      !LOOPBACK.has(remote) ||
      hasForeignHeaders(request.headers) ||
      typeof token !== 'string' ||
      !sameSecret(token, settings.adminToken)
    ) {
      return reply.code(403).send({ error: 'forbidden' });
    }
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  if (faults) faultAdminRoutes(app, faults);

  app.get('/sms/:phone', async (request, reply) => {
    const { phone } = request.params as { phone: string };
    if (!PHONE_PATTERN.test(phone)) return reply.code(400).send({ error: 'bad phone' });
    const live = liveCode(db, phone, clock.now());
    if (!live) return reply.code(404).send({ error: 'no live code' });
    return { phone, code: live.code, expires_at: new Date(live.expires_at).toISOString() };
  });

  app.post('/sms/:phone/advance', async (request, reply) => {
    const { phone } = request.params as { phone: string };
    const { ms } = (request.body ?? {}) as { ms?: unknown };
    if (!PHONE_PATTERN.test(phone)) return reply.code(400).send({ error: 'bad phone' });
    if (typeof ms !== 'number' || !Number.isSafeInteger(ms) || ms <= 0 || ms > DAY) {
      return reply.code(400).send({ error: 'ms must be a whole number of milliseconds, at most a day' });
    }
    return { phone, codes: advanceSmsClock(db, phone, ms) };
  });

  app.get('/sentry/events', async (request) => {
    const q = request.query as { since?: string; type?: string };
    const since = q.since !== undefined && /^\d+$/.test(q.since) ? Number(q.since) : undefined;
    return listSentryEvents(db, { since, type: q.type });
  });

  app.get('/orders', async (request) => {
    const { status } = request.query as { status?: string };
    return listOrdersForStaff(db, status !== undefined && /^[0-7]$/.test(status) ? status : null);
  });

  app.post('/orders/:id/review', async (request, reply) => {
    const id = idParam((request.params as { id: string }).id);
    const body = (request.body ?? {}) as { to?: unknown; reason?: unknown };
    if (id === null || !findOrder(db, id)) return reply.code(404).send({ error: 'no such order' });
    if (body.to !== '2' && body.to !== '3' && body.to !== '4') {
      return reply.code(400).send({ error: 'to must be "2", "3" or "4"' });
    }
    const to: ReviewTarget = body.to;
    return refusal(reply, () => reviewOrder(db, id, to, text(body.reason), clock.now()));
  });

  app.post('/orders/:id/expire', async (request, reply) => {
    const id = idParam((request.params as { id: string }).id);
    if (id === null || !findOrder(db, id)) return reply.code(404).send({ error: 'no such order' });
    return refusal(reply, () => forceExpire(db, id, clock.now()));
  });

  app.post('/orders/:id/end-free-cancel', async (request, reply) => {
    const id = idParam((request.params as { id: string }).id);
    if (id === null || !findOrder(db, id)) return reply.code(404).send({ error: 'no such order' });
    return refusal(reply, () => endFreeCancel(db, id, clock.now()));
  });

  app.get('/cashouts', async (request) => {
    const { status } = request.query as { status?: string };
    return listCashouts(
      db,
      status === 'pending' || status === 'paid' || status === 'rejected' ? status : null,
    );
  });

  app.post('/cashouts/:id/pay', async (request, reply) => {
    const id = idParam((request.params as { id: string }).id);
    if (id === null) return reply.code(404).send({ error: 'no such cash-out' });
    return refusal(reply, () => {
      payCashOut(db, id, clock.now());
      return { ok: true };
    });
  });

  app.post('/cashouts/:id/reject', async (request, reply) => {
    const id = idParam((request.params as { id: string }).id);
    const body = (request.body ?? {}) as { reason?: unknown };
    if (id === null) return reply.code(404).send({ error: 'no such cash-out' });
    return refusal(reply, () => {
      rejectCashOut(db, id, text(body.reason), clock.now());
      return { ok: true };
    });
  });

  app.get('/business', async () => listApplications(db));

  // Puts points on an account through the ledger, so a fresh test account can cash out or buy.
  app.post('/users/:phone/points', async (request, reply) => {
    const { phone } = request.params as { phone: string };
    const body = (request.body ?? {}) as { points?: unknown; explain?: unknown };
    const user = PHONE_PATTERN.test(phone) ? findUserByPhone(db, phone) : null;
    if (!user) return reply.code(404).send({ error: 'no such user' });
    const hundredths = typeof body.points === 'string' ? parsePoints(body.points) : null;
    if (hundredths === null || hundredths === 0) {
      return reply.code(400).send({ error: 'points must be a positive amount such as "50" or "12.5"' });
    }
    const explain = text(body.explain).trim().slice(0, 50) || '人工入账';
    return refusal(reply, () =>
      inTransaction(db, () => post(db, user.id, { score: hundredths, explain }, clock.now())),
    );
  });

  app.post('/messages', async (request, reply) => {
    const body = (request.body ?? {}) as { phone?: unknown; title?: unknown; content?: unknown };
    const user = findUserByPhone(db, text(body.phone));
    if (!user) return reply.code(404).send({ error: 'no such user' });
    const title = text(body.title).trim();
    const content = text(body.content).trim();
    if (title === '' || content === '')
      return reply.code(400).send({ error: 'title and content are required' });
    notify(db, user.id, title.slice(0, 100), content.slice(0, 2000), clock.now());
    return { ok: true };
  });
};
