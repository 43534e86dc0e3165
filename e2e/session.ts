/**
 * Logging in for browser tests: the token is fetched through the real signed API (signed here with
 * Node's crypto), handed to the app through its test hook, and the page is reloaded so that start-up
 * restores it exactly as after a real login.
 */
import type { Page } from 'playwright-core';
import { asScreen } from './engines/chromium/index';
import type { Screen } from './lang/screen';
import { SignedClient, WALL_CLOCK } from '../server/testing/signed_client';
import { lastSmsCode } from './admin';

export const DEMO_PHONE = process.env.CHOWLET_DEMO_PHONE ?? '13800000000';
export const DEMO_PASSWORD = process.env.CHOWLET_DEMO_PASSWORD ?? 'chowlet-demo';
const SIGN_SECRET = process.env.CHOWLET_SIGN_SECRET ?? 'ChowletDev2026SignSecret00000000';

const clients = new Map<string, SignedClient>();

/** The one signed client of the browser tests for a server (fresh nonce per call, wall clock). */
export function clientOf(baseUrl: string): SignedClient {
  let client = clients.get(baseUrl);
  if (!client) {
    client = new SignedClient(baseUrl, WALL_CLOCK, SIGN_SECRET);
    clients.set(baseUrl, client);
  }
  return client;
}

/** Posts fields to the signed API and returns the decoded payload; a refusal throws. */
export async function apiCall(
  baseUrl: string,
  path: string,
  fields: Record<string, string | number | null>,
  token?: string,
): Promise<unknown> {
  return clientOf(baseUrl).ok(path, fields, { token: token ?? null });
}

export interface TokenJson {
  access_token: string;
  expires_in: number | null;
  token_type: string | null;
}

export async function demoToken(baseUrl: string): Promise<TokenJson> {
  return (await apiCall(baseUrl, 'auth', { phone: DEMO_PHONE, code: DEMO_PASSWORD, type: 1 })) as TokenJson;
}

/** Opens the app logged in as the demo user, on `route` (a hash route such as "/tab/0"). */
export async function loginAsDemo(page: Screen, baseUrl: string, route = '/tab/0'): Promise<TokenJson> {
  const token = await demoToken(baseUrl);
  await loginWithToken(page, token, route);
  return token;
}

let phoneSeq = 0;

/** A phone number no other test uses: 139 + the last digits of the time + a counter. */
export function freshPhone(): string {
  phoneSeq += 1;
  return `139${String(Date.now() % 1_000_000).padStart(6, '0')}${String(phoneSeq % 100).padStart(2, '0')}`;
}

/**
 * Registers a new user through the real API (SMS code read from the admin endpoint) and returns its
 * phone, password and token. Tests that change what an account holds use one of these, so they do
 * not depend on what other test files did to the demo user.
 */
export async function registerUser(
  baseUrl: string,
  options: { referralCode?: string; nickName?: string; password?: string } = {},
): Promise<{ phone: string; password: string; token: TokenJson }> {
  const phone = freshPhone();
  const password = options.password ?? 'test-pass-1';
  await apiCall(baseUrl, 'auth/code', { phone });
  const code = await lastSmsCode(baseUrl, phone);
  const token = (await apiCall(baseUrl, 'auth/register', {
    phone,
    code,
    nick_name: options.nickName ?? '',
    passwd: password,
    referral_code: options.referralCode ?? '',
  })) as TokenJson;
  return { phone, password, token };
}

/** Opens the app logged in with `token` on `route`, as after a real login (a benchmark's raw page too). */
export async function loginWithToken(on: Screen | Page, token: TokenJson, route = '/tab/0'): Promise<void> {
  const screen = asScreen(on);
  await screen.open(`/#${route}`);
  await screen.waitUntil(() => '__chowletE2E' in window);
  await screen.evaluate((t) => {
    const hooks = (window as unknown as { __chowletE2E: { setToken(json: unknown): Promise<void> } })
      .__chowletE2E;
    return hooks.setToken(t);
  }, token);
  await screen.reload();
  // Found afresh, never held: a handle on the element would keep this screen alive after it has
  // gone, for as long as the page lives (the long-use bench counts what stays alive).
  await screen.find('[data-test="tab-page"], [data-test="app-bar"]').first().waitFor();
}
