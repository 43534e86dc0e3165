/*
 * Runs the error sink's plugin inside the test process and checks both its HTTP answers and the
 * rows it leaves in SQLite. Most tests inject a request into a Fastify app, then read the stored
 * items back with `listSentryEvents`. The database, the app and the clock are module variables
 * renewed for every test, and the sink reads the clock through a closure, so adding to `clock`
 * moves its time on. Tests of other rates or storage limits register a second sink on the same
 * database and clock, and close it themselves.
 */
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { once } from 'node:events';
import net, { type AddressInfo } from 'node:net';
import { listSentryEvents, migrateSentry, sentryRoutes, type SentryRate } from './sink';

let db: Database.Database;
let app: FastifyInstance;
let clock: number;

// The table must exist before the plugin is registered, because the plugin prepares its INSERT
// while registering and SQLite refuses to prepare a statement for a missing table.
beforeEach(async () => {
  db = new Database(':memory:');
  migrateSentry(db);
  clock = 1_000_000;
  app = Fastify();
  await app.register(sentryRoutes, { prefix: '/sentry', db, now: () => clock });
  await app.ready();
});

// The app closes first, which also shuts down the parsing threads through its `onClose` hook; the
// database must outlive the routes that write to it.
afterEach(async () => {
  await app.close();
  db.close();
});

const ENVELOPE_URL = '/sentry/api/1/envelope/?sentry_key=public&sentry_version=7';

/** An envelope written out by hand: header line, then each item's header and payload. */
function envelope(items: { header: object; payload: string | Buffer }[], eventId = 'e1'): Buffer {
  const parts: Buffer[] = [
    Buffer.from(`${JSON.stringify({ event_id: eventId, sent_at: '2026-01-15T08:00:00Z' })}\n`),
  ];
  for (const item of items) {
    // Parts are joined as buffers, not strings, so a binary payload keeps its exact bytes and a
    // declared `length` stays true. The newline after the payload is what ends an item that
    // declares no length.
    parts.push(Buffer.from(`${JSON.stringify(item.header)}\n`), Buffer.from(item.payload), Buffer.from('\n'));
  }
  return Buffer.concat(parts);
}

/**
 * The caller's headers are spread last, so a test can replace the browser client's `text/plain`
 * default with its own content type.
 */
function post(body: Buffer, headers: Record<string, string> = {}, url = ENVELOPE_URL) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
    payload: body,
  });
}

/**
 * This event carries no `type` of its own, yet the store endpoint files it as "event"; the
 * transaction below names its type, and is stored under it.
 */
const errorEvent = { event_id: 'e1', level: 'error', message: '加载失败' };
const transaction = { event_id: 't1', type: 'transaction', transaction: '/tab/0' };

describe('envelope endpoint', () => {
  it('stores each item of a plain envelope, with and without a byte length', async () => {
    const transactionText = JSON.stringify(transaction);
    const body = envelope([
      { header: { type: 'event' }, payload: JSON.stringify(errorEvent) },
      {
        header: { type: 'transaction', length: Buffer.byteLength(transactionText) },
        payload: transactionText,
      },
    ]);
    const res = await post(body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ id: 'e1' });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const stored = listSentryEvents(db);
    // Both rows carry the same arrival time, since the sink reads its clock once per post and not
    // once per item.
    expect(stored.map((e) => [e.project, e.type, e.eventId, e.receivedAt])).toEqual([
      ['1', 'event', 'e1', clock],
      ['1', 'transaction', 't1', clock],
    ]);
    expect(stored[0]!.payload).toEqual(errorEvent);
  });

  it('reads a length-counted payload holding newlines and multi-byte text, and skips attachments', async () => {
    // The length must count bytes: this text has 20 characters but 24 bytes, as each of the two
    // Chinese characters takes three. A reader that stopped at the first newline would take "line
    // two" for the next item's header.
    const attachment = Buffer.from('line one\nline two\n\u4e2d\u6587');
    // The indent of 2 puts real newlines between the fields; the one inside the message is escaped
    // by JSON and is no line break in the payload.
    const pretty = JSON.stringify({ event_id: 'e2', message: '第一行\n第二行' }, null, 2);
    const body = envelope([
      { header: { type: 'attachment', length: attachment.length, filename: 'log.txt' }, payload: attachment },
      { header: { type: 'event', length: Buffer.byteLength(pretty) }, payload: pretty },
    ]);
    expect((await post(body)).statusCode).toBe(200);
    const stored = listSentryEvents(db);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.payload).toEqual({ event_id: 'e2', message: '第一行\n第二行' });
  });

  // The second row sends gzip data with no `content-encoding`, so the sink has to recognise it
  // from the body alone.
  it.each([
    ['gzip', (b: Buffer) => gzipSync(b), { 'content-encoding': 'gzip' }],
    ['gzip without its header', (b: Buffer) => gzipSync(b), {}],
    ['deflate', (b: Buffer) => deflateSync(b), { 'content-encoding': 'deflate' }],
    ['brotli', (b: Buffer) => brotliCompressSync(b), { 'content-encoding': 'br' }],
  ])('decompresses a %s body', async (_name, compress, headers) => {
    const body = envelope([
      { header: { type: 'event' }, payload: JSON.stringify(errorEvent) },
      { header: { type: 'session' }, payload: JSON.stringify({ sid: 's1', status: 'ok' }) },
    ]);
    const res = await post(compress(body), { 'content-type': 'application/x-sentry-envelope', ...headers });
    expect(res.statusCode).toBe(200);
    expect(listSentryEvents(db).map((e) => e.type)).toEqual(['event', 'session']);
  });

  // The item cut short declares 100 bytes while only 8 follow, the last newline included.
  it.each([
    ['a header that is not JSON', Buffer.from('not json\n{"type":"event"}\n{}\n')],
    ['an item cut short', Buffer.from('{}\n{"type":"event","length":100}\n{"a":1}\n')],
    ['an event that is not JSON', envelope([{ header: { type: 'event' }, payload: '{broken' }])],
    ['an item without a type', envelope([{ header: {}, payload: '{}' }])],
    ['gzip data that is broken', Buffer.from([0x1f, 0x8b, 1, 2, 3])],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    const good = { header: { type: 'event' }, payload: JSON.stringify(errorEvent) };
    const res = await post(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toEqual(expect.any(String));
    expect(listSentryEvents(db)).toEqual([]);
    // A good envelope still goes through afterwards.
    expect((await post(envelope([good]))).statusCode).toBe(200);
  });

  it('refuses a body over 1 MB, sent as is or compressed', async () => {
    // The padding alone is already 1 MiB, so the JSON around it is what takes the body past the
    // limit.
    const big = envelope([
      { header: { type: 'event' }, payload: JSON.stringify({ pad: 'x'.repeat(1024 * 1024) }) },
    ]);
    expect((await post(big)).statusCode).toBe(413);
    // A run of one letter shrinks to a tiny body that passes the check on the sent size, so this
    // 413 can only come from the limit on the decompressed size.
    const bomb = gzipSync(big);
    expect(bomb.length).toBeLessThan(1024 * 1024);
    expect((await post(bomb, { 'content-encoding': 'gzip' })).statusCode).toBe(413);
    expect(listSentryEvents(db)).toEqual([]);
  });

  it('answers a browser preflight', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: ENVELOPE_URL,
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
  });
});

describe('store endpoint', () => {
  it('stores a JSON event', async () => {
    const res = await post(
      Buffer.from(JSON.stringify(errorEvent)),
      { 'content-type': 'application/json' },
      '/sentry/api/7/store/',
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ id: 'e1' });
    expect(listSentryEvents(db)).toMatchObject([{ project: '7', type: 'event', payload: errorEvent }]);
  });

  it('stores an event sent as base64 of deflated JSON', async () => {
    // Nothing in the headers tells of the base64 or the compression; the sink must find out both
    // from the body.
    const body = Buffer.from(deflateSync(Buffer.from(JSON.stringify(transaction))).toString('base64'));
    expect((await post(body, {}, '/sentry/api/7/store/')).statusCode).toBe(200);
    expect(listSentryEvents(db)).toMatchObject([{ type: 'transaction', eventId: 't1' }]);
  });

  it('refuses an event that is not a JSON object', async () => {
    // An array is valid JSON, so parsing alone would let it through.
    expect((await post(Buffer.from('[1,2]'), {}, '/sentry/api/7/store/')).statusCode).toBe(400);
  });
});

describe('what one address may post', () => {
  const STORE_URL = '/sentry/api/7/store/';
  const event = (n: number) => Buffer.from(JSON.stringify({ event_id: `r${n}`, pad: 'x'.repeat(500) }));

  // Each sink counts addresses in its own memory, so posts to another sink do not use up this
  // one's rate.
  async function limited(rate: SentryRate): Promise<FastifyInstance> {
    const sink = Fastify();
    await sink.register(sentryRoutes, { prefix: '/sentry', db, now: () => clock, rate });
    return sink;
  }

  // Each event is 526 bytes, so three make 1578 and fit in 1620, while a fourth would make 2104.
  // Each row leaves the other limit far off, so only the one it names can refuse.
  it.each([
    ['posts', { posts: 3, bytes: 1024 * 1024 }],
    ['bytes', { posts: 100, bytes: 3 * 540 }],
  ])(
    'refuses past its %s a minute, in the protocol form, and takes posts again a minute on',
    async (_what, rate) => {
      const sink = await limited(rate);
      // `remoteAddress` becomes `request.ip`, the key under which the sink counts.
      const send = (n: number, ip = '10.0.0.1') =>
        sink.inject({ method: 'POST', url: STORE_URL, payload: event(n), remoteAddress: ip });
      for (const n of [1, 2, 3]) expect((await send(n)).statusCode).toBe(200);
      clock += 30_000;
      const refused = await send(4);
      expect(refused.statusCode).toBe(429);
      // The minute runs from the address's first post, so 30 of its 60 seconds are left.
      expect(refused.headers['retry-after']).toBe('30');
      expect(refused.headers['x-sentry-rate-limits']).toBe('30::key');
      // Another address has its own share.
      expect((await send(5, '10.0.0.2')).statusCode).toBe(200);
      // Exactly 60 seconds after the first post a new minute begins. The refused `r4` was neither
      // counted nor stored.
      clock += 30_000;
      expect((await send(6)).statusCode).toBe(200);
      expect(listSentryEvents(db).map((e) => e.eventId)).toEqual(['r1', 'r2', 'r3', 'r5', 'r6']);
      await sink.close();
    },
  );

  it('refuses a body too large by its Content-Length before any of it is sent', async () => {
    // A real connection is needed here, as an injected request arrives with its whole body. Port 0
    // lets the system pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const socket = net.connect((app.server.address() as AddressInfo).port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
    await once(socket, 'connect');
    // The headers promise 2 MiB and no body byte follows, so a sink that waited for the body would
    // never answer.
    socket.write(
      `POST ${STORE_URL} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${2 * 1024 * 1024}\r\n\r\n`,
    );
    // The sink itself ends the connection once its answer is out; by then `answer` holds all of
    // it.
    await once(socket, 'close');
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toMatch(/connection: close/i);
  });
});

describe('listSentryEvents', () => {
  it('filters by arrival time and type, oldest first', async () => {
    const one = (id: string, type = 'event') =>
      envelope([{ header: { type }, payload: JSON.stringify({ event_id: id }) }], id);
    await post(one('a'));
    clock += 1000;
    await post(one('b', 'transaction'));
    await post(one('c'));
    expect(listSentryEvents(db).map((e) => e.eventId)).toEqual(['a', 'b', 'c']);
    // `since` includes its own moment: `b` and `c` both arrived exactly at `clock`.
    expect(listSentryEvents(db, { since: clock }).map((e) => e.eventId)).toEqual(['b', 'c']);
    expect(listSentryEvents(db, { type: 'event' }).map((e) => e.eventId)).toEqual(['a', 'c']);
    // The filters are joined with AND: `a` fails on time and `b` on type.
    expect(listSentryEvents(db, { since: clock, type: 'event', project: '1' }).map((e) => e.eventId)).toEqual(
      ['c'],
    );
  });
});

describe('a bounded store', () => {
  async function sinkKeeping(keep: { events: number; bytes: number }) {
    const bounded = Fastify();
    await bounded.register(sentryRoutes, { prefix: '/sentry', db, now: () => clock, keep });
    return bounded;
  }
  const event = (id: string, padding = 0) =>
    Buffer.from(JSON.stringify({ event_id: id, message: 'x'.repeat(padding) }));
  const send = (sink: FastifyInstance, body: Buffer) =>
    sink.inject({ method: 'POST', url: '/sentry/api/1/store/', payload: body });

  it('keeps the newest events up to the count, dropping the oldest', async () => {
    const sink = await sinkKeeping({ events: 3, bytes: 1024 * 1024 });
    for (const id of ['a', 'b', 'c', 'd', 'e']) expect((await send(sink, event(id))).statusCode).toBe(200);
    // Every post trims the store in the transaction that inserts, so `d` pushes out `a` and `e`
    // pushes out `b`.
    expect(listSentryEvents(db).map((e) => e.eventId)).toEqual(['c', 'd', 'e']);
    await sink.close();
  });

  it('keeps the newest events up to the bytes, counting multi-byte text by its bytes', async () => {
    // Each payload: {"event_id":"?","message":"…"} = 29 bytes + 3 per "好".
    const sink = await sinkKeeping({ events: 100, bytes: 2 * (29 + 300) });
    for (const id of ['a', 'b', 'c']) {
      await send(sink, Buffer.from(JSON.stringify({ event_id: id, message: '好'.repeat(100) })));
    }
    // Two payloads of 329 bytes fill the 658 exactly and stay; the third makes 987, so `a` goes.
    // Counted in characters, all three would come to 387 and wrongly fit.
    expect(listSentryEvents(db).map((e) => e.eventId)).toEqual(['b', 'c']);
    // One event larger than the whole allowance leaves nothing older behind it.
    await send(sink, event('big', 1000));
    // At 1031 bytes the event is over the limit by itself, so the trim that follows its insert
    // removes it too.
    expect(listSentryEvents(db).map((e) => e.eventId)).toEqual([]);
    await send(sink, event('f'));
    expect(listSentryEvents(db).map((e) => e.eventId)).toEqual(['f']);
    await sink.close();
  });

  it('sizes the events stored before sizes were kept', () => {
    // A table of the older shape, without `bytes`, makes the migration add the column and fill it
    // from the payloads.
    const old = new Database(':memory:');
    old.exec(`CREATE TABLE sentry_event (id INTEGER PRIMARY KEY AUTOINCREMENT, project TEXT NOT NULL,
      type TEXT NOT NULL, event_id TEXT, received_at INTEGER NOT NULL, payload TEXT NOT NULL)`);
    old
      .prepare(`INSERT INTO sentry_event (project, type, received_at, payload) VALUES ('1', 'event', 0, ?)`)
      .run('{"m":"好"}');
    migrateSentry(old);
    // The text has 9 characters but 11 bytes, so this fails if the size is taken from the text's
    // length.
    expect(old.prepare('SELECT bytes FROM sentry_event').get()).toEqual({ bytes: 11 });
    old.close();
  });
});
