/**
 * `npx tsx server/bench/login_load.ts`: how long a cheap call (banner/list) takes while password
 * logins arrive at 20 a second, half of them for unknown phones, against the calm case. Password
 * checks run on the thread pool, so the cheap call should hardly notice them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../app';
import { hashPassword } from '../domain/secrets';
import { createUser } from '../domain/users';
import { md5, testSigningText, TEST_SECRET, type TestValue } from '../testing/signed_client';

const SECONDS = 5;
const LOGINS_PER_SECOND = 20;
const PROBE_EVERY_MS = 50;

const dataDir = mkdtempSync(path.join(tmpdir(), 'chowlet-bench-'));
const app = await buildApp({
  dbPath: ':memory:',
  settings: {
    signSecret: TEST_SECRET,
    dataDir,
    addressLimits: { loginFailures: 1_000_000, smsCodes: 1_000_000 },
  },
});
createUser(app.db, { phone: '13900000001', passwdHash: await hashPassword('secret123') }, Date.now());
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as AddressInfo;

let calls = 0;
function nonce(): string {
  let n = ++calls;
  let s = '';
  for (let i = 0; i < 6; i++, n = Math.floor(n / 26)) s += String.fromCharCode(65 + (n % 26));
  return s;
}

async function call(op: string, fields: Record<string, TestValue>): Promise<number> {
  const timestamp = String(Date.now());
  const sign = md5(`${timestamp}.${testSigningText(fields)}.${TEST_SECRET}`);
  const body = { ...fields, sign, timestamp, nonce: nonce(), lat: 39.9, lon: 116.4, platform: 'ios' };
  const started = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/api/v1/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await res.json();
  return performance.now() - started;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function probe(withLogins: boolean): Promise<number[]> {
  const timings: number[] = [];
  const pending: Promise<unknown>[] = [];
  const end = Date.now() + SECONDS * 1000;
  let login = 0;
  const logins = withLogins
    ? setInterval(() => {
        const phone = login++ % 2 === 0 ? '13900000001' : `139${String(10_000_000 + login).slice(-8)}`;
        pending.push(call('auth', { phone, code: 'secret123', type: 1 }));
      }, 1000 / LOGINS_PER_SECOND)
    : null;
  while (Date.now() < end) {
    timings.push(await call('banner/list', {}));
    await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
  }
  if (logins) clearInterval(logins);
  await Promise.all(pending);
  return timings;
}

const report = (name: string, t: number[]) =>
  console.log(
    `${name}: banner/list p50 ${percentile(t, 50).toFixed(1)} ms, p95 ${percentile(t, 95).toFixed(1)} ms, ` +
      `max ${Math.max(...t).toFixed(1)} ms (${t.length} calls)`,
  );

await probe(false); // warm-up
report('calm', await probe(false));
report(`${LOGINS_PER_SECOND} password logins a second`, await probe(true));
await app.close();
rmSync(dataDir, { recursive: true, force: true });
