/**
 * `npx tsx server/bench/sentry_load.ts`: banner/list while 8 clients post error events of about
 * 1 MB (just under the accepted size) to the error sink's store endpoint as fast as they are
 * answered, against the calm case: once with the sink's rate per address as configured, and once
 * with it lifted, so that every event is parsed (on the sink's own threads) and stored.
 * Target: banner/list p99 under the flood at most 20 ms.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { bannerList, loadAverage, probeBanners, request, startServer } from './harness';

const SECONDS = 10;
const CLIENTS = 8;
const EVENT_BYTES = 1000 * 1000;
const here = fileURLToPath(import.meta.url);

function event(): string {
  const frames = [];
  let size = 0;
  for (let i = 0; size < EVENT_BYTES - 2000; i++) {
    const frame = { filename: `app:///assets/chunk-${i}.js`, function: `handler${i}`, lineno: i, colno: 7 };
    frames.push(frame);
    size += JSON.stringify(frame).length + 1;
  }
  return JSON.stringify({
    event_id: randomUUID().replaceAll('-', ''),
    level: 'error',
    platform: 'javascript',
    exception: { values: [{ type: 'Error', value: 'bench', stacktrace: { frames } }] },
  });
}

/** The posting clients, in a process of their own so that writing their bodies does not delay the probe. */
async function postLoop(port: number, seconds: number): Promise<void> {
  const body = event();
  const end = performance.now() + seconds * 1000;
  const statuses: Record<string, number> = {};
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        // A refused large report may be cut off before its answer is read: counted as "reset".
        const status = await request(port, 'POST', '/sentry/api/1/store/', body, {
          'content-type': 'application/json',
        }).then(
          (answer) => String(answer.status),
          () => 'reset',
        );
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  process.stdout.write(`${JSON.stringify(statuses)}\n`);
}

function posters(port: number): Promise<Record<string, number>> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, here, '--post', String(port), String(SECONDS)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (d: Buffer) => (text += String(d)));
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(text) as Record<string, number>)
        : reject(new Error(`posters: ${code}`)),
    );
  });
}

async function flood(name: string, env: Record<string, string>): Promise<void> {
  const server = await startServer(env);
  try {
    for (let i = 0; i < 20; i++) await bannerList(server.port);
    console.log(`${name}: event of ${Buffer.byteLength(event())} bytes, load average ${loadAverage()}`);
    console.log(`  calm: ${await probeBanners(server.port, SECONDS)}`);
    let statuses: Record<string, number> = {};
    const line = await probeBanners(server.port, SECONDS, async () => {
      statuses = await posters(server.port);
    });
    const counts = Object.entries(statuses)
      .map(([status, n]) => `${n} × ${status}`)
      .join(', ');
    console.log(`  ${CLIENTS} clients posting ~1 MB events: ${line}; answers ${counts}`);
    console.log(`  load average after: ${loadAverage()}`);
  } finally {
    server.stop();
  }
}

if (process.argv[2] === '--post') {
  await postLoop(Number(process.argv[3]), Number(process.argv[4]));
} else {
  await flood('rate per address as configured', {});
  await flood('rate lifted', {
    CHOWLET_SENTRY_POSTS_PER_MINUTE: '1000000',
    CHOWLET_SENTRY_MB_PER_MINUTE: '1000000',
  });
}
