/**
 * `npx tsx server/bench/anonymous_load.ts`: what one client can make the server keep or draw. The
 * server runs in a process of its own on a database file. First 20 connections from one address
 * send the cheap writes flat out for 3 seconds each: push tokens and cooperation applications
 * without a login, storage credentials with one; the run counts the writes accepted, the rows left
 * and the growth of the database file. Then banner/list is timed every 20 ms, calm and while 8
 * connections fetch the invitation QR flat out, from one address and from 32 loopback addresses.
 * Targets: rows left per address bounded by the rates; banner/list p99 under the QR flood within
 * 3 × its calm p99.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildApp } from '../app';
import { issueToken } from '../domain/secrets';
import { createUser } from '../domain/users';
import { md5, testSigningText, TEST_SECRET, type TestValue } from '../testing/signed_client';

const FLOOD_SECONDS = 3;
const FLOOD_CONNECTIONS = 20;
const QR_SECONDS = 5;
const QR_CONNECTIONS = 8;
const QR_ADDRESSES = 32;
const PROBE_EVERY_MS = 20;

const here = fileURLToPath(import.meta.url);

async function serve(dataDir: string): Promise<void> {
  const app = await buildApp({
    dbPath: path.join(dataDir, 'chowlet.db'),
    settings: { signSecret: TEST_SECRET, dataDir },
  });
  const now = Date.now();
  const user = createUser(app.db, { phone: '13900000001', passwdHash: null }, now);
  app.db
    .prepare(
      "INSERT INTO banners (name, img_key, sort, type, link) VALUES ('b', 'chow/banner/0.png', 0, 0, '/')",
    )
    .run();
  const token = issueToken(app.db, user.id, now).access_token;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ port, token, code: user.referral_code })}\n`);
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
let calls = 0;

function nonce(): string {
  let n = ++calls;
  let s = '';
  for (let i = 0; i < 6; i++, n = Math.floor(n / 26)) s += String.fromCharCode(65 + (n % 26));
  return s;
}

function request(
  port: number,
  options: { path: string; method: string; body?: string; headers?: Record<string, string>; from?: string },
): Promise<{ status: number; body: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: options.path,
        method: options.method,
        headers: options.headers,
        // Another loopback address needs a connection of its own.
        ...(options.from ? { localAddress: options.from, agent: false } : { agent }),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** One signed call; its answer's code and time. */
async function call(
  port: number,
  op: string,
  fields: Record<string, TestValue>,
  token?: string,
): Promise<{ code: number; ms: number }> {
  const timestamp = String(Date.now());
  const sign = md5(`${timestamp}.${testSigningText(fields)}.${TEST_SECRET}`);
  const body = JSON.stringify({
    ...fields,
    sign,
    timestamp,
    nonce: nonce(),
    lat: 39.9,
    lon: 116.4,
    platform: 'ios',
  });
  const res = await request(port, {
    path: `/api/v1/${op}`,
    method: 'POST',
    body,
    headers: {
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(body)),
      ...(token ? { authorization: token } : {}),
    },
  });
  return { code: (JSON.parse(res.body) as { code: number }).code, ms: res.ms };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function fileBytes(dataDir: string): number {
  const base = path.join(dataDir, 'chowlet.db');
  return [base, `${base}-wal`].reduce((sum, f) => {
    try {
      return sum + statSync(f).size;
    } catch {
      return sum;
    }
  }, 0);
}

function rows(dataDir: string, table: string): number {
  const db = new Database(path.join(dataDir, 'chowlet.db'), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function flood(
  dataDir: string,
  name: string,
  table: string,
  send: (i: number) => Promise<{ code: number }>,
): Promise<void> {
  const before = fileBytes(dataDir);
  let accepted = 0;
  let refused = 0;
  let i = 0;
  const end = performance.now() + FLOOD_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: FLOOD_CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const { code } = await send(++i);
        if (code === 0) accepted += 1;
        else refused += 1;
      }
    }),
  );
  const grown = (fileBytes(dataDir) - before) / 1024;
  console.log(
    `${name}: ${((accepted + refused) / FLOOD_SECONDS).toFixed(0)} calls/s, ${accepted} accepted, ${refused} refused; ` +
      `${rows(dataDir, table)} rows in ${table}, file +${grown.toFixed(0)} KB`,
  );
}

/** banner/list every 20 ms for the run, while `load` runs beside it. */
async function probeBanners(
  port: number,
  name: string,
  load: (end: number) => Promise<string>,
): Promise<void> {
  const times: number[] = [];
  const end = performance.now() + QR_SECONDS * 1000;
  const loaded = load(end);
  while (performance.now() < end) {
    times.push((await call(port, 'banner/list', {})).ms);
    await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
  }
  const note = await loaded;
  console.log(
    `${name}: banner/list p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms` +
      `${note ? `; ${note}` : ''}`,
  );
}

function qrFlood(port: number, code: string, addresses: number) {
  return async (end: number): Promise<string> => {
    const statuses = new Map<number, number>();
    let n = 0;
    await Promise.all(
      Array.from({ length: QR_CONNECTIONS }, async () => {
        while (performance.now() < end) {
          const k = n++;
          const from = addresses > 1 ? `127.0.0.${2 + (k % addresses)}` : undefined;
          const res = await request(port, { path: `/api/v1/user/gen/code?vc=${code}`, method: 'GET', from });
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        }
      }),
    );
    const parts = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
    return `QR ${(n / QR_SECONDS).toFixed(0)} calls/s (${parts})`;
  };
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3] as string);
} else {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'chowlet-anonymous-bench-'));
  const server = spawn(process.execPath, [...process.execArgv, here, '--serve', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const { port, token, code } = await new Promise<{ port: number; token: string; code: string }>(
    (resolve, reject) => {
      server.stdout.once('data', (d: Buffer) => resolve(JSON.parse(String(d).trim())));
      server.once('exit', (status) => reject(new Error(`server exited with ${status}`)));
    },
  );
  try {
    await flood(dataDir, 'user/apns without a login', 'apns_tokens', (i) =>
      call(port, 'user/apns', { token: `bench-device-${i}-${Date.now()}` }),
    );
    await flood(dataDir, 'user/submit_business without a login', 'business_applications', (i) =>
      call(port, 'user/submit_business', {
        id: null,
        status: '0',
        name: null,
        type: '商家入驻',
        weixin: `wx${i}`,
        address: '北京朝阳',
        created_at: null,
        updated_at: null,
        contact: `139${String(i).padStart(8, '0')}`,
      }),
    );
    await flood(dataDir, 'credential with one login', 'cos_credential', () =>
      call(port, 'credential', {}, `Bearer ${token}`),
    );
    // Past the flood's rates: the QR probe starts from calm.
    await probeBanners(port, 'calm', async () => '');
    await probeBanners(port, `QR flood from one address`, qrFlood(port, code, 1));
    await probeBanners(port, `QR flood from ${QR_ADDRESSES} addresses`, qrFlood(port, code, QR_ADDRESSES));
  } finally {
    agent.destroy();
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
