/** Builds the app and runs the real development server on a free port with a fresh database. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const E2E_ADMIN_TOKEN = 'e2e-admin-token';

/**
 * Builds the app with the test hook into a fresh temporary folder (never dist/, which a running
 * `npm start` may be serving) and returns that folder; the caller removes it.
 */
export function buildApp(root: string): string {
  const outDir = mkdtempSync(join(tmpdir(), 'chowlet-e2e-dist-'));
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'development', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_E2E: '1' } },
  );
  if (result.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`app build failed with status ${result.status}`);
  }
  return outDir;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`development server exited early:\n${log()}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`development server did not answer at ${url}:\n${log()}`);
}

export async function startServer(root: string, distDir: string): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'chowlet-e2e-'));
  let output = '';
  // Its own process group, so that stopping it also stops everything tsx started.
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts', '--reset'], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      CHOWLET_HOST: '127.0.0.1',
      CHOWLET_DATA_DIR: dataDir,
      CHOWLET_ADMIN_TOKEN: E2E_ADMIN_TOKEN,
      CHOWLET_DIST_DIR: distDir,
      // Every test user registers and logs in from 127.0.0.1.
      CHOWLET_LOGIN_FAILURES_PER_ADDRESS: '100000',
      CHOWLET_SMS_CODES_PER_ADDRESS: '100000',
      CHOWLET_LOGINS_PER_ADDRESS: '100000',
      // A hung call is dropped after 10 s instead of 30 s: still past the app's 8 s limit.
      CHOWLET_FAULT_HANG_MS: '10000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${baseUrl}/`, child, () => output);
  return {
    baseUrl,
    dataDir,
    async stop() {
      if (child.exitCode === null && child.pid !== undefined) {
        const exited = new Promise((r) => child.once('exit', r));
        process.kill(-child.pid, 'SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
