/**
 * Staff endpoints of the fault switch, registered inside the admin routes so they share their
 * loopback-and-token check:
 *   GET  faults                                   what is armed
 *   POST faults        {kind, path?, count?}      arm a kind for a path ("*" or absent: every path),
 *                                                 for `count` calls or, without one, until cleared
 *   POST faults/clear  {path?}                    clear one path's fault, or all of them
 */
import type { FastifyInstance } from 'fastify';
import { ALL_PATHS, FAULT_KINDS, isFaultKind, type FaultSwitch } from './fault_switch';

/** An API path as the operations name them: lower-case segments, no dots, no leading slash. */
const PATH_PATTERN = /^[a-z0-9_]+(\/[a-z0-9_]+)*$/;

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
    const count = body.count ?? null;
    if (
      count !== null &&
      !(Number.isInteger(count) && (count as number) >= 1 && (count as number) <= 10_000)
    ) {
      return reply.code(400).send({ error: 'count must be a whole number from 1 to 10000, or absent' });
    }
    return faults.arm(path, body.kind, count as number | null);
  });

  app.post('/faults/clear', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (body.path === undefined) {
      faults.clear();
      return { armed: [] };
    }
    const path = pathOf(body.path);
    if (path === null)
      return reply.code(400).send({ error: 'path must be an API path such as order/list, or *' });
    faults.clear(path);
    return { armed: faults.list() };
  });
}
