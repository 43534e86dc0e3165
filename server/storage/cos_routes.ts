// The object storage stand-in: PUT and GET of objects in the XML interface's form, with the request
// signature, temporary credential and security token checked on every PUT. Only users' image keys
// may be written, each with the bytes its name is the SHA-1 of.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { allowAnyOrigin } from '../outside/cors';
import { findCredential } from './credentials';
import {
  checkSignature,
  CosAuthorizationError,
  parseAuthorization,
  parseTimeWindow,
  type SignedRequest,
} from './cos_signature';
import {
  contentTypeOf,
  getObject,
  InvalidObjectKeyError,
  objectFile,
  putObject,
  sniffContentType,
} from './object_store';
import { parseUploadKey } from './upload_keys';
import { claimUpload, forgetUpload, type UploadQuota } from './uploads';

export interface CosRouteOptions {
  db: Database;
  /** Objects live in <dataDir>/objects/. */
  dataDir: string;
  /** Largest accepted object in bytes; 10 MB unless set. */
  maxBytes?: number;
  /** Clock in milliseconds, for tests. */
  now?: () => number;
  /** What one account may upload in 24 hours. */
  quota?: UploadQuota;
}

const DEFAULT_MAX_BYTES = 10 * 1024 * 1024;
const DEFAULT_UPLOAD_QUOTA: UploadQuota = { count: 300, bytes: 300 * 1024 * 1024 };

/** Users upload photos and screenshots; the app sends them as they are, PNG or JPEG. */
function isPngOrJpeg(bytes: Buffer): boolean {
  const type = sniffContentType(bytes);
  return type === 'image/png' || type === 'image/jpeg';
}

function xmlEscape(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function requestId(): string {
  return randomBytes(16).toString('hex');
}

/**
 * An error answer in the storage's XML form, typed exactly; also sent from outside the plugin, for
 * an address under /cos/ that never reaches a route (one that is not valid percent-encoding).
 */
export function sendCosError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  resource: string,
) {
  const id = requestId();
  return reply
    .code(status)
    .header('content-type', 'application/xml')
    .header('x-content-type-options', 'nosniff')
    .header('x-cos-request-id', id)
    .send(
      '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
        `  <Code>${code}</Code>\n  <Message>${xmlEscape(message)}</Message>\n` +
        `  <Resource>${xmlEscape(resource)}</Resource>\n  <RequestId>${id}</RequestId>\n</Error>\n`,
    );
}

function keyOf(request: FastifyRequest): string {
  return (request.params as { '*'?: string })['*'] ?? '';
}

function queryOf(request: FastifyRequest): Record<string, string> {
  const at = request.url.indexOf('?');
  // The names are the client's: no inherited member (`constructor`, `__proto__`) may answer for one.
  const query: Record<string, string> = Object.create(null) as Record<string, string>;
  if (at >= 0)
    for (const [name, value] of new URLSearchParams(request.url.slice(at + 1))) query[name] = value;
  return query;
}

export const cosRoutes: FastifyPluginAsync<CosRouteOptions> = async (app, opts) => {
  const maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;
  const now = opts.now ?? Date.now;
  const quota = opts.quota ?? DEFAULT_UPLOAD_QUOTA;
  /** The account whose credential signed each authorized PUT. */
  const uploader = new WeakMap<FastifyRequest, number>();

  // Every answer, stored objects above all, is exactly the type it says: a browser must never
  // guess HTML or script into an uploaded picture.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  // Objects are stored as sent, whatever their content type; only inside this scope.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxBytes }, (_request, body, done) =>
    done(null, body),
  );

  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, request, reply) => {
    const resource = `/${keyOf(request)}`;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      return sendCosError(reply, 413, 'EntityTooLarge', `objects are limited to ${maxBytes} bytes`, resource);
    }
    if (error instanceof InvalidObjectKeyError)
      return sendCosError(reply, 400, 'InvalidArgument', error.message, resource);
    if (error.statusCode !== undefined && error.statusCode < 500) {
      return sendCosError(reply, error.statusCode, 'InvalidRequest', error.message, resource);
    }
    request.log.error(error);
    return sendCosError(reply, 500, 'InternalError', 'internal error', resource);
  });

  // A method the stand-in does not serve answers here, so it too carries the header above.
  app.setNotFoundHandler((request, reply) => {
    const resource = `/${keyOf(request)}`;
    if (['GET', 'HEAD', 'PUT', 'OPTIONS'].includes(request.method))
      return sendCosError(reply, 404, 'NoSuchKey', 'The specified key does not exist.', resource);
    return sendCosError(reply, 405, 'MethodNotAllowed', `${request.method} is not allowed here`, resource);
  });

  // The app's web build may upload from another origin, as it does to the real bucket.
  allowAnyOrigin(app, { methods: 'GET, HEAD, PUT, OPTIONS', exposeHeaders: 'ETag, x-cos-request-id' });

  /** Refuses the PUT before its body is read unless it is signed with a live credential. */
  async function authorize(request: FastifyRequest, reply: FastifyReply) {
    const key = keyOf(request);
    const resource = `/${key}`;
    try {
      objectFile(opts.dataDir, key);
      // Temporary credentials write users' images only; they can never touch a system object.
      if (!parseUploadKey(key)) {
        throw new CosAuthorizationError(
          'AccessDenied',
          'this key may not be written with temporary credentials',
        );
      }
      const header = request.headers.authorization;
      const auth = parseAuthorization(Array.isArray(header) ? header[0] : header);
      const nowSeconds = Math.floor(now() / 1000);
      for (const window of [auth.keyTime, auth.signTime]) {
        const [start, end] = parseTimeWindow(window);
        if (nowSeconds < start || nowSeconds > end) {
          throw new CosAuthorizationError('AccessDenied', 'Request has expired');
        }
      }
      const credential = findCredential(opts.db, auth.secretId, now());
      if (!credential) {
        throw new CosAuthorizationError(
          'AccessDenied',
          'unknown secret id, or the login that asked for it has ended',
        );
      }
      if (credential.expiredTime <= nowSeconds) {
        throw new CosAuthorizationError('AccessDenied', 'the temporary credential has expired');
      }
      if (request.headers['x-cos-security-token'] !== credential.token) {
        throw new CosAuthorizationError('AccessDenied', 'x-cos-security-token is missing or does not match');
      }
      const signed: SignedRequest = {
        method: request.method,
        // The real service sees the key at the root of the bucket's host, not below this stand-in's prefix.
        path: resource,
        query: queryOf(request),
        headers: request.headers,
      };
      checkSignature(auth, signed, credential.secretKey);
      uploader.set(request, credential.userId);
    } catch (error) {
      if (error instanceof InvalidObjectKeyError)
        return sendCosError(reply, 400, 'InvalidArgument', error.message, resource);
      if (error instanceof CosAuthorizationError) {
        return sendCosError(
          reply,
          error.code === 'InvalidArgument' ? 400 : 403,
          error.code,
          error.message,
          resource,
        );
      }
      throw error;
    }
  }

  app.put('/*', { onRequest: authorize, bodyLimit: maxBytes }, async (request, reply) => {
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const key = keyOf(request);
    // The key names the bytes, so an existing object can only ever be written again with its own bytes.
    if (createHash('sha1').update(body).digest('hex') !== parseUploadKey(key)?.sha1) {
      return sendCosError(
        reply,
        400,
        'BadDigest',
        'the SHA-1 of the body is not the one in the key',
        `/${key}`,
      );
    }
    if (!isPngOrJpeg(body)) {
      return sendCosError(
        reply,
        400,
        'InvalidArgument',
        'only PNG and JPEG images may be uploaded',
        `/${key}`,
      );
    }
    const userId = uploader.get(request) as number;
    const claim = claimUpload(opts.db, userId, key, body.length, quota, now());
    if (!claim.ok) {
      return sendCosError(
        reply,
        403,
        'AccessDenied',
        'the daily upload quota of this account is used up',
        `/${key}`,
      );
    }
    let md5: string;
    try {
      md5 = await putObject(opts.dataDir, key, body);
    } catch (error) {
      if (claim.recorded) forgetUpload(opts.db, userId, key);
      throw error;
    }
    return reply.code(200).header('etag', `"${md5}"`).header('x-cos-request-id', requestId()).send('');
  });

  // The query string (an image-processing instruction, for example) is ignored: objects are served as stored.
  app.get('/*', async (request, reply) => {
    const key = keyOf(request);
    const object = await getObject(opts.dataDir, key);
    if (!object) return sendCosError(reply, 404, 'NoSuchKey', 'The specified key does not exist.', `/${key}`);
    const etag = `"${object.md5}"`;
    reply
      .header('etag', etag)
      .header('last-modified', object.modified.toUTCString())
      .header('cache-control', 'public, max-age=86400')
      .header('x-cos-request-id', requestId());
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    const type = contentTypeOf(key, object.head);
    // A drawn picture opened on its own is a document of our origin: it may style itself, nothing more.
    if (type === 'image/svg+xml')
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    reply.header('content-type', type).header('content-length', object.size);
    return reply.send(object.stream());
  });
};
