/**
 * The server of the side-load benchmarks, in a process of its own so that the clients' work does
 * not share its event loop: `tsx server/bench/serve.ts <dataDir>` seeds the demo data into a
 * database file there, listens on a free loopback port and prints the port.
 */
import path from 'node:path';
import { buildApp } from '../app';
import { TEST_SECRET } from '../testing/signed_client';

const dataDir = process.argv[2] as string;
const app = await buildApp({
  dbPath: path.join(dataDir, 'chowlet.db'),
  seed: true,
  settings: { signSecret: TEST_SECRET, dataDir },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
