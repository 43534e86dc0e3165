/**
 * What the side-load benchmarks share: a seeded server in a child process, a cheap signed call
 * (banner/list) probed every 20 ms, and percentiles.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { md5, testSigningText, TEST_SECRET } from '../testing/signed_client';

/**
 * Resolved against this module's own URL, so the benchmarks can be started from any working
 * directory.
 */
const serveScript = fileURLToPath(new URL('./serve.ts', import.meta.url));
/**
 * Shared by the probe and the load clients. Kept-alive sockets spare later calls the connection
 * setup; past 64 sockets to the server, requests queue and the wait counts in their time.
 */
export const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

export interface BenchServer {
  port: number;
  stop: () => void;
}

/** The server, with `env` added to its environment (settings). */
export async function startServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'chowlet-side-bench-'));
  // Passing on execArgv gives the child the same loader flags as this process, without which node
  // could not run a TypeScript script.
  const child: ChildProcess = spawn(process.execPath, [...process.execArgv, serveScript, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  // The first chunk on stdout is taken as the port. An exit before it rejects; a later exit, such
  // as the one stop() causes, finds the promise settled and changes nothing.
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    port,
    stop: () => {
      // Closes the kept-alive sockets. The agent can open new ones afterwards, so a benchmark may
      // start a second server after stopping the first.
      agent.destroy();
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let calls = 0;
function nonce(): string {
  // Writes the call counter as six base-26 letters, lowest digit first: call 1 gives BAAAAA, call
  // 26 gives ABAAAA. Calls signed in the same millisecond share a sign, so a distinct nonce keeps
  // them from being refused as repeats.
  let n = ++calls;
  let s = '';
  for (let i = 0; i < 6; i++, n = Math.floor(n / 26)) s += String.fromCharCode(65 + (n % 26));
  return s;
}

/** One GET or POST; resolves with its time in ms and status once the whole answer is read. */
export function request(
  port: number,
  method: string,
  url: string,
  body?: Buffer | string,
  headers: Record<string, string> = {},
): Promise<{ ms: number; status: number; text: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method,
        agent,
        headers: body === undefined ? headers : { ...headers, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            ms: performance.now() - started,
            status: res.statusCode ?? 0,
            text: res.headers['content-type']?.startsWith('image/')
              ? ''
              : Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** banner/list; rejects unless it answers code 0. */
export async function bannerList(port: number): Promise<number> {
  const timestamp = String(Date.now());
  const sign = md5(`${timestamp}.${testSigningText({})}.${TEST_SECRET}`);
  const body = JSON.stringify({ sign, timestamp, nonce: nonce(), lat: 39.9, lon: 116.4, platform: 'ios' });
  const answer = await request(port, 'POST', '/api/v1/banner/list', body, {
    'content-type': 'application/json',
  });
  // Refusals also come back with HTTP status 200, so the envelope's code has to be checked.
  if ((JSON.parse(answer.text) as { code: number }).code !== 0) throw new Error(answer.text);
  return answer.ms;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 500 values, p 99 picks index 495; the cap keeps p 100 at index 499. An empty list gives
  // NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** banner/list every 20 ms for `seconds`, while `load` (if any) runs until the probe ends. */
export async function probeBanners(
  port: number,
  seconds: number,
  load?: (running: () => boolean) => Promise<unknown>,
): Promise<string> {
  const end = performance.now() + seconds * 1000;
  const running = () => performance.now() < end;
  const times: number[] = [];
  const loading = load?.(running);
  // The 20 ms pause starts after each answer, so slow answers also mean fewer samples.
  while (running()) {
    times.push(await bannerList(port));
    await new Promise((r) => setTimeout(r, 20));
  }
  // Waits for the load's last requests, and passes on its failure if it had one.
  await loading;
  return (
    `banner/list p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, ` +
    `max ${Math.max(...times).toFixed(1)} ms (${times.length} calls)`
  );
}

export function loadAverage(): string {
  return loadavg()
    .map((n) => n.toFixed(2))
    .join(', ');
}
