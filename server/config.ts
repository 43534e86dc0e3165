/**
 * The development server's settings, read once from the environment. Every secret has a development
 * default so that `npm start` works out of the box; `main.ts` prints those defaults as development
 * values so nobody mistakes them for real ones.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConnectionLimits } from './connections';
import type { AddressLimits } from './domain/address_throttle';
import type { SentryRate } from './sentry/sink';
import type { UploadQuota } from './storage/uploads';
import type { WriteLimits } from './domain/write_rates';

export interface Settings {
  host: string;
  port: number;
  /** Folder holding the database file and the stored objects. */
  dataDir: string;
  /** Request-signing secret shared with the app: 32 ASCII letters and digits. */
  signSecret: string;
  /** Encrypt answers into "ciphertext". */
  encrypt: boolean;
  /** Token for the loopback-only admin endpoints (header X-Admin-Token). */
  adminToken: string;
  demoPhone: string;
  demoPassword: string;
  /** Absolute address used in image and link addresses; empty = taken from the request's Host. */
  publicUrl: string;
  /** Development mode: SMS codes are written to the log. */
  development: boolean;
  iosVersion: string;
  androidVersion: string;
  appStoreId: string;
  androidAppId: string;
  releaseToken: string;
  amapWebKey: string;
  /** Invitation web page the invitation QR code points at. */
  invitePageUrl: string;
  /** Apple team id that prefixes the iOS app id in the universal-link association file. */
  appleTeamId: string;
  /** SHA-256 fingerprints of the Android signing certificates, for verified app links. */
  androidCertSha256: string[];
  /** What one client address may try: logins and failed logins per 15 minutes, SMS codes per hour. */
  addressLimits: AddressLimits;
  /** What one account may upload to object storage in 24 hours. */
  uploadQuota: UploadQuota;
  /** Push tokens, cooperation applications and storage credentials one address or account may send. */
  writeLimits: WriteLimits;
  /** Time-outs of a request and its connection, and connections per client address. */
  connections: ConnectionLimits;
  /** What one client address may post to the error sink in a minute. */
  sentryRate: SentryRate;
}

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The development defaults of the secrets, so `main.ts` can say which ones are still in use. */
export const developmentSecrets = {
  signSecret: 'ChowletDev2026SignSecret00000000',
  adminToken: 'chowlet-dev-admin-token',
} as const;

type Env = Record<string, string | undefined>;

function read(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v.trim() !== '' ? v.trim() : fallback;
}

function readPort(env: Env): number {
  const raw = read(env, 'PORT', '8787');
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${raw}"`);
  return port;
}

function readCount(env: Env, name: string, fallback: number): number {
  const raw = read(env, name, String(fallback));
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1)
    throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  return n;
}

function readConnections(env: Env): ConnectionLimits {
  const limits = {
    headersTimeoutMs: readCount(env, 'CHOWLET_HEADERS_TIMEOUT_MS', 10_000),
    requestTimeoutMs: readCount(env, 'CHOWLET_REQUEST_TIMEOUT_MS', 30_000),
    keepAliveTimeoutMs: readCount(env, 'CHOWLET_KEEP_ALIVE_TIMEOUT_MS', 5_000),
    perAddress: readCount(env, 'CHOWLET_CONNECTIONS_PER_ADDRESS', 256),
    unfinishedHeads: readCount(env, 'CHOWLET_UNFINISHED_CONNECTIONS', 1024),
    stalledAnswerTimeoutMs: readCount(env, 'CHOWLET_STALLED_ANSWER_TIMEOUT_MS', 30_000),
  };
  // Node refuses a head time-out longer than the whole request's.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new Error('CHOWLET_HEADERS_TIMEOUT_MS must not be longer than CHOWLET_REQUEST_TIMEOUT_MS');
  return limits;
}

export function readSettings(env: Env = process.env): Settings {
  const signSecret = read(env, 'CHOWLET_SIGN_SECRET', developmentSecrets.signSecret);
  if (!/^[A-Za-z0-9]{32}$/.test(signSecret)) {
    throw new Error('CHOWLET_SIGN_SECRET must be 32 ASCII letters and digits');
  }
  return {
    host: read(env, 'CHOWLET_HOST', '127.0.0.1'),
    port: readPort(env),
    dataDir: path.resolve(projectRoot, read(env, 'CHOWLET_DATA_DIR', '.data')),
    signSecret,
    encrypt: read(env, 'CHOWLET_ENCRYPT', '1') !== '0',
    adminToken: read(env, 'CHOWLET_ADMIN_TOKEN', developmentSecrets.adminToken),
    demoPhone: read(env, 'CHOWLET_DEMO_PHONE', '13800000000'),
    demoPassword: read(env, 'CHOWLET_DEMO_PASSWORD', 'chowlet-demo'),
    publicUrl: read(env, 'CHOWLET_PUBLIC_URL', '').replace(/\/+$/, ''),
    development: read(env, 'NODE_ENV', 'development') !== 'production',
    iosVersion: read(env, 'CHOWLET_IOS_VERSION', '1.0.0'),
    androidVersion: read(env, 'CHOWLET_ANDROID_VERSION', '1.0.0'),
    appStoreId: read(env, 'CHOWLET_APPSTORE_ID', '1600000000'),
    androidAppId: read(env, 'CHOWLET_ANDROID_APP_ID', 'com.chowlet.app'),
    releaseToken: read(env, 'CHOWLET_RELEASE_TOKEN', '00112233445566778899aabbccddeeff'),
    amapWebKey: read(env, 'CHOWLET_AMAP_WEB_KEY', '0123456789abcdef0123456789abcdef'),
    invitePageUrl: read(env, 'CHOWLET_INVITE_PAGE_URL', ''),
    appleTeamId: read(env, 'CHOWLET_APPLE_TEAM_ID', 'CHOWLET000'),
    androidCertSha256: read(env, 'CHOWLET_ANDROID_CERT_SHA256', '')
      .split(',')
      .map((f) => f.trim())
      .filter((f) => f !== ''),
    addressLimits: {
      loginFailures: readCount(env, 'CHOWLET_LOGIN_FAILURES_PER_ADDRESS', 30),
      smsCodes: readCount(env, 'CHOWLET_SMS_CODES_PER_ADDRESS', 20),
      logins: readCount(env, 'CHOWLET_LOGINS_PER_ADDRESS', 100),
    },
    uploadQuota: {
      count: readCount(env, 'CHOWLET_UPLOADS_PER_DAY', 300),
      bytes: readCount(env, 'CHOWLET_UPLOAD_MB_PER_DAY', 300) * 1024 * 1024,
    },
    writeLimits: {
      pushTokensPerHour: readCount(env, 'CHOWLET_PUSH_TOKENS_PER_HOUR', 20),
      applicationsPerDay: readCount(env, 'CHOWLET_APPLICATIONS_PER_DAY', 20),
      credentialsPerHour: readCount(env, 'CHOWLET_CREDENTIALS_PER_HOUR', 120),
    },
    connections: readConnections(env),
    sentryRate: {
      posts: readCount(env, 'CHOWLET_SENTRY_POSTS_PER_MINUTE', 600),
      bytes: readCount(env, 'CHOWLET_SENTRY_MB_PER_MINUTE', 16) * 1024 * 1024,
    },
  };
}
