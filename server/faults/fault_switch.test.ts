/*
 * Checks fault injection at three levels: the switch and its payload distortion called directly,
 * faults armed through the staff endpoints of a test server, and a hanging call over a real
 * socket. The API tests store their server in a shared variable, which the arming helper and the
 * cleanup after each test both read, so a test has to create its server before it arms anything.
 * Faults are then observed through signed calls, because unsigned ones are refused before they
 * reach a fault.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { ManualClock } from '../clock';
import {
  SignedClient,
  TEST_ADMIN_TOKEN,
  TEST_SECRET,
  testServer,
  type TestServer,
} from '../testing/signed_client';
import { FaultSwitch, wrongShape } from './fault_switch';

let t: TestServer;
afterEach(async () => {
  // The tests that call FaultSwitch directly start no server, so `t` can still be undefined here
  // despite its type.
  await t?.app.close();
});

describe('FaultSwitch', () => {
  it('counts a path’s calls down, prefers the path’s own fault, and clears', () => {
    const f = new FaultSwitch();
    f.arm('*', 'http500', null);
    f.arm('order/list', 'hang', 2);
    // The calls run left to right and each one uses up a count: two hangs exhaust order/list's own
    // fault, so its third call falls back to the "*" fault, as banner does from the start.
    expect([f.take('order/list'), f.take('order/list'), f.take('order/list'), f.take('banner')]).toEqual([
      'hang',
      'hang',
      'http500',
      'http500',
    ]);
    f.clear('*');
    expect(f.take('banner')).toBeNull();
  });

  it('keeps a scope’s faults to its own calls, before the unscoped ones, and clears them alone', () => {
    const f = new FaultSwitch();
    f.arm('*', 'http500', null);
    f.arm('order/list', 'hang', null, 'a');
    f.arm('*', 'non_json', 1, 'b');
    // Scope a has no fault for banner, so that call falls through to the unscoped http500, as do
    // the calls with no scope or with the unknown scope c. Scope b's single non_json comes first
    // once, then its next call gets http500 too.
    expect([
      f.take('order/list', 'a'),
      f.take('banner', 'a'),
      f.take('order/list'),
      f.take('order/list', 'c'),
      f.take('order/list', 'b'),
      f.take('order/list', 'b'),
    ]).toEqual(['hang', 'http500', 'http500', 'http500', 'non_json', 'http500']);
    // Without a path this drops all of scope a's faults. Scope b's was used up above, so clearing
    // the unscoped "*" leaves the list empty.
    f.clear(undefined, 'a');
    f.clear('*');
    expect(f.list()).toEqual([]);
    f.arm('user', 'hang', null, 'a');
    f.arm('user', 'hang', null);
    // Clearing a path without naming a scope removes just the unscoped fault.
    f.clear('user');
    expect(f.list()).toEqual([{ path: 'user', kind: 'hang', remaining: null, scope: 'a' }]);
  });

  it.each([
    [[1, 2], { unexpected: 2 }],
    [{ id: '1' }, [{ id: '1' }]],
    ['text', { unexpected: 'text' }],
    [3, 'unexpected'],
    [null, 'unexpected'],
  ])('turns %j into a payload of another shape', (payload, wrong) => {
    expect(wrongShape(payload)).toEqual(wrong);
  });
});

describe('armed faults on the API', () => {
  // Asserting the status here makes a refused fault fail at the arming step, not later as a
  // missing effect.
  async function arm(body: object) {
    const res = await t.admin('POST', 'faults', body);
    expect(res.status).toBe(200);
  }

  it('is off by default', async () => {
    t = await testServer();
    expect((await t.admin('GET', 'faults')).json).toMatchObject({ armed: [] });
    expect((await t.client.call('banner/list')).code).toBe(0);
  });

  it.each([
    ['http500', 500, 'Internal Server Error'],
    ['non_json', 200, '<html><body>Bad Gateway</body></html>'],
  ])('%s answers status %i with a body that is no envelope', async (kind, status, text) => {
    t = await testServer();
    await arm({ kind, path: 'banner/list', count: 1 });
    const { body } = t.client.body({});
    // Injected directly because the expected body is plain text, not an envelope for the client to
    // decrypt. The payload still has to be signed, or the fault would not be met.
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/banner/list', payload: body });
    expect([res.statusCode, res.body]).toEqual([status, text]);
    // One call only: the next one is answered normally.
    expect((await t.client.call('banner/list')).code).toBe(0);
  });

  it('bad_cipher sends a ciphertext that does not decrypt', async () => {
    t = await testServer();
    // With neither path nor count, the fault covers every path until it is cleared.
    await arm({ kind: 'bad_cipher' });
    await expect(t.client.call('banner/list')).rejects.toThrow();
  });

  it('code10401 ends the session as far as the app can tell, on every path until cleared', async () => {
    t = await testServer();
    await arm({ kind: 'code10401', path: '*' });
    expect((await t.client.call('banner/list')).code).toBe(10401);
    expect((await t.client.call('user')).code).toBe(10401);
    expect((await t.admin('POST', 'faults/clear', {})).json).toEqual({ armed: [] });
    expect((await t.client.call('banner/list')).code).toBe(0);
  });

  it('is used up only by signed calls, not by junk sent to the path', async () => {
    t = await testServer();
    await arm({ kind: 'http500', path: 'banner/list', count: 2 });
    // In turn: no fields, a wrong signature, a field added after signing, and a body that is not
    // an object.
    const junk = [
      {},
      { ...t.client.body({}).body, sign: '0'.repeat(32) },
      { ...t.client.body({}).body, extra: 'unsigned' },
      'not an object',
    ];
    for (const payload of junk) {
      const res = await t.app.inject({ method: 'POST', url: '/api/v1/banner/list', payload });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 10001 });
    }
    // Both uses must still be there after four junk calls, which the sequence 500, 500, 200 below
    // confirms.
    expect((await t.admin('GET', 'faults')).json).toMatchObject({ armed: [{ remaining: 2 }] });
    const signed = async () => {
      const { body } = t.client.body({});
      return (await t.app.inject({ method: 'POST', url: '/api/v1/banner/list', payload: body })).statusCode;
    };
    expect([await signed(), await signed(), await signed()]).toEqual([500, 500, 200]);
  });

  it('meets only the calls that name its scope in the header', async () => {
    t = await testServer();
    await arm({ kind: 'code10401', path: 'banner/list', scope: 'phone-1' });
    const as = (scope: string) => ({ headers: { 'x-fault-scope': scope } });
    expect((await t.client.call('banner/list', {}, as('phone-1'))).code).toBe(10401);
    expect((await t.client.call('banner/list', {}, as('phone-2'))).code).toBe(0);
    expect((await t.client.call('banner/list')).code).toBe(0);
    // Clearing another scope must leave phone-1's fault armed.
    expect((await t.admin('POST', 'faults/clear', { scope: 'phone-2' })).json).toMatchObject({
      armed: [{ scope: 'phone-1' }],
    });
    await t.admin('POST', 'faults/clear', { scope: 'phone-1' });
    expect((await t.client.call('banner/list', {}, as('phone-1'))).code).toBe(0);
  });

  it('wrong_shape runs the operation and answers a payload of another shape', async () => {
    t = await testServer();
    // Fetched before arming, since the distorted answer carries just the list's length.
    const banners = await t.client.ok<unknown[]>('banner/list');
    await arm({ kind: 'wrong_shape', path: 'banner/list', count: 1 });
    expect(await t.client.ok('banner/list')).toEqual({ unexpected: banners.length });
  });

  it.each([
    [{ kind: 'explode' }],
    [{ kind: 'http500', path: '../admin' }],
    [{ kind: 'http500', path: '/api/v1/banner/list' }],
    [{ kind: 'http500', count: 0 }],
    [{ kind: 'http500', count: 1.5 }],
    [{ kind: 'http500', scope: '' }],
    [{ kind: 'http500', scope: 'a b' }],
    [{ kind: 'http500', scope: 7 }],
  ])('refuses to arm %j', async (body) => {
    t = await testServer();
    expect((await t.admin('POST', 'faults', body)).status).toBe(400);
  });

  it('arms only for staff calls from this machine', async () => {
    t = await testServer();
    // The token is right, so the refusal comes from the remote address alone.
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/faults',
      headers: { 'x-admin-token': TEST_ADMIN_TOKEN },
      remoteAddress: '10.0.0.2',
      payload: { kind: 'http500' },
    });
    expect(res.statusCode).toBe(403);
    expect((await t.admin('GET', 'faults')).json).toMatchObject({ armed: [] });
  });
});

describe('the hang fault', () => {
  it('never answers and drops the connection after its time', async () => {
    const app = await buildApp({
      dbPath: ':memory:',
      hangMs: 300,
      settings: { signSecret: TEST_SECRET, adminToken: TEST_ADMIN_TOKEN, dataDir: '/nonexistent-unused' },
    });
    // Only `app` is set, enough for the cleanup to close it; `t.admin` does not exist here, so the
    // fault is armed with fetch.
    t = { app } as TestServer;
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    await fetch(`${base}/admin/faults`, {
      method: 'POST',
      headers: { 'x-admin-token': TEST_ADMIN_TOKEN, 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'hang' }),
    });
    // This client just builds the signed body; fetch sends it over the socket, where a dropped
    // connection shows up as a rejection.
    const { body } = new SignedClient(app, new ManualClock(Date.now())).body({});
    const started = Date.now();
    await expect(
      fetch(`${base}/api/v1/banner/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }),
    ).rejects.toThrow();
    // The bound is 50 ms under `hangMs`, leaving room for timer imprecision while still failing if
    // the connection drops at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });
});
