/**
 * `npx tsx server/bench/login_load.ts`: how long a stored picture (GET /cos/...) and a cheap call
 * (banner/list) take while correct password logins arrive at 100 a second, against the calm case.
 * Password hashing has threads of its own, so file reads, which share Node's thread pool with
 * everything else, should hardly notice the logins. Target: picture p99 under logins within 3 × its
 * calm p99. Logins over what the hashing threads take are refused ("请稍后再试"); the run counts them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../app';
import { hashPassword } from '../domain/secrets';
import { createUser } from '../domain/users';
import { detailPng } from '../media';
import { putObject } from '../storage';
import { md5, testSigningText, TEST_SECRET, type TestValue } from '../testing/signed_client';

const SECONDS = 5;
const LOGINS_PER_SECOND = 100;
/**
 * A pause after each finished round, not a fixed rate: a round lasts this long plus its two calls.
 */
const PROBE_EVERY_MS = 20;
const PICTURE = 'chow/shop/bench-logo.png';

const dataDir = mkdtempSync(path.join(tmpdir(), 'chowlet-bench-'));
/**
 * The server shares this process and its event loop with the load, so the times include both
 * sides' work. All logins come from one address, hence limits far above the roughly 500 that a run
 * sends.
 */
const app = await buildApp({
  dbPath: ':memory:',
  settings: {
    signSecret: TEST_SECRET,
    dataDir,
    addressLimits: { loginFailures: 1_000_000, smsCodes: 1_000_000, logins: 1_000_000 },
  },
});
// The phone and password must match those that probe sends, or its logins would not be correct
// ones.
createUser(app.db, { phone: '13900000001', passwdHash: await hashPassword('secret123') }, Date.now());
await putObject(dataDir, PICTURE, detailPng('bench-logo', 160, 160));
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as AddressInfo;

let calls = 0;
/**
 * Writes the call number in base 26 as six letters, lowest digit first: call 1 gives BAAAAA, call
 * 27 gives BBAAAA. Values repeat only after 26^6 calls.
 */
function nonce(): string {
  let n = ++calls;
  let s = '';
  for (let i = 0; i < 6; i++, n = Math.floor(n / 26)) s += String.fromCharCode(65 + (n % 26));
  return s;
}

/**
 * The signature covers the fields, timestamp and secret; nonce, position and platform are added
 * afterwards, outside the signed text. The clock starts after signing. A refusal is returned as
 * its msg instead of thrown, so that probe can count it.
 */
async function call(op: string, fields: Record<string, TestValue>): Promise<{ ms: number; msg: string }> {
  const timestamp = String(Date.now());
  const sign = md5(`${timestamp}.${testSigningText(fields)}.${TEST_SECRET}`);
  const body = { ...fields, sign, timestamp, nonce: nonce(), lat: 39.9, lon: 116.4, platform: 'ios' };
  const started = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/api/v1/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { msg: string };
  return { ms: performance.now() - started, msg: answer.msg };
}

async function picture(): Promise<number> {
  const started = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/cos/${PICTURE}`);
  // Reading the whole body makes the time cover the transfer, not just the headers.
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`picture answered ${res.status}`);
  return performance.now() - started;
}

/**
 * Sorts a copy, leaving the caller's order alone. With 200 values p99 takes index 198, the second
 * largest; with 50 it takes index 49, the largest. No values give NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

interface Run {
  pictures: number[];
  banners: number[];
  /**
   * Number of logins by the message they were answered with, so accepted and refused ones are told
   * apart.
   */
  logins: Map<string, number>;
}

async function probe(withLogins: boolean): Promise<Run> {
  const run: Run = { pictures: [], banners: [], logins: new Map() };
  const pending: Promise<unknown>[] = [];
  const end = Date.now() + SECONDS * 1000;
  // The timer starts a login every 10 ms without waiting for earlier answers, so slow hashing does
  // not lower the offered load.
  const logins = withLogins
    ? setInterval(() => {
        pending.push(
          call('auth', { phone: '13900000001', code: 'secret123', type: 1 }).then(({ msg }) =>
            run.logins.set(msg, (run.logins.get(msg) ?? 0) + 1),
          ),
        );
      }, 1000 / LOGINS_PER_SECOND)
    : null;
  // Picture and banner are fetched in turn, one of each per round, so both lists end up equally
  // long.
  while (Date.now() < end) {
    run.pictures.push(await picture());
    run.banners.push((await call('banner/list', {})).ms);
    await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
  }
  // The timer stops first so that pending no longer grows; waiting for it then completes the login
  // counts and keeps late logins out of whatever follows.
  if (logins) clearInterval(logins);
  await Promise.all(pending);
  return run;
}

const line = (what: string, t: number[]) =>
  `${what} p50 ${percentile(t, 50).toFixed(1)} ms, p99 ${percentile(t, 99).toFixed(1)} ms, max ${Math.max(...t).toFixed(1)} ms`;

function report(name: string, run: Run): void {
  console.log(
    `${name}: ${line('picture', run.pictures)}; ${line('banner/list', run.banners)} (${run.pictures.length} each)`,
  );
  if (run.logins.size > 0) {
    console.log(`  logins: ${[...run.logins].map(([msg, n]) => `${n} "${msg}"`).join(', ')}`);
  }
}

await probe(false); // warm-up
const calm = await probe(false);
report('calm', calm);
const busy = await probe(true);
report(`${LOGINS_PER_SECOND} correct password logins a second`, busy);
/**
 * For example, a p99 of 12 ms under logins against a calm 4 ms gives 3.00, just within the target.
 */
const ratio = percentile(busy.pictures, 99) / percentile(calm.pictures, 99);
console.log(`picture p99 under logins / calm p99: ${ratio.toFixed(2)} (target at most 3)`);
await app.close();
rmSync(dataDir, { recursive: true, force: true });
