/**
 * `npx tsx server/bench/sentry_load.ts`: banner/list while 8 clients post error events of about
 * 1 MB (just under the accepted size) to the error sink's store endpoint as fast as they are
 * answered, against the calm case. Events are parsed on threads of their own and each address
 * may send only so many a minute, so banner/list should hardly notice them.
 * Target: banner/list p99 under the flood at most 20 ms.
 */
import { randomUUID } from 'node:crypto';
import { bannerList, loadAverage, probeBanners, request, startServer } from './harness';

const SECONDS = 10;
const CLIENTS = 8;
const EVENT_BYTES = 1000 * 1000;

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

const server = await startServer();
try {
  for (let i = 0; i < 20; i++) await bannerList(server.port);
  const body = event();
  console.log(`event of ${Buffer.byteLength(body)} bytes`);
  console.log(`load average before: ${loadAverage()}`);
  console.log(`calm: ${await probeBanners(server.port, SECONDS)}`);
  const statuses = new Map<number, number>();
  const line = await probeBanners(server.port, SECONDS, (running) =>
    Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (running()) {
          const answer = await request(server.port, 'POST', '/sentry/api/1/store/', body, {
            'content-type': 'application/json',
          });
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        }
      }),
    ),
  );
  const counts = [...statuses].map(([status, n]) => `${n} × ${status}`).join(', ');
  console.log(`${CLIENTS} clients posting ~1 MB events: ${line}; answers ${counts}`);
  console.log(`load average after: ${loadAverage()}`);
} finally {
  server.stop();
}
