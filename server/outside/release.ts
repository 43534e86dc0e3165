// The Android release-distribution stand-in: the latest build of the one app it knows, behind its API token.
import type { FastifyPluginAsync } from 'fastify';
import { allowAnyOrigin } from './cors';
import { sameText } from './same_text';

export interface ReleaseRouteOptions {
  androidAppId: string;
  apiToken: string;
  /** The version name; "1.0.0" unless set. */
  versionShort?: string;
  /** The build number, as text; "1" unless set. */
  version?: string;
  changelog?: string;
  /** Where the package is downloaded; empty unless set. */
  updateUrl?: string;
}

function failure(message: string) {
  return { code: 100020, errors: { exception: [message] } };
}

export const releaseRoutes: FastifyPluginAsync<ReleaseRouteOptions> = async (app, opts) => {
  allowAnyOrigin(app, { methods: 'GET, OPTIONS' });

  app.get('/apps/latest/:appId', async (request, reply) => {
    const { appId } = request.params as { appId: string };
    const { api_token: token } = request.query as { api_token?: string };
    if (!sameText(token, opts.apiToken))
      return reply.code(401).send(failure('api_token is missing or wrong'));
    if (appId !== opts.androidAppId) return reply.code(404).send(failure('app not found'));
    const build = opts.version ?? '1';
    const updateUrl = opts.updateUrl ?? '';
    return {
      name: opts.androidAppId,
      version: build,
      build,
      versionShort: opts.versionShort ?? '1.0.0',
      changelog: opts.changelog ?? '',
      update_url: updateUrl,
      install_url: updateUrl,
      direct_install_url: updateUrl,
    };
  });
};
