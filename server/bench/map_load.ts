/**
 * `npx tsx server/bench/map_load.ts`: banner/list while two clients loop the costliest static map
 * the stand-in allows (1024*1024 at scale 2 with the most markers and labels), against the calm case.
 * The map is drawn on threads of its own, so banner/list should hardly notice it.
 * Target: banner/list p99 under the maps at most 20 ms.
 */
import { bannerList, loadAverage, probeBanners, request, startServer } from './harness';

const SECONDS = 10;
const CLIENTS = 2;
const KEY = '0123456789abcdef0123456789abcdef';
const MARKERS = 10;
const LABELS = 10;

/** The costliest allowed map; `salt` moves the centre so that no two are the same (no cache). */
function costliestMap(salt: number): string {
  const at = (i: number) =>
    `${(116.44 + i * 0.001 + salt * 1e-6).toFixed(6)},${(39.918 + i * 0.0005).toFixed(6)}`;
  const markers = `large,0xFF0000,A:${Array.from({ length: MARKERS }, (_, i) => at(i)).join(';')}`;
  const labels = `店,2,0,16,0xFFFFFF,0x008000:${Array.from({ length: LABELS }, (_, i) => at(i)).join(';')}`;
  const query = new URLSearchParams({ key: KEY, location: at(0), zoom: '15', size: '1024*1024', scale: '2' });
  query.set('markers', markers);
  query.set('labels', labels);
  return `/amap/v3/staticmap?${query.toString()}`;
}

const server = await startServer();
try {
  for (let i = 0; i < 20; i++) await bannerList(server.port);
  const first = await request(server.port, 'GET', costliestMap(0));
  console.log(`one map: ${first.status}, ${first.ms.toFixed(0)} ms`);
  console.log(`load average before: ${loadAverage()}`);
  console.log(`calm: ${await probeBanners(server.port, SECONDS)}`);
  let maps = 0;
  let salt = 1;
  const line = await probeBanners(server.port, SECONDS, (running) =>
    Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (running()) {
          const answer = await request(server.port, 'GET', costliestMap(salt++));
          if (answer.status !== 200) throw new Error(`map answered ${answer.status} ${answer.text}`);
          maps += 1;
        }
      }),
    ),
  );
  console.log(`${CLIENTS} clients looping the costliest map: ${line}; ${maps} maps drawn`);
  console.log(`load average after: ${loadAverage()}`);
} finally {
  server.stop();
}
