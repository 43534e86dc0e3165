// The app store lookup stand-in: answers the newest iOS version of the one app it knows.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { allowAnyOrigin } from './cors';

export interface AppStoreRouteOptions {
  /** The app's App Store id; any other id finds nothing. */
  appStoreId: string;
  /** The published version name; "1.0.0" unless set (the server reads it from CHOWLET_IOS_VERSION). */
  version?: string;
  releaseNotes?: string;
  /** The store page; the public App Store address of the id unless set. */
  trackViewUrl?: string;
}

export const appStoreRoutes: FastifyPluginAsync<AppStoreRouteOptions> = async (app, opts) => {
  allowAnyOrigin(app, { methods: 'GET, POST, OPTIONS' });
  // The lookup is posted without a body; whatever a client sends along is ignored.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_request, _body, done) =>
    done(null, undefined),
  );

  function lookup(request: FastifyRequest) {
    const { id } = request.query as { id?: string };
    const results =
      id === opts.appStoreId
        ? [
            {
              trackId: Number(opts.appStoreId),
              kind: 'software',
              version: opts.version ?? '1.0.0',
              releaseNotes: opts.releaseNotes ?? '',
              trackViewUrl: opts.trackViewUrl ?? `https://apps.apple.com/cn/app/id${opts.appStoreId}`,
            },
          ]
        : [];
    return { resultCount: results.length, results };
  }

  // The store answers JSON under a script type; clients read the body as text and parse it.
  for (const method of ['GET', 'POST'] as const) {
    app.route({
      method,
      url: '/cn/lookup',
      handler: async (request, reply) =>
        reply.header('content-type', 'text/javascript; charset=utf-8').send(JSON.stringify(lookup(request))),
    });
  }
};
