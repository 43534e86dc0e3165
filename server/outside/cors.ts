// Lets the app's web build call a stand-in from another origin, as it may call the real service.
import type { FastifyInstance } from 'fastify';

export interface AnyOriginOptions {
  /** Methods a preflight may ask for. */
  methods: string;
  /** Response headers the page may read. */
  exposeHeaders?: string;
}

/** Adds "allow any origin" to every answer of the scope and answers preflights for any path in it. */
export function allowAnyOrigin(app: FastifyInstance, opts: AnyOriginOptions): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (opts.exposeHeaders) reply.header('access-control-expose-headers', opts.exposeHeaders);
  });
  app.options('/*', async (request, reply) => {
    const asked = request.headers['access-control-request-headers'];
    return reply
      .code(204)
      .header('access-control-allow-methods', opts.methods)
      .header('access-control-allow-headers', asked ?? '*')
      .header('access-control-max-age', '600')
      .send();
  });
}
