/**
 * `npx tsx server/bench/crash_writes.ts`: no acknowledged write is lost when the server process is
 * killed outright. A server on a database file takes writes from 20 connections (staff messages to
 * an account, and points posted through the ledger), each remembered once its answer arrived; after
 * a few seconds the process gets SIGKILL, the file is opened again and every acknowledged write
 * must be in it. Three rounds on the same file, each server started on what the last one left.
 * Target: 0 acknowledged writes lost.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildApp } from '../app';
import { createUser, findUserByPhone } from '../domain/users';

const ROUNDS = 3;
const WRITE_MS = 3000;
const CONNECTIONS = 20;
const ADMIN_TOKEN = 'crash-bench-admin-token';
const PHONE = '13900000001';

const here = fileURLToPath(import.meta.url);

async function serve(dataDir: string): Promise<void> {
  const app = await buildApp({
    dbPath: path.join(dataDir, 'chowlet.db'),
    settings: { dataDir, adminToken: ADMIN_TOKEN },
  });
  if (!findUserByPhone(app.db, PHONE)) createUser(app.db, { phone: PHONE, passwdHash: null }, Date.now());
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
}

function start(dataDir: string): Promise<{ server: ChildProcess; port: number }> {
  const server = spawn(process.execPath, [...process.execArgv, here, '--serve', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    server.stdout?.once('data', (d: Buffer) => resolve({ server, port: Number(String(d).trim()) }));
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** A staff POST; resolves with whether the server acknowledged it, false when the connection died. */
function post(agent: http.Agent, port: number, url: string, body: object): Promise<boolean> {
  const text = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/admin/${url}`,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(text)),
          'x-admin-token': ADMIN_TOKEN,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
        res.on('error', () => resolve(false));
      },
    );
    req.on('error', () => resolve(false));
    req.end(text);
  });
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3] as string);
} else {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'chowlet-crash-bench-'));
  const messages = new Set<string>();
  const entries = new Set<string>();
  let lostTotal = 0;
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const { server, port } = await start(dataDir);
      const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
      let stopped = false;
      let n = 0;
      const writers = Array.from({ length: CONNECTIONS }, async (_, w) => {
        while (!stopped) {
          const id = `r${round}-w${w}-${++n}`;
          if (w % 2 === 0) {
            const ok = await post(agent, port, 'messages', { phone: PHONE, title: 'crash', content: id });
            if (ok && !stopped) messages.add(id);
            if (!ok) return;
          } else {
            const ok = await post(agent, port, `users/${PHONE}/points`, { points: '1', explain: id });
            if (ok && !stopped) entries.add(id);
            if (!ok) return;
          }
        }
      });
      await new Promise((r) => setTimeout(r, WRITE_MS));
      // Answers already received count as acknowledged; the kill comes with writes in flight.
      const killed = new Promise((r) => server.once('exit', r));
      server.kill('SIGKILL');
      await killed;
      stopped = true;
      await Promise.all(writers);
      agent.destroy();

      const db = new Database(path.join(dataDir, 'chowlet.db'));
      const stored = new Set(
        (db.prepare("SELECT content FROM messages WHERE title = 'crash'").all() as { content: string }[]).map(
          (m) => m.content,
        ),
      );
      const ledger = new Set(
        (
          db.prepare("SELECT explain FROM score_entries WHERE explain LIKE 'r%-w%'").all() as {
            explain: string;
          }[]
        ).map((e) => e.explain),
      );
      db.close();
      const lost =
        [...messages].filter((m) => !stored.has(m)).length +
        [...entries].filter((e) => !ledger.has(e)).length;
      lostTotal += lost;
      console.log(
        `round ${round}: ${messages.size + entries.size} acknowledged so far (${messages.size} messages, ` +
          `${entries.size} ledger entries); ${stored.size + ledger.size} stored; lost ${lost}`,
      );
    }
    console.log(`${lostTotal} acknowledged writes lost over ${ROUNDS} kills`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
