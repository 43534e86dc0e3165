/**
 * The two files that let the phone systems hand our https links to the installed app: Android's
 * Digital Asset Links and Apple's app-site association. Both name exactly the link paths that the
 * app opens as screens.
 */
import type { FastifyPluginAsync } from 'fastify';

export interface AppLinkOptions {
  androidAppId: string;
  androidCertSha256: string[];
  appleTeamId: string;
  /** The iOS bundle id; the same id as Android's unless the two ever part. */
  iosBundleId: string;
}

export const APP_LINK_PATHS = ['/orderDetail/*', '/shopActivityDetail/*', '/message', '/register'] as const;

export function assetLinks(o: AppLinkOptions): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: o.androidAppId,
        sha256_cert_fingerprints: o.androidCertSha256,
      },
    },
  ];
}

export function appleAppSiteAssociation(o: AppLinkOptions): unknown {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${o.appleTeamId}.${o.iosBundleId}`],
          components: APP_LINK_PATHS.map((path) => ({ '/': path })),
        },
      ],
    },
  };
}

export const appLinkRoutes: FastifyPluginAsync<AppLinkOptions> = async (app, options) => {
  const android = JSON.stringify(assetLinks(options));
  const apple = JSON.stringify(appleAppSiteAssociation(options));
  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    reply.type('application/json').send(android),
  );
  // Apple fetches the file without an extension and wants JSON back.
  for (const path of ['/.well-known/apple-app-site-association', '/apple-app-site-association']) {
    app.get(path, async (_request, reply) => reply.type('application/json').send(apple));
  }
};
