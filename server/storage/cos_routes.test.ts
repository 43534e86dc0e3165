/*
 * Runs the object upload and download routes against a temporary folder and an in-memory database,
 * with a clock the tests control. Before each test a user, a login and credentials for that login
 * are created, in that order, since each needs the one before. Most tests then change one part of
 * a correctly signed request, send it through the injector and check the status, the XML error
 * code and what is on disk. Later groups replace the app to set a small quota, or edit the login's
 * rows to end it. The last two groups call the storage and credential functions directly.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { issueToken, tokenHashOf } from '../domain/secrets';
import { cosAuthorization } from '../testing/cos_client';
import { cosRoutes } from './cos_routes';
import { issueCredentials, migrateCos, type TemporaryCredentials } from './credentials';
import { InvalidObjectKeyError, putObject } from './object_store';

/**
 * The route and the credentials both get this moment, so expiry and signature windows never depend
 * on the real time. Months count from 0 in Date.UTC, which makes this 15 January 2026, the default
 * day in orderKey.
 */
const NOW = Date.UTC(2026, 0, 15, 8, 0, 0);
const nowSeconds = Math.floor(NOW / 1000);
/**
 * Only the first 16 bytes of a PNG, not a picture that could be drawn. That is enough because
 * uploads are judged by their leading bytes.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');
/** The key the app gives an order image: the upload day and the SHA-1 of the bytes. */
const orderKey = (bytes: Buffer, day = '20260115') => `chow/order/${day}/${sha1(bytes)}.png`;
const PNG_KEY = orderKey(PNG);

/**
 * New for each test, so a missing "objects" folder inside it proves that the test stored nothing
 * at all.
 */
let dataDir: string;
let db: Db;
/** The login the credentials were issued to. */
let session: string;
let app: FastifyInstance;
let creds: TemporaryCredentials;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'cos-test-'));
  db = openDatabase(':memory:');
  migrateCos(db);
  const user = db
    .prepare(
      `INSERT INTO users (phone, nick_name, referral_code, created_at) VALUES ('13900000001', 'u', '100001', 0)`,
    )
    .run().lastInsertRowid;
  // The hash is the value in tokens.token_hash, which lets later tests end or expire exactly this
  // login by its row.
  session = tokenHashOf(issueToken(db, Number(user), NOW).access_token) as string;
  creds = issueCredentials(db, session, NOW);
  app = Fastify();
  await app.register(cosRoutes, { prefix: '/cos', db, dataDir, now: () => NOW });
  await app.ready();
});

afterEach(async () => {
  // The app goes first, so no request can still be using the database or the folder when they
  // disappear.
  await app.close();
  db.close();
  await rm(dataDir, { recursive: true, force: true });
});

function authorization(opts: {
  secretId: string;
  secretKey: string;
  path: string;
  headers: Record<string, string>;
  keyTime?: string;
}): string {
  // Without a key time of its own, the signature is valid from one minute before NOW until two
  // minutes after it, so the fixed clock lies well inside.
  return cosAuthorization({ ...opts, keyTime: opts.keyTime ?? `${nowSeconds - 60};${nowSeconds + 120}` });
}

/**
 * Each field replaces one part of a request that is otherwise valid, so a refusal can be traced to
 * that part. Fields left out fall back to the current credentials and the PNG above.
 */
interface PutCase {
  key?: string;
  url?: string;
  body?: Buffer;
  secretId?: string;
  secretKey?: string;
  /**
   * The path that goes into the signature, when it should differ from the key being written.
   */
  signedPath?: string;
  keyTime?: string;
  /**
   * Null leaves the header out, while undefined sends the token of the current credentials.
   */
  token?: string | null;
  contentType?: string;
  /** Headers to sign on top of those sent; a name absent from the request tests a missing signed header. */
  extraSigned?: Record<string, string>;
  sentHeaders?: Record<string, string>;
}

/** A PUT signed the way the app's upload signs it: content-length, content-type and host. */
function put(c: PutCase = {}) {
  // The key follows the body, so a case that changes only the body still has a matching SHA-1 and
  // is not refused for its digest.
  const key = c.key ?? orderKey(c.body ?? PNG);
  const body = c.body ?? PNG;
  const contentType = c.contentType ?? 'image/jpeg';
  // The host must be the one the injector sends by default, or the signature would not match the
  // request. The length is signed here but not set below, as the injector adds it from the
  // payload.
  const signedHeaders = {
    'content-length': String(body.length),
    'content-type': contentType,
    host: 'localhost:80',
    ...c.extraSigned,
  };
  // The sent headers are spread last, after signing, so they can replace a signed value or the
  // authorization itself without the signature following.
  const headers: Record<string, string> = {
    'content-type': contentType,
    authorization: authorization({
      secretId: c.secretId ?? creds.TmpSecretId,
      secretKey: c.secretKey ?? creds.TmpSecretKey,
      path: c.signedPath ?? `/${key}`,
      headers: signedHeaders,
      keyTime: c.keyTime,
    }),
    ...c.sentHeaders,
  };
  // The token is normally sent without being signed. A case that wants it signed adds it to
  // extraSigned as well.
  if (c.token !== null) headers['x-cos-security-token'] = c.token ?? creds.Token;
  return app.inject({ method: 'PUT', url: c.url ?? `/cos/${key}`, headers, payload: body });
}

function errorCode(body: string): string | undefined {
  // Gives undefined when the body holds no error code, so a comparison with an expected code fails
  // instead of throwing.
  return /<Code>([^<]+)<\/Code>/.exec(body)?.[1];
}

describe('PUT /cos/<key>', () => {
  it('stores a correctly signed object and answers with its MD5 as ETag', async () => {
    const res = await put();
    expect(res.statusCode).toBe(200);
    expect(res.headers.etag).toBe(`"${createHash('md5').update(PNG).digest('hex')}"`);
    expect(await readFile(path.join(dataDir, 'objects', PNG_KEY))).toEqual(PNG);
  });

  it('accepts whatever header list the request declares, and any content type', async () => {
    // The content type says JSON but the bytes do not parse, so this passes only if the body is
    // taken raw. The signature also covers a fourth header here.
    const body = Buffer.concat([PNG, Buffer.from('{not json')]);
    const res = await put({
      body,
      contentType: 'application/json',
      extraSigned: { 'x-cos-security-token': creds.Token },
    });
    expect(res.statusCode).toBe(200);
    expect(await readFile(path.join(dataDir, 'objects', orderKey(body)))).toEqual(body);
  });

  it('accepts a body of exactly the limit', async () => {
    const body = Buffer.alloc(10 * 1024 * 1024, 1);
    // Writes the PNG start over the first 16 bytes without changing the length, so the body has
    // the right kind and exactly 10,485,760 bytes.
    PNG.copy(body);
    const res = await put({ body });
    expect(res.statusCode).toBe(200);
  });

  it('refuses a body one byte over 10 MB with 413 and stores nothing', async () => {
    // These bytes are no image either, yet the answer is 413, so the size is judged before the
    // contents.
    const res = await put({ body: Buffer.alloc(10 * 1024 * 1024 + 1, 1) });
    expect(res.statusCode).toBe(413);
    expect(errorCode(res.body)).toBe('EntityTooLarge');
    expect(existsSync(path.join(dataDir, 'objects'))).toBe(false);
  });

  // The cases are functions because the credentials and database they use exist only once the
  // setup has run, long after this table is built.
  it.each<[string, () => PutCase, number, string]>([
    [
      'a signature made with another secret key',
      () => ({ secretKey: 'wrong-key' }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a path signed with the stand-in prefix',
      () => ({ signedPath: `/cos/${PNG_KEY}` }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a content type changed after signing',
      () => ({ sentHeaders: { 'content-type': 'image/png' } }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a key time that has passed',
      () => ({ keyTime: `${nowSeconds - 400};${nowSeconds - 200}` }),
      403,
      'AccessDenied',
    ],
    [
      'a key time that has not begun',
      () => ({ keyTime: `${nowSeconds + 10};${nowSeconds + 200}` }),
      403,
      'AccessDenied',
    ],
    ['a malformed key time', () => ({ keyTime: 'yesterday' }), 400, 'InvalidArgument'],
    ['no security token', () => ({ token: null }), 403, 'AccessDenied'],
    [
      'the token of another credential',
      () => ({ token: issueCredentials(db, session, NOW).Token }),
      403,
      'AccessDenied',
    ],
    ['a secret id never issued', () => ({ secretId: 'AKIDnever' }), 403, 'AccessDenied'],
    [
      'a signed header the request lacks',
      () => ({ extraSigned: { 'x-cos-meta-owner': 'me' } }),
      403,
      'AccessDenied',
    ],
    ['no Authorization header', () => ({ sentHeaders: { authorization: '' } }), 403, 'AccessDenied'],
  ])('refuses %s', async (_name, makeCase, status, code) => {
    // The case is built here, inside the test, so a second credential is issued into the current
    // database.
    const res = await put(makeCase());
    expect(res.statusCode).toBe(status);
    expect(errorCode(res.body)).toBe(code);
    expect(res.headers['content-type']).toMatch(/xml/);
    expect(existsSync(path.join(dataDir, 'objects'))).toBe(false);
  });

  it('refuses an upload with a credential that has expired', async () => {
    // Issued an hour before NOW for 1800 seconds, so it ran out half an hour ago. The signature's
    // own key time is still current, which leaves the credential's expiry as the reason for the
    // refusal.
    const old = issueCredentials(db, session, NOW - 3600 * 1000, 1800);
    const res = await put({ secretId: old.TmpSecretId, secretKey: old.TmpSecretKey, token: old.Token });
    expect(res.statusCode).toBe(403);
    expect(errorCode(res.body)).toBe('AccessDenied');
  });

  // Each row has the key as it is written in the address and as it reads once decoded. The decoded
  // form is signed, so the signature is right and the refusal is about the key: "..%2Foutside.png"
  // is signed as "/../outside.png".
  it.each([
    // Slashes encoded, as the injector itself would resolve a literal "..".
    ['parent segment', '..%2Foutside.png', '../outside.png'],
    ['nested parent segments', 'chow%2F..%2F..%2Foutside.png', 'chow/../../outside.png'],
    ['absolute key', '%2Fetc/outside.png', '/etc/outside.png'],
    ['backslash', '..%5Coutside.png', '..\\outside.png'],
    ['NUL', 'chow/a%00.png', 'chow/a\0.png'],
    ['empty segment', 'chow//a.png', 'chow//a.png'],
    ['trailing slash', 'chow/', 'chow/'],
    ['empty key', '', ''],
  ])('refuses a key with a %s', async (_name, urlKey, key) => {
    const res = await put({ url: `/cos/${urlKey}`, key });
    expect(res.statusCode).toBe(400);
    expect(errorCode(res.body)).toBe('InvalidArgument');
    // A parent segment that was followed would land here, one level above "objects".
    expect(existsSync(path.join(dataDir, 'outside.png'))).toBe(false);
    expect(existsSync(path.join(dataDir, 'objects'))).toBe(false);
  });

  it('refuses a literal parent segment sent over a real connection', async () => {
    // Node's HTTP server passes "/cos/../outside.png" through unresolved, unlike the injector.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const key = '../outside.png';
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const body = PNG;
      // The host includes the port just chosen, because the signed value must equal the one that
      // is sent.
      const headers = {
        'content-length': String(body.length),
        'content-type': 'image/jpeg',
        host: `127.0.0.1:${port}`,
      };
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'PUT',
          path: `/cos/${key}`,
          headers: {
            ...headers,
            'x-cos-security-token': creds.Token,
            authorization: authorization({
              secretId: creds.TmpSecretId,
              secretKey: creds.TmpSecretKey,
              path: `/${key}`,
              headers,
            }),
          },
        },
        (response) => {
          // The body is not needed, but it has to be drained for the response to end and its
          // connection to be released.
          response.resume();
          resolve(response.statusCode);
        },
      );
      // A connection that fails rejects the promise at once, where the test would otherwise wait
      // until it times out.
      request.on('error', reject);
      request.end(body);
    });
    expect(status).toBe(400);
    expect(existsSync(path.join(dataDir, 'outside.png'))).toBe(false);
  });

  it('answers a browser preflight', async () => {
    // A preflight carries no authorization or token, so it has to be answered without either being
    // checked.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/cos/chow/a.png',
      headers: { origin: 'http://x', 'access-control-request-method': 'PUT' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toContain('PUT');
  });
});

describe('which objects an upload may write', () => {
  // Also starts like a PNG but has another SHA-1, so it can differ from PNG in digest without
  // failing on its type.
  const OTHER = Buffer.from('89504e470d0a1a0a0000000d494844520000', 'hex');

  it('accepts an avatar and an order image named after their bytes, also a second time', async () => {
    // The day in the key need not be the day of the upload, only one that exists: 29 February 2024
    // passes because 2024 is a leap year.
    for (const key of [
      `chow/avatar/${sha1(PNG)}.png`,
      orderKey(PNG, '20241231'),
      orderKey(PNG, '20240229'),
    ]) {
      // The second identical upload stands for a client that retries after losing the answer, and
      // must succeed like the first.
      expect((await put({ key })).statusCode, key).toBe(200);
      expect((await put({ key })).statusCode, key).toBe(200);
    }
  });

  it.each([
    ['a banner', 'chow/banner/1.png'],
    ['a static picture', 'static/reward_rules.png'],
    ['a shop logo', 'chow/shop/logo/1.png'],
    ['a demo screenshot', 'chow/order/demo_1.png'],
    ['an order image of no real day', `chow/order/20261301/${sha1(PNG)}.png`],
    ['an order image of the 30th of February', `chow/order/20260230/${sha1(PNG)}.png`],
    ['an order image without a day', `chow/order/${sha1(PNG)}.png`],
    ['an avatar in upper-case hex', `chow/avatar/${sha1(PNG).toUpperCase()}.png`],
    ['an avatar of another extension', `chow/avatar/${sha1(PNG)}.jpg`],
    ['a key below an image', `chow/avatar/${sha1(PNG)}.png/x.png`],
  ])('refuses to write %s, keeping what is stored', async (_name, key) => {
    // Stored directly, since the route would refuse these keys. The different bytes make an
    // overwrite visible afterwards.
    await putObject(dataDir, key, OTHER);
    // The PNG being sent is valid, and where the key holds a SHA-1 it is the right one, so only
    // the form of the key can cause the refusal.
    const res = await put({ key });
    expect(res.statusCode).toBe(403);
    expect(errorCode(res.body)).toBe('AccessDenied');
    expect(await readFile(path.join(dataDir, 'objects', key))).toEqual(OTHER);
  });

  it('refuses bytes whose SHA-1 is not the one in the key, keeping the stored object', async () => {
    expect((await put({ key: PNG_KEY })).statusCode).toBe(200);
    // Signed correctly and recognisable as a PNG, so only the digest is wrong. Otherwise one login
    // could replace a picture that others already show.
    const res = await put({ key: PNG_KEY, body: OTHER });
    expect(res.statusCode).toBe(400);
    expect(errorCode(res.body)).toBe('BadDigest');
    expect(await readFile(path.join(dataDir, 'objects', PNG_KEY))).toEqual(PNG);
  });

  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00')],
    ['a WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])],
    ['PNG bytes one off', Buffer.from('89504e470d0a1a0b0000', 'hex')],
    ['a JPEG start cut short', Buffer.from('ffd8', 'hex')],
  ])('refuses %s, whatever its key says, and stores nothing', async (_name, body) => {
    // The key is made from these very bytes and ends in .png, so both digest and name fit and the
    // leading bytes alone decide.
    const res = await put({ body });
    expect(res.statusCode).toBe(400);
    expect(errorCode(res.body)).toBe('InvalidArgument');
    expect(existsSync(path.join(dataDir, 'objects'))).toBe(false);
    // A refused upload must leave no record either, not just no file.
    expect(db.prepare('SELECT COUNT(*) AS n FROM cos_upload').get()).toEqual({ n: 0 });
  });

  it('accepts a JPEG', async () => {
    // The default key still ends in .png, so the extension does not have to agree with the kind of
    // image.
    const body = Buffer.from('ffd8ffe000104a464946', 'hex');
    expect((await put({ body })).statusCode).toBe(200);
  });

  it('refuses an empty body under an image key', async () => {
    // Empty bytes match neither the SHA-1 nor an image start. The answer is BadDigest, so the
    // digest is what gets reported when both are wrong.
    const res = await put({ key: PNG_KEY, body: Buffer.alloc(0) });
    expect(res.statusCode).toBe(400);
    expect(errorCode(res.body)).toBe('BadDigest');
    expect(existsSync(path.join(dataDir, 'objects', PNG_KEY))).toBe(false);
  });
});

describe('the daily quota of an account', () => {
  // The route reads this variable through a function on each request, so a test can move time
  // without building the app again.
  let clock = NOW;
  beforeEach(async () => {
    clock = NOW;
    // The outer setup has already started an app with the normal quota. This one replaces it but
    // keeps the same database and folder, so the credentials issued there still work.
    await app.close();
    app = Fastify();
    await app.register(cosRoutes, {
      prefix: '/cos',
      db,
      dataDir,
      now: () => clock,
      quota: { count: 3, bytes: 100 },
    });
    await app.ready();
  });
  // The PNG start covers the first 16 bytes, so n shows only in what follows. At the default 20
  // bytes the last four carry it, which is enough for a different SHA-1 and key; a size of 16 or
  // less would make all images alike.
  const image = (n: number, size = 20) => {
    const body = Buffer.alloc(size, n);
    PNG.copy(body);
    return body;
  };
  // The signature window has to move with the clock, as the default one in put stays around NOW.
  const putAt = (body: Buffer, c: PutCase = {}) => {
    const seconds = Math.floor(clock / 1000);
    return put({ body, keyTime: `${seconds - 60};${seconds + 120}`, ...c });
  };

  it('counts objects, once each however often they are sent again, for 24 hours', async () => {
    for (const n of [1, 2, 3]) expect((await putAt(image(n))).statusCode).toBe(200);
    // The same object again is a retried upload, not a new one.
    expect((await putAt(image(3))).statusCode).toBe(200);
    // Four images of 20 bytes make 80, still under the 100 allowed, so it is the count of three
    // that refuses this one.
    const over = await putAt(image(4));
    expect([over.statusCode, errorCode(over.body)]).toEqual([403, 'AccessDenied']);
    expect(existsSync(path.join(dataDir, 'objects', orderKey(image(4))))).toBe(false);
    // One second past the 24 hours, so the earlier uploads no longer count.
    clock += 24 * 3600 * 1000 + 1000;
    // The earlier credentials are a day old by now. Assigning the shared variable is enough,
    // because put reads it for each request.
    creds = issueCredentials(db, session, clock);
    expect((await putAt(image(4))).statusCode).toBe(200);
  });

  it('counts bytes, and another account has its own allowance', async () => {
    // After these 60 bytes, 41 more would make 101 and are refused, while 40 make exactly 100 and
    // pass. The limit itself is allowed, and the refused upload used up nothing.
    expect((await putAt(image(1, 60))).statusCode).toBe(200);
    expect((await putAt(image(2, 41))).statusCode).toBe(403);
    expect((await putAt(image(2, 40))).statusCode).toBe(200);
    const other = db
      .prepare(
        `INSERT INTO users (phone, nick_name, referral_code, created_at) VALUES ('13900000002', 'v', '100002', 0)`,
      )
      .run().lastInsertRowid;
    creds = issueCredentials(
      db,
      tokenHashOf(issueToken(db, Number(other), clock).access_token) as string,
      clock,
    );
    // On the first account this would make 160 bytes, so it passes only because the sum is kept
    // per account.
    expect((await putAt(image(3, 60))).statusCode).toBe(200);
  });

  it('takes uploads arriving together one by one against the quota', async () => {
    // If the quota were read by all six before one of them was recorded, each would see room for
    // itself. Sorting leaves open which three get in.
    const answers = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => putAt(image(n))));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 403, 403, 403]);
  });
});

describe('credentials end with the login that asked for them', () => {
  // Each action changes only the login or the account and leaves the credentials alone, so the
  // route must look the login up again at upload time. An expiry equal to NOW already counts as
  // expired.
  it.each([
    ['the login is ended', () => db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(session)],
    [
      'the login expires',
      () => db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(NOW, session),
    ],
    ['the account is deleted', () => db.prepare('DELETE FROM users').run()],
  ])('refuses an upload once %s', async (_name, end) => {
    end();
    const res = await put();
    expect([res.statusCode, errorCode(res.body)]).toEqual([403, 'AccessDenied']);
    expect(existsSync(path.join(dataDir, 'objects'))).toBe(false);
  });
});

describe('GET /cos/<key>', () => {
  it('tells browsers never to guess the type, on objects and on errors', async () => {
    // Placed in the folder directly, because an upload of SVG is refused.
    await putObject(
      dataDir,
      'chow/shop/1/logo.svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    );
    await put();
    for (const url of [`/cos/${PNG_KEY}`, '/cos/chow/shop/1/logo.svg', '/cos/chow/missing.png']) {
      expect((await app.inject(url)).headers['x-content-type-options'], url).toBe('nosniff');
    }
    // The header has to be on refused uploads as well as on reads.
    expect((await put({ secretKey: 'wrong' })).headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves the stored bytes and ignores an image-processing suffix', async () => {
    await put();
    // The processing instructions are in the query, so they are not part of the key and the stored
    // bytes come back unchanged.
    const res = await app.inject(`/cos/${PNG_KEY}?imageMogr2/format/tpg/crop/160x160/gravity/center`);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(PNG);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    // Sending the ETag back must give 304, so a browser can keep its copy without loading the
    // picture again.
    const again = await app.inject({
      url: `/cos/${PNG_KEY}`,
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ['image/jpeg', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10]],
    ['image/gif', [...Buffer.from('GIF89a')]],
    ['image/webp', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBPVP8 ')]],
    ['application/octet-stream', [...Buffer.from('plain text')]],
  ])('names the content type %s from the leading bytes', async (type, bytes) => {
    // Every row uses the same .png key, so the different types can come only from the bytes. The
    // four bytes after RIFF hold a length that varies between files and must not matter.
    await putObject(dataDir, 'static/thing.png', Buffer.from(bytes));
    const res = await app.inject('/cos/static/thing.png');
    expect(res.headers['content-type']).toBe(type);
  });

  // Starts with an XML declaration, so the svg element is not at the very beginning and has to be
  // found after it.
  const SVG = Buffer.from(
    '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
  );

  it('serves a drawn picture under an .svg key as SVG that may run nothing', async () => {
    await putObject(dataDir, 'chow/banner/1.svg', SVG);
    const res = await app.inject('/cos/chow/banner/1.svg');
    expect(res.headers['content-type']).toBe('image/svg+xml');
    // With everything denied by default the script inside cannot run when the address is opened as
    // a page. Inline styles stay allowed because drawings use them.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
  });

  it('serves as SVG only drawn SVG under an .svg key', async () => {
    // An upload cannot hold SVG at all (refused above); text under an .svg key that is not SVG
    // is not served as SVG either.
    await putObject(dataDir, 'chow/banner/2.svg', Buffer.from('<html><script>alert(1)</script>'));
    const res = await app.inject('/cos/chow/banner/2.svg');
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers 404 for a missing object, also below an existing object folder', async () => {
    await putObject(dataDir, 'chow/a.png', PNG);
    // The second address is a folder and the third goes through a file as if it were one. Reading
    // either fails differently from a missing file, yet the answer must be the same.
    for (const url of ['/cos/chow/missing.png', '/cos/chow', '/cos/chow/a.png/b']) {
      const res = await app.inject(url);
      expect(res.statusCode, url).toBe(404);
      expect(errorCode(res.body)).toBe('NoSuchKey');
    }
  });
});

describe('putObject', () => {
  it('refuses a key that leaves the folder', async () => {
    // Called without the route, which shows that the storage function checks keys by itself.
    await expect(putObject(dataDir, '../x.png', PNG)).rejects.toBeInstanceOf(InvalidObjectKeyError);
    expect(existsSync(path.join(dataDir, 'x.png'))).toBe(false);
  });

  // A file cannot also be a folder, so both directions are refused: writing below the object
  // "chow/a", and writing an object over the folder "chow". Each gives the key error, not a raw
  // file system error.
  it('refuses a key whose folder is another object, keeping that object', async () => {
    await putObject(dataDir, 'chow/a', PNG);
    await expect(putObject(dataDir, 'chow/a/b.png', Buffer.from('x'))).rejects.toBeInstanceOf(
      InvalidObjectKeyError,
    );
    await expect(putObject(dataDir, 'chow', Buffer.from('x'))).rejects.toBeInstanceOf(InvalidObjectKeyError);
    expect(await readFile(path.join(dataDir, 'objects/chow/a'))).toEqual(PNG);
  });
});

describe('issueCredentials', () => {
  it('issues fresh random credentials valid for the given time', () => {
    // Two calls with the same arguments show that nothing is derived from the login or the time:
    // all six values must differ.
    const a = issueCredentials(db, session, NOW, 600);
    const b = issueCredentials(db, session, NOW, 600);
    expect(a.ExpiredTime - a.StartTime).toBe(600);
    // Start and expiry are in seconds although the function is given milliseconds, so 600 is ten
    // minutes.
    expect(a.StartTime).toBe(nowSeconds);
    expect(
      new Set([a.TmpSecretId, a.TmpSecretKey, a.Token, b.TmpSecretId, b.TmpSecretKey, b.Token]).size,
    ).toBe(6);
  });
});
