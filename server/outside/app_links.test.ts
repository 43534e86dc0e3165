/*
 * Requests the link association files from a Fastify app that holds only these routes, and
 * compares status, content type and the whole JSON body with what the options should produce.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { appLinkRoutes } from './app_links';

const options = {
  androidAppId: 'com.chowlet.app',
  androidCertSha256: ['AA:BB'],
  appleTeamId: 'TEAM123456',
  iosBundleId: 'com.chowlet.app',
};

/**
 * Builds a new app for each request; inject boots it without opening a port.
 */
async function get(url: string) {
  const app = Fastify();
  await app.register(appLinkRoutes, options);
  return app.inject({ method: 'GET', url });
}

describe('app link association files', () => {
  it('lists the Android app and its certificates for verified links', async () => {
    const res = await get('/.well-known/assetlinks.json');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.chowlet.app',
          sha256_cert_fingerprints: ['AA:BB'],
        },
      },
    ]);
  });

  // Both addresses must serve the same JSON. Neither has a .json extension, so the content type
  // has to be set by the route.
  it.each(['/.well-known/apple-app-site-association', '/apple-app-site-association'])(
    'names the iOS app and only the screen paths at %s',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('application/json');
      // toEqual also compares array order and rejects extra entries, so a change to APP_LINK_PATHS
      // must be repeated here.
      expect(res.json()).toEqual({
        applinks: {
          details: [
            {
              appIDs: ['TEAM123456.com.chowlet.app'],
              components: [
                { '/': '/orderDetail/*' },
                { '/': '/shopActivityDetail/*' },
                { '/': '/message' },
                { '/': '/register' },
              ],
            },
          ],
        },
      });
    },
  );
});
