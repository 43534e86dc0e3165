/**
 * The address of the development server that is running on a data folder, written when it starts
 * listening, so that the staff commands find it on whatever port it was given. Only the loopback
 * address and the process id are kept: the admin token is a secret and stays in the environment.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { readSettings } from './config';

const FILE = 'server.json';

interface RunningServerFile {
  url: string;
  pid: number;
}

export function announceRunningServer(dataDir: string, url: string): () => void {
  const file = path.join(dataDir, FILE);
  writeFileSync(file, JSON.stringify({ url, pid: process.pid } satisfies RunningServerFile));
  return () => {
    // Another server may have started on the same folder since; its file stays.
    if (readRunningServer(dataDir, () => true)?.pid === process.pid) rmSync(file, { force: true });
  };
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The running server's address, or null when none has announced itself or it has gone. */
export function readRunningServer(
  dataDir: string,
  alive: (pid: number) => boolean = processAlive,
): RunningServerFile | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path.join(dataDir, FILE), 'utf8'));
  } catch {
    return null;
  }
  const { url, pid } = (parsed ?? {}) as Partial<RunningServerFile>;
  if (typeof url !== 'string' || !/^http:\/\/[^/]+$/.test(url)) return null;
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0 || !alive(pid)) return null;
  return { url, pid };
}

/** The address staff requests go to from this machine: loopback, whatever the server listens on. */
export function loopbackUrl(host: string, port: number): string {
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  const name = wildcard ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/**
 * Where staff commands go: CHOWLET_ADMIN_URL, else PORT on loopback, else the server announced on
 * the data folder (CHOWLET_DATA_DIR, read as the server reads it), else the default port.
 */
export function adminServerUrl(env: Record<string, string | undefined>): string {
  const named = env.CHOWLET_ADMIN_URL?.trim();
  if (named) return named.replace(/\/+$/, '');
  const port = env.PORT?.trim();
  if (port) return `http://127.0.0.1:${port}`;
  return readRunningServer(readSettings(env).dataDir)?.url ?? 'http://127.0.0.1:8787';
}
