// Slow and greedy clients over a real listening port: requests that never finish are dropped after
// their time-out, and one address holds at most its share of connections. The time-outs here are
// settings shortened to fractions of a second.
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closedWithin, connect as rawConnect, REQUEST, served, type Raw } from './testing/raw_socket';
import { testServer, type TestServer } from './testing/signed_client';

/**
 * The head time-out of 300 ms makes Node look for late requests every 75 ms, a quarter of it.
 * keepAliveTimeoutMs is longer so that held connections stay open between steps, and
 * unfinishedHeads is far above perAddress so that the total cap does not interfere.
 */
const LIMITS = {
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 2000,
  perAddress: 50,
  unfinishedHeads: 1000,
  stalledAnswerTimeoutMs: 30_000,
};

let t: TestServer;
let port: number;
beforeEach(async () => {
  t = await testServer({ settings: { connections: LIMITS } });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as AddressInfo).port;
});
afterEach(async () => {
  await t.app.close();
});

const connect = () => rawConnect(port);

describe('time-outs', () => {
  // The first two cases run out of the 300 ms for a head. The third has a complete head but only 8
  // of its 200 body bytes, so the 600 ms for the whole request ends it.
  it.each([
    ['a connection that sends nothing', ''],
    ['half a request head', 'POST /api/v1/banner/list HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty'],
    [
      'a head whose body never comes',
      'POST /api/v1/banner/list HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 200\r\n\r\n{"sign":',
    ],
  ])('drops %s', async (_case, sent) => {
    const raw = await connect();
    if (sent) raw.socket.write(sent);
    expect(await closedWithin(raw, 5000)).toBe(true);
    expect(raw.received()).toMatch(/^$|^HTTP\/1\.1 408 /);
  });

  it('keeps a connection that finishes its requests in time', async () => {
    const raw = await connect();
    expect(await served(raw)).toBe('HTTP/1.1 200 OK');
    expect(await served(raw)).toBe('HTTP/1.1 200 OK');
    raw.socket.destroy();
  });
});

describe('connections per address', () => {
  it('serves 50 connections of one address at once and closes the next one unanswered', async () => {
    const held = await Promise.all(Array.from({ length: LIMITS.perAddress }, connect));
    expect(await Promise.all(held.map((raw) => served(raw)))).toEqual(held.map(() => 'HTTP/1.1 200 OK'));

    // With 50 already held, this one is destroyed on connecting and is not added to the count.
    const extra = await connect();
    extra.socket.write(REQUEST);
    expect(await closedWithin(extra, 5000)).toBe(true);
    expect(extra.received()).toBe('');

    // A closed connection makes room for a new one.
    const first = held[0] as Raw;
    first.socket.destroy();
    await first.closed;
    // The count drops in the server's own close handler, which may run after the client sees its
    // socket closed. Without the pause the new connection could still meet a count of 50 and be
    // closed.
    await new Promise((r) => setTimeout(r, 50));
    const again = await connect();
    expect(await served(again)).toBe('HTTP/1.1 200 OK');
    for (const raw of [...held, again]) raw.socket.destroy();
  });
});
