/**
 * The signed API under /api/v1/: every operation is a POST whose body is checked (signature,
 * freshness, replay, field kinds), whose login is checked where needed, and whose answer goes back
 * in the envelope, encrypted unless switched off. Refusals never carry a stack trace.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import type { Settings } from '../config';
import type { Db } from '../db/database';
import { imageKeyChecker } from '../domain/images';
import { objectUrlFor } from '../domain/shops';
import { tokenOf, userIdForToken } from '../domain/secrets';
import { findUser } from '../domain/users';
import { hasObject } from '../storage';
import {
  FAULT_SCOPE_HEADER,
  scopeOf,
  wrongShape,
  type FaultKind,
  type FaultSwitch,
} from '../faults/fault_switch';
import { ApiError, Code } from '../domain/refusal';
import { failure, success } from './envelope';
import type { Operation } from './operation';
import { ReplayGuard, verifyCall } from './verify';

export const API_BODY_LIMIT = 64 * 1024;

export interface ApiPluginOptions {
  db: Db;
  settings: Settings;
  clock: Clock;
  operations: readonly Operation[];
  /** Extra plain routes inside /api/v1/ (for example the invitation image). */
  extra?: (app: FastifyInstance) => void;
  sendSms(phone: string, code: string): void;
  /** Faults staff armed on purpose; none when absent. */
  faults?: FaultSwitch;
  /** How long a "hang" fault keeps the caller waiting before it drops the connection. */
  hangMs?: number;
}

/** Long past every limit of the app's channel, so the caller gives up first. */
const DEFAULT_HANG_MS = 30_000;

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** This server's address as the caller reached it, or the configured public address. */
export function baseUrlOf(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = request.host;
  // The Host header is the caller's to choose; only a plain host name makes it into an address.
  const safeHost = HOST_PATTERN.test(host) ? host : `${settings.host}:${settings.port}`;
  return `${request.protocol}://${safeHost}`;
}

const ORIGIN_PATTERN = /^https?:\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/**
 * The storage addresses an image address from this caller may start with. The app builds them on
 * the origin it was loaded from, which is ours, or a development proxy's in front of us (then the
 * call's Origin). Only the object key of such an address is kept, so the host is never trusted.
 */
export function storageBasesOf(request: FastifyRequest, settings: Settings): string[] {
  const bases = [`${baseUrlOf(request, settings)}/cos/`];
  const origin = request.headers.origin;
  if (typeof origin === 'string' && ORIGIN_PATTERN.test(origin)) bases.push(`${origin}/cos/`);
  return bases;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const apiPlugin: FastifyPluginAsync<ApiPluginOptions> = async (app, opts) => {
  const { db, settings, clock } = opts;
  const replay = new ReplayGuard(db);

  // The app may run from another origin (a native shell); it authenticates with a header, never a
  // cookie, so allowing any origin exposes nothing.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
    // Every answer tells our time, read by the app whose phone clock is off; a cross-origin page
    // (a native shell's) may only read it when it is exposed.
    reply.header('access-control-expose-headers', 'Date');
    reply.header('date', new Date(clock.now()).toUTCString());
  });
  app.options('/*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'Authorization, Content-Type, sentry-trace, baggage')
      .header('access-control-max-age', '600')
      .send(),
  );

  app.setErrorHandler((error, request, reply) => {
    const e = error as { statusCode?: number; code?: string };
    if (e.statusCode === 413) return reply.code(200).send(failure(Code.invalid, '请求内容过大'));
    if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.code(200).send(failure(Code.invalid, '请求格式错误'));
    }
    request.log.error({ err: error }, 'api call failed');
    return reply.code(200).send(failure(Code.internal, '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(Code.notFound, '接口不存在')));

  const hanging = new Set<ReturnType<typeof setTimeout>>();
  app.addHook('onClose', async () => {
    for (const t of hanging) clearTimeout(t);
    hanging.clear();
  });

  /** Answers an armed fault in place of the operation (all kinds but the wrong payload shape). */
  function answerFault(kind: Exclude<FaultKind, 'wrong_shape'>, reply: FastifyReply): FastifyReply {
    switch (kind) {
      case 'http500':
        return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
      case 'non_json':
        return reply.code(200).type('text/html; charset=utf-8').send('<html><body>Bad Gateway</body></html>');
      case 'bad_cipher':
        // Valid Base64, but not a whole number of AES blocks under any key.
        return reply.send({ code: Code.ok, msg: 'success', ciphertext: 'bm90IGEgY2lwaGVydGV4dA==' });
      case 'code10401':
        return reply.send(failure(Code.unauthorized, '登录已失效，请重新登录'));
      case 'hang': {
        reply.hijack();
        const timer = setTimeout(() => {
          hanging.delete(timer);
          reply.raw.destroy();
        }, opts.hangMs ?? DEFAULT_HANG_MS);
        hanging.add(timer);
        return reply;
      }
    }
  }

  for (const op of opts.operations) {
    app.post(`/${op.path}`, { bodyLimit: API_BODY_LIMIT }, async (request, reply) => {
      const now = clock.now();
      let fault: FaultKind | null = null;
      try {
        if (!isObject(request.body)) throw new ApiError(Code.invalid, '请求格式错误');
        const { fields, channel } = verifyCall(request.body, op.fields, {
          path: op.path,
          secret: settings.signSecret,
          now,
          replay,
          // Keyed on the token as it is read below, so another spelling of the same login
          // ("Bearer …", spaces) is the same call.
          token: tokenOf(request.headers.authorization) ?? '',
        });
        // Only a call the app could have made meets an armed fault, so unsigned junk cannot use up
        // a fault armed for the next few calls.
        fault = opts.faults?.take(op.path, scopeOf(request.headers[FAULT_SCOPE_HEADER])) ?? null;
        if (fault !== null && fault !== 'wrong_shape') return answerFault(fault, reply);
        const userId = userIdForToken(db, request.headers.authorization, now);
        const user = userId === null ? null : findUser(db, userId);
        if (op.auth === 'user' && !user) throw new ApiError(Code.unauthorized, '请先登录');
        const base = baseUrlOf(request, settings);
        const payload = await op.handle({
          db,
          settings,
          now,
          fields,
          channel,
          user,
          token: user ? (request.headers.authorization ?? null) : null,
          address: request.ip,
          objectUrl: objectUrlFor(base),
          imageKey: imageKeyChecker(storageBasesOf(request, settings), (key) =>
            hasObject(settings.dataDir, key),
          ),
          baseUrl: base,
          log: request.log,
          sendSms: opts.sendSms,
        });
        const answer = fault === 'wrong_shape' ? wrongShape(payload ?? null) : payload;
        return success(answer ?? null, channel.sign, settings.encrypt);
      } catch (error) {
        if (error instanceof ApiError) return reply.send(failure(error.code, error.msg, error.extra));
        throw error;
      }
    });
  }

  opts.extra?.(app);
};
