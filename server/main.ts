/**
 * Starts the development server: `npm run server` (or `npm start`, which builds the app first).
 * `--reset` deletes the database and the stored objects and starts afresh with new demo data.
 */
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { developmentSecrets, readSettings } from './config';
import { announceRunningServer, loopbackUrl } from './running_server';

const SWEEP_MS = 60_000;

/** A shorter hold for the "hang" fault (browser tests); it must stay past the app's 8 s limit. */
function hangMs(): number | undefined {
  const raw = process.env.CHOWLET_FAULT_HANG_MS;
  if (raw === undefined || raw === '') return undefined;
  const ms = Number(raw);
  if (!Number.isInteger(ms) || ms < 1)
    throw new Error(`CHOWLET_FAULT_HANG_MS must be a whole number of milliseconds: ${raw}`);
  return ms;
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (process.argv.includes('--reset')) {
    for (const name of ['chowlet.db', 'chowlet.db-wal', 'chowlet.db-shm', 'objects', 'objects.tmp']) {
      rmSync(path.join(settings.dataDir, name), { recursive: true, force: true });
    }
  }
  mkdirSync(settings.dataDir, { recursive: true });

  const hang = hangMs();
  const app = await buildApp({
    seed: true,
    ...(hang !== undefined ? { hangMs: hang } : {}),
    ...(process.env.CHOWLET_DIST_DIR ? { distDir: path.resolve(process.env.CHOWLET_DIST_DIR) } : {}),
    sweepIntervalMs: SWEEP_MS,
    logger: { level: process.env.CHOWLET_LOG_LEVEL ?? 'warn' },
    // Development has no SMS gateway: codes are printed here on purpose, and only in development.
    sendSms: (phone, code) => {
      if (settings.development) console.log(`[sms] code for ${phone}: ${code}`);
    },
  });
  let forget = () => {};
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      forget();
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ host: settings.host, port: settings.port, listenTextResolver: () => '' });

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // `npm run admin` finds this server here, whatever port it was given.
  forget = announceRunningServer(settings.dataDir, loopbackUrl(settings.host, port));
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = settings.publicUrl || `http://${host}:${port}/`;
  const lines = [
    '',
    `  Chowlet development server — open ${url}`,
    `  demo login: ${settings.demoPhone} / password ${settings.demoPassword}`,
    `  data folder: ${settings.dataDir}`,
  ];
  const defaults: string[] = [];
  if (settings.signSecret === developmentSecrets.signSecret) {
    defaults.push(`signing secret ${developmentSecrets.signSecret} (CHOWLET_SIGN_SECRET)`);
  }
  if (settings.adminToken === developmentSecrets.adminToken) {
    defaults.push(`admin token ${developmentSecrets.adminToken} (CHOWLET_ADMIN_TOKEN)`);
  }
  if (defaults.length > 0) lines.push(`  development values in use: ${defaults.join('; ')}`);
  if (!settings.encrypt) lines.push('  answers are not encrypted (CHOWLET_ENCRYPT=0)');
  console.log(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
