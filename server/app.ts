/**
 * Builds the development server: the signed API, object storage, outside-service stand-ins, the
 * error sink, the admin endpoints and the built app, all on one origin. `main.ts` listens on a port;
 * tests call `buildApp` with an in-memory database and use `app.inject`.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { apiPlugin } from './channel/api_plugin';
import { systemClock, type Clock } from './clock';
import { projectRoot, readSettings, type Settings } from './config';
import {
  endStalledAnswers,
  limitConnectionsPerAddress,
  limitUnfinishedHeads,
  timeoutOptions,
} from './connections';
import { openDatabase, truncateWal, type Db } from './db/database';
import { purgeOldAttempts } from './domain/address_throttle';
import { purgeUnclaimedPushTokens } from './domain/push_tokens';
import { startFeedThreads } from './domain/feed_threads';
import { purgeOldLoginFailures } from './domain/login';
import { expireOverdue } from './domain/orders';
import { purgeExpiredTokens } from './domain/secrets';
import { amapRoutes, appStoreRoutes, releaseRoutes } from './outside';
import { AMAP_INVALID_PARAMS } from './outside/amap';
import { webPageRoutes } from './outside/web_pages';
import { appLinkRoutes } from './outside/app_links';
import { FaultSwitch } from './faults/fault_switch';
import { adminRoutes } from './routes/admin';
import { allOperations } from './routes';
import { invitationImageRoute } from './routes/misc';
import { seedIfEmpty, keepBusyActivitiesBusy } from './seed/seed';
import { migrateSentry, sentryRoutes } from './sentry/sink';
import { cosRoutes, migrateCos, removeInterruptedUploads, sendCosError } from './storage';

export interface BuildOptions {
  /** Database file, or ':memory:'. Default: chowlet.db in the data folder. */
  dbPath?: string;
  /** Overrides of the environment's settings. */
  settings?: Partial<Settings>;
  clock?: Clock;
  /** Fill a fresh database with the demo data (and its images). */
  seed?: boolean;
  /** Period of the sweep that times out overdue orders; null = no sweep (tests evaluate lazily). */
  sweepIntervalMs?: number | null;
  /** Folder of the built app served at "/"; default dist/. */
  distDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** How long a "hang" fault holds a call before dropping it (tests shorten it). */
  hangMs?: number;
  /** Where SMS codes go; default: the log, in development only. */
  sendSms?: (phone: string, code: string) => void;
}

/** Path prefixes that belong to services; everything else may be a route of the single-page app. */
export const SERVICE_PREFIXES = [
  '/api/',
  '/cos/',
  '/amap/',
  '/appstore/',
  '/release/',
  '/sentry/',
  '/admin/',
];

/** A path whose last segment has a file extension ("/assets/gone.js"); routes of the app have none. */
export function looksLikeFile(url: string): boolean {
  return /\.[A-Za-z0-9]{1,10}$/.test(url.slice(url.lastIndexOf('/') + 1));
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
  }
}

/**
 * The periodic housekeeping: time out overdue orders even when nobody reads them (so their slots
 * and messages are right), drop expired tokens and unclaimed push tokens, keep the demo's busy activities sold out, and
 * empty the write-ahead log so that it does not keep the size of the last burst.
 */
export function sweep(db: Db, now: number): void {
  expireOverdue(db, now);
  purgeExpiredTokens(db, now);
  purgeOldAttempts(db, now);
  purgeOldLoginFailures(db, now);
  purgeUnclaimedPushTokens(db, now);
  keepBusyActivitiesBusy(db, now);
  truncateWal(db);
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings(), ...options.settings };
  const clock = options.clock ?? systemClock;
  const dbPath = options.dbPath ?? path.join(settings.dataDir, 'chowlet.db');
  const db = openDatabase(dbPath);
  migrateCos(db);
  migrateSentry(db);

  // Fastify's request log lines hold the method and URL, never headers, so tokens stay out of them.
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: false,
    ...timeoutOptions(settings.connections),
    // An address that is not valid percent-encoding never reaches a route; under /cos/ and /amap/
    // it still answers in the service's own form (and the storage's headers).
    frameworkErrors: (_error, request, reply) => {
      const url = request.url;
      if (url.startsWith('/cos/')) {
        return sendCosError(reply, 400, 'InvalidURI', 'the address is not valid', url.split('?')[0] ?? '');
      }
      if (url.startsWith('/amap/')) return (reply as FastifyReply).send(AMAP_INVALID_PARAMS);
      return (reply as FastifyReply)
        .code(400)
        .send({ error: 'Bad Request', message: 'the address is not valid' });
    },
  });
  limitConnectionsPerAddress(app.server, settings.connections.perAddress);
  limitUnfinishedHeads(app.server, settings.connections.unfinishedHeads);
  const stopStallSweep = endStalledAnswers(app.server, settings.connections.stalledAnswerTimeoutMs);
  app.addHook('onClose', async () => stopStallSweep());
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.addHook('onClose', async () => db.close());
  if (dbPath !== ':memory:') {
    const feedThreads = startFeedThreads(db, dbPath);
    app.addHook('onClose', async () => feedThreads.close());
  }

  // Nothing is being written yet, so whatever the scratch folder holds is an upload cut short.
  removeInterruptedUploads(settings.dataDir);
  if (options.seed) await seedIfEmpty(db, settings, clock.now());

  // No SMS gateway exists here. In development the code is written to the log on purpose (and is
  // readable at GET /admin/sms/<phone>); outside development it is never written anywhere.
  const sendSms =
    options.sendSms ??
    ((phone: string, code: string) => {
      if (settings.development) app.log.info(`development SMS code for ${phone}: ${code}`);
    });

  // Off until staff arm a fault; shared by the API and the admin endpoints.
  const faults = new FaultSwitch();
  await app.register(apiPlugin, {
    prefix: '/api/v1',
    faults,
    ...(options.hangMs !== undefined ? { hangMs: options.hangMs } : {}),
    db,
    settings,
    clock,
    operations: allOperations,
    extra: invitationImageRoute(db, settings),
    sendSms,
  });
  await app.register(cosRoutes, {
    prefix: '/cos',
    db,
    dataDir: settings.dataDir,
    now: () => clock.now(),
    quota: settings.uploadQuota,
  });
  await app.register(amapRoutes, { prefix: '/amap', webKey: settings.amapWebKey });
  await app.register(appStoreRoutes, {
    prefix: '/appstore',
    appStoreId: settings.appStoreId,
    version: settings.iosVersion,
  });
  await app.register(releaseRoutes, {
    prefix: '/release',
    androidAppId: settings.androidAppId,
    apiToken: settings.releaseToken,
    versionShort: settings.androidVersion,
  });
  await app.register(sentryRoutes, {
    prefix: '/sentry',
    db,
    now: () => clock.now(),
    rate: settings.sentryRate,
  });
  await app.register(adminRoutes, { prefix: '/admin', db, settings, clock, faults });
  await app.register(webPageRoutes);
  await app.register(appLinkRoutes, {
    androidAppId: settings.androidAppId,
    androidCertSha256: settings.androidCertSha256,
    appleTeamId: settings.appleTeamId,
    iosBundleId: settings.androidAppId,
  });

  const dist = options.distDir ?? path.join(projectRoot, 'dist');
  const index = path.join(dist, 'index.html');
  if (existsSync(index)) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: false,
      // A web deploy's build keeps a Brotli and a gzip copy of each asset (scripts/precompress.ts):
      // the request's Accept-Encoding picks one (Brotli first at equal weight, q=0 refuses), a
      // missing copy falls back to the next, and the rest get the file itself. Ranges and HEAD
      // answer for the copy chosen, each with an ETag of its own.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        // Built assets (assets/) have hashed names and never change; the page, the service worker
        // and the manifest keep their names across builds, so they must be fetched afresh: a stale
        // worker would hide a new deploy.
        const hashed = path.relative(dist, file).startsWith(`assets${path.sep}`);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The same address answers Brotli, gzip or neither by the request's Accept-Encoding; caches
        // must tell.
        if (!file.endsWith('.html')) res.setHeader('vary', 'accept-encoding');
        // The page's own policy is a meta tag, which cannot forbid framing: no other site may put
        // the app in a frame (and trick taps on it). Older browsers read the second header.
        else {
          res.setHeader('content-security-policy', "frame-ancestors 'none'");
          res.setHeader('x-frame-options', 'DENY');
        }
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    // A missing file (an old asset, a mistyped picture) is missing, not a page of the app.
    if (isPage && !looksLikeFile(url) && !SERVICE_PREFIXES.some((p) => url.startsWith(p))) {
      if (existsSync(index)) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm start` (or `npx vite build --mode development`).');
    }
    return reply.code(404).send({ error: 'not found' });
  });

  if (options.sweepIntervalMs) {
    const run = () => {
      try {
        sweep(db, clock.now());
      } catch (error) {
        app.log.error({ err: error }, 'sweep failed');
      }
    };
    run();
    const timer = setInterval(run, options.sweepIntervalMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  return app;
}
