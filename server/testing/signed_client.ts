/**
 * A test-side client of the signed API. It signs and decrypts on its own, with Node's crypto and its
 * own formatting rules, so route tests check the server against a second implementation rather
 * than against the server's own helpers.
 */
import { createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { ManualClock, shanghaiTime } from '../clock';
import type { Settings } from '../config';
import { putObject } from '../storage';

export const TEST_SECRET = 'TestSecret0123456789abcdefABCDEF';
export const TEST_ADMIN_TOKEN = 'test-admin-token';

/** A double field: whole numbers sign with ".0". */
export class Dbl {
  constructor(readonly v: number) {}
}
export const dbl = (v: number): Dbl => new Dbl(v);

export type TestValue = string | number | null | string[] | Dbl;

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function piece(v: TestValue): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return v.join(',');
  if (v instanceof Dbl) return Number.isInteger(v.v) ? v.v.toFixed(1) : String(v.v);
  return String(v);
}

export function testSigningText(fields: Record<string, TestValue>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}.${piece(fields[k] as TestValue)}`)
    .join('');
}

export function decrypt(ciphertext: string, sign: string): unknown {
  const d = createDecipheriv('aes-256-ecb', Buffer.from(sign, 'ascii'), null);
  const plain = Buffer.concat([d.update(Buffer.from(ciphertext, 'base64')), d.final()]).toString('utf8');
  return JSON.parse(plain);
}

export interface Answer {
  status: number;
  code: number;
  msg: string;
  data: unknown;
  body: Record<string, unknown>;
  sign: string;
}

export interface CallOptions {
  token?: string | null;
  timestamp?: number;
  /** Replace or add body members after signing, to forge calls. */
  tamper?: Record<string, unknown>;
  /** Extra request headers (Host, Origin). */
  headers?: Record<string, string>;
  /** The client's network address; default the injector's 127.0.0.1. */
  address?: string;
  /**
   * Six letters; default the client's own (a fixed one in-process, where timestamps already keep
   * one client's calls apart; a fresh one per call over HTTP, where many clients share the clock).
   */
  nonce?: string;
  /** Channel position; default the demo position. */
  lat?: number | null;
  lon?: number | null;
}

/** Six letters, fresh per call. */
export function freshNonce(): string {
  const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
  return Array.from(randomBytes(6), (b) => letters[b % letters.length]).join('');
}

/** Where a client's calls go: the app in-process, or a running server's base address. */
export type Target = FastifyInstance | string;

/** The wall clock, for a client of a running server. */
export const WALL_CLOCK = { now: () => Date.now() };

export class SignedClient {
  token: string | null = null;
  private last = 0;
  private readonly nonce: () => string;

  constructor(
    private readonly app: Target,
    private readonly clock: Pick<ManualClock, 'now'>,
    private readonly secret = TEST_SECRET,
  ) {
    this.nonce = typeof app === 'string' ? freshNonce : () => 'abcXYZ';
  }

  /** A timestamp of the current clock, unique per call so that equal calls do not look replayed. */
  private stamp(): number {
    const now = this.clock.now();
    this.last = this.last >= now && this.last - now < 60_000 ? this.last + 1 : now;
    return this.last;
  }

  body(
    fields: Record<string, TestValue>,
    o: CallOptions = {},
  ): { body: Record<string, unknown>; sign: string } {
    const timestamp = String(o.timestamp ?? this.stamp());
    const sign = md5(`${timestamp}.${testSigningText(fields)}.${this.secret}`);
    const body: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(fields)) body[k] = v instanceof Dbl ? v.v : v;
    Object.assign(body, {
      sign,
      timestamp,
      nonce: o.nonce ?? this.nonce(),
      ...('lat' in fields ? {} : { lat: o.lat === undefined ? 39.918982 : o.lat }),
      ...('lon' in fields ? {} : { lon: o.lon === undefined ? 116.442491 : o.lon }),
      platform: 'ios',
      ...o.tamper,
    });
    return { body, sign };
  }

  async send(
    path: string,
    body: unknown,
    sign: string,
    token: string | null,
    address?: string,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const { status, env } = await this.post(
      path,
      body,
      { ...headers, ...(token ? { authorization: token } : {}) },
      address,
    );
    const data = typeof env.ciphertext === 'string' ? decrypt(env.ciphertext, sign) : env.data;
    return {
      status,
      code: env.code as number,
      msg: env.msg as string,
      data,
      body: env,
      sign,
    };
  }

  private async post(
    path: string,
    body: unknown,
    headers: Record<string, string>,
    address?: string,
  ): Promise<{ status: number; env: Record<string, unknown> }> {
    if (typeof this.app === 'string') {
      if (address) throw new Error('a client of a running server cannot choose its address');
      const res = await fetch(`${this.app}/api/v1/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
        body: JSON.stringify(body),
      });
      return { status: res.status, env: (await res.json()) as Record<string, unknown> };
    }
    const res = await this.app.inject({
      method: 'POST',
      url: `/api/v1/${path}`,
      headers,
      payload: body as object,
      ...(address ? { remoteAddress: address } : {}),
    });
    return { status: res.statusCode, env: res.json() as Record<string, unknown> };
  }

  async call(path: string, fields: Record<string, TestValue> = {}, o: CallOptions = {}): Promise<Answer> {
    const { body, sign } = this.body(fields, o);
    return this.send(path, body, sign, o.token === undefined ? this.token : o.token, o.address, o.headers);
  }

  /** The payload of a call that must succeed. */
  async ok<T = unknown>(
    path: string,
    fields: Record<string, TestValue> = {},
    o: CallOptions = {},
  ): Promise<T> {
    const a = await this.call(path, fields, o);
    if (a.code !== 0) throw new Error(`${path} answered ${a.code} ${a.msg}`);
    return a.data as T;
  }

  /** The message of a call that must be refused with `code` (10001 unless told). */
  async refused(
    path: string,
    fields: Record<string, TestValue> = {},
    code = 10001,
    o: CallOptions = {},
  ): Promise<string> {
    const a = await this.call(path, fields, o);
    if (a.code !== code) throw new Error(`${path} answered ${a.code} ${a.msg}, expected ${code}`);
    return a.msg;
  }
}

export interface TestServer {
  app: FastifyInstance;
  clock: ManualClock;
  client: SignedClient;
  sms: Map<string, string>;
  admin(method: 'GET' | 'POST', path: string, body?: object): Promise<{ status: number; json: unknown }>;
  /**
   * Stores an image as the app's upload would (key from the SHA-1 of distinct bytes) and returns
   * its address as the app builds it, on the injector's origin.
   */
  image(kind?: 'order' | 'avatar'): Promise<string>;
  /** Logs in as a new user with a password (the SMS code is taken from the captured outbox). */
  register(phone: string, extra?: { referral_code?: string; nick_name?: string }): Promise<string>;
}

/** The origin of injected calls, as the server sees it from their Host. */
export const INJECT_ORIGIN = 'http://localhost:80';

/** Midday on a fixed Shanghai date: inside every seeded window and far from midnight. */
export const NOON = shanghaiTime(2026, 3, 10, 12, 0);

export async function testServer(
  o: { settings?: Partial<Settings>; at?: number; seed?: boolean } = {},
): Promise<TestServer> {
  const clock = new ManualClock(o.at ?? NOON);
  const sms = new Map<string, string>();
  // Object storage writes here; the folder goes with the app (every test closes its server).
  const dataDir = o.settings?.dataDir ?? mkdtempSync(path.join(tmpdir(), 'chowlet-test-'));
  const app = await buildApp({
    dbPath: ':memory:',
    clock,
    seed: o.seed ?? false,
    settings: {
      signSecret: TEST_SECRET,
      adminToken: TEST_ADMIN_TOKEN,
      encrypt: true,
      publicUrl: '',
      dataDir,
      // Every test call comes from one address; the throttle tests set their own limits.
      addressLimits: { loginFailures: 1000, smsCodes: 1000, logins: 1000 },
      ...o.settings,
    },
    sendSms: (phone, code) => sms.set(phone, code),
  });
  if (!o.settings?.dataDir)
    app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }));
  const client = new SignedClient(app, clock, o.settings?.signSecret ?? TEST_SECRET);
  let images = 0;
  const server: TestServer = {
    app,
    clock,
    client,
    sms,
    async admin(method, url, body) {
      const res = await app.inject({
        method,
        url: `/admin/${url}`,
        headers: { 'x-admin-token': TEST_ADMIN_TOKEN },
        ...(body ? { payload: body } : {}),
      });
      return { status: res.statusCode, json: res.json() };
    },
    async image(kind = 'order') {
      const bytes = Buffer.from(`test image ${++images}`);
      const name = createHash('sha1').update(bytes).digest('hex');
      const key = kind === 'order' ? `chow/order/20260310/${name}.png` : `chow/avatar/${name}.png`;
      await putObject(app.settings.dataDir, key, bytes);
      return `${INJECT_ORIGIN}/cos/${key}`;
    },
    async register(phone, extra = {}) {
      await client.ok('auth/code', { phone });
      const token = await client.ok<{ access_token: string }>('auth/register', {
        phone,
        code: sms.get(phone) ?? '',
        nick_name: extra.nick_name ?? '',
        passwd: 'secret123',
        referral_code: extra.referral_code ?? '',
      });
      return token.access_token;
    },
  };
  return server;
}
