// Many unfinished connections from everywhere, and answers nobody reads, over a real listening
// port: past the total cap the connections waiting longest for their head are closed (never one
// being served), and an answer that makes no progress ends its connection. The limits here are
// settings made small.
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from './connections';
import { putObject } from './storage';
import { closedWithin, connect, served, type Raw } from './testing/raw_socket';
import { testServer, type TestServer } from './testing/signed_client';

const LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  keepAliveTimeoutMs: 10_000,
  perAddress: 1000,
  unfinishedHeads: 5,
  stalledAnswerTimeoutMs: 300,
};

let t: TestServer;
let port: number;
async function start(limits: Partial<ConnectionLimits> = {}): Promise<void> {
  t = await testServer({ settings: { connections: { ...LIMITS, ...limits } } });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as AddressInfo).port;
}
afterEach(async () => {
  await t.app.close();
});

/** A connection, once the server has taken it (so they are taken in the order opened). */
async function accepted(): Promise<{ raw: Raw; server: Socket }> {
  const taken = once(t.app.server, 'connection') as Promise<[Socket]>;
  const raw = await connect(port);
  const [server] = await taken;
  return { raw, server };
}

function openConnections(): Promise<number> {
  return new Promise((resolve, reject) =>
    t.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
  );
}

describe('connections waiting for their head, over all addresses', () => {
  it('closes the oldest unfinished ones first and keeps serving complete requests', async () => {
    await start();
    const silent: Raw[] = [];
    for (let i = 0; i < 8; i++) silent.push((await accepted()).raw);
    // Three past the cap: the first three opened are closed, the newest five stay.
    await Promise.all(silent.slice(0, 3).map((raw) => raw.closed));
    expect(await openConnections()).toBe(5);
    expect(silent.slice(0, 3).map((raw) => raw.received())).toEqual(['', '', '']);

    // A complete request on a new connection is answered, then waits for its next head in turn.
    const client = (await accepted()).raw;
    expect(await served(client)).toBe('HTTP/1.1 200 OK');
    expect(await served(client)).toBe('HTTP/1.1 200 OK');
    await silent[3]?.closed;
    for (const raw of [...silent, client]) raw.socket.destroy();
  });

  it('never closes a connection whose head has arrived, however many come after it', async () => {
    await start();
    const body = '{"message":"late body"}';
    const busy = (await accepted()).raw;
    busy.socket.write(
      'POST /sentry/api/1/store/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    const silent: Raw[] = [];
    for (let i = 0; i < 10; i++) silent.push((await accepted()).raw);
    await Promise.all(silent.slice(0, 5).map((raw) => raw.closed));
    expect(await served(busy, body)).toBe('HTTP/1.1 200 OK');
    for (const raw of [...silent, busy]) raw.socket.destroy();
  });
});

describe('an answer its client does not read', () => {
  const KEY = 'chow/shop/large.png';
  // Larger than what the kernel's buffers of a loopback connection take in.
  const bytes = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(24 * 1024 * 1024)]);

  it('streams a large object whole, also to a client that reads with pauses', async () => {
    await start({ stalledAnswerTimeoutMs: 1000 });
    await putObject(t.app.settings.dataDir, KEY, bytes);
    const res = await new Promise<http.IncomingMessage>((resolve) =>
      http.get({ host: '127.0.0.1', port, path: `/cos/${KEY}` }, resolve),
    );
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(bytes.length),
      etag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      'x-content-type-options': 'nosniff',
    });
    const chunks: Buffer[] = [];
    let sincePause = 0;
    res.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      sincePause += chunk.length;
      // A pause shorter than the limit, every 4 MB: slow progress is progress.
      if (sincePause > 4 * 1024 * 1024) {
        sincePause = 0;
        res.pause();
        setTimeout(() => res.resume(), 300);
      }
    });
    await once(res, 'end');
    expect(Buffer.concat(chunks).equals(bytes)).toBe(true);
  });

  it('ends the connection of a client that stops reading, holding little of the object', async () => {
    await start();
    await putObject(t.app.settings.dataDir, KEY, bytes);
    const { raw, server } = await accepted();
    raw.socket.pause();
    raw.socket.write(`GET /cos/${KEY} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await once(server, 'close');
    expect(server.bytesWritten).toBeLessThan(bytes.length);
    raw.socket.destroy();
  });

  it('still closes a kept-alive connection idle past its time-out', async () => {
    await start({ keepAliveTimeoutMs: 200, stalledAnswerTimeoutMs: 5000 });
    const { raw } = await accepted();
    expect(await served(raw)).toBe('HTTP/1.1 200 OK');
    expect(await closedWithin(raw, 4000)).toBe(true);
  });

  it('leaves alone a connection idle before its request', async () => {
    await start();
    const { raw } = await accepted();
    // Idle longer than the limit before its request, then answered normally.
    expect(await closedWithin(raw, 600)).toBe(false);
    expect(await served(raw)).toBe('HTTP/1.1 200 OK');
    raw.socket.destroy();
  });
});
