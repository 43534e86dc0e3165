/**
 * Staff endpoints of the fault switch, registered inside the admin routes so they share their
 * loopback-and-token check:
 *   GET  faults                                   what is armed
 *   POST faults        {kind, path?, count?, scope?}  arm a kind for a path ("*" or absent: every
 *                                                 path), for `count` calls or, without one, until
 *                                                 cleared; with a scope, only for calls sending it
 *   POST faults/clear  {path?, scope?}            clear one path's fault, or all of them (of a scope)
 */
import type { FastifyInstance } from 'fastify';
import { ALL_PATHS, FAULT_KINDS, isFaultKind, scopeOf, type FaultSwitch } from './fault_switch';

/** An API path as the operations name them: lower-case segments, no dots, no leading slash. */
const PATH_PATTERN = /^[a-z0-9_]+(\/[a-z0-9_]+)*$/;

const SCOPE_ERROR = 'scope must be 1 to 64 letters, digits, - or _, or absent';

/** A body's scope: null when absent, undefined when malformed. */
function bodyScope(v: unknown): string | null | undefined {
  if (v === undefined || v === null) return null;
  return scopeOf(v) ?? undefined;
}

function pathOf(v: unknown): string | null {
  if (v === undefined || v === null || v === '' || v === ALL_PATHS) return ALL_PATHS;
  return typeof v === 'string' && v.length <= 100 && PATH_PATTERN.test(v) ? v : null;
}

export function faultAdminRoutes(app: FastifyInstance, faults: FaultSwitch): void {
  app.get('/faults', async () => ({ kinds: FAULT_KINDS, armed: faults.list() }));

  app.post('/faults', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (!isFaultKind(body.kind)) {
      return reply.code(400).send({ error: `kind must be one of ${FAULT_KINDS.join(', ')}` });
    }
    const path = pathOf(body.path);
    if (path === null)
      return reply.code(400).send({ error: 'path must be an API path such as order/list, or *' });
    const scope = bodyScope(body.scope);
    if (scope === undefined) return reply.code(400).send({ error: SCOPE_ERROR });
    const count = body.count ?? null;
    if (
      count !== null &&
      !(Number.isInteger(count) && (count as number) >= 1 && (count as number) <= 10_000)
    ) {
      return reply.code(400).send({ error: 'count must be a whole number from 1 to 10000, or absent' });
    }
    return faults.arm(path, body.kind, count as number | null, scope);
  });

  app.post('/faults/clear', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const scope = bodyScope(body.scope);
    if (scope === undefined) return reply.code(400).send({ error: SCOPE_ERROR });
    if (body.path === undefined) {
      faults.clear(undefined, scope);
      return { armed: faults.list() };
    }
    const path = pathOf(body.path);
    if (path === null)
      return reply.code(400).send({ error: 'path must be an API path such as order/list, or *' });
    faults.clear(path, scope);
    return { armed: faults.list() };
  });
}
