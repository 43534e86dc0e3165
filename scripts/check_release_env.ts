/**
 * A production build must not talk to the API, object storage or the map service in the clear,
 * nor sign its requests with the development secret that every checkout knows (or with none), nor
 * open links of a host it does not own (none set, or an example name no phone can verify).
 * Loopback addresses are allowed so that a release-like build can run against the local server.
 */

import {
  DEEP_LINK_HOST_VARIABLE,
  deepLinkHostOf,
  isExampleHost,
  isHostName,
} from '../src/common/config/deep_link_host.ts';

/** The secret the app and the development server fall back to; public, so never for a release. */
export const DEVELOPMENT_SIGN_SECRET = 'ChowletDev2026SignSecret00000000';
const guarded = [
  'VITE_API_BASE_URL',
  'VITE_COS_BASE_URL',
  'VITE_COS_ENDPOINT',
  'VITE_AMAP_WEB_BASE_URL',
  'VITE_AMAP_STATIC_MAP_URL',
] as const;

/** May stay empty: they are then derived from a guarded address. */
const optional: ReadonlySet<string> = new Set(['VITE_COS_ENDPOINT', 'VITE_AMAP_STATIC_MAP_URL']);

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export function releaseAddressProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const name of guarded) {
    const value = env[name]?.trim();
    if (!value) {
      if (!optional.has(name)) problems.push(`${name} is not set`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not an absolute address: ${value}`);
      continue;
    }
    if (url.protocol !== 'https:' && !isLoopback(url.hostname)) {
      problems.push(`${name} must use https: ${value}`);
    }
  }
  return problems;
}

export function releaseSecretProblems(env: Record<string, string | undefined>): string[] {
  const secret = env.VITE_SIGN_SECRET?.trim() ?? '';
  if (!secret) return ['VITE_SIGN_SECRET is not set'];
  if (secret === DEVELOPMENT_SIGN_SECRET) {
    return ['VITE_SIGN_SECRET is the development secret; set the secret shared with the production server'];
  }
  if (!/^[A-Za-z0-9]{32}$/.test(secret)) return ['VITE_SIGN_SECRET must be 32 ASCII letters and digits'];
  return [];
}

export function deepLinkHostProblems(env: Record<string, string | undefined>): string[] {
  if (!env[DEEP_LINK_HOST_VARIABLE]?.trim()) return [`${DEEP_LINK_HOST_VARIABLE} is not set`];
  const host = deepLinkHostOf(env);
  if (!isHostName(host)) return [`${DEEP_LINK_HOST_VARIABLE} is not a host name: ${host}`];
  if (isExampleHost(host)) {
    return [
      `${DEEP_LINK_HOST_VARIABLE} is an example or local host (${host}); set the host the app's links use`,
    ];
  }
  return [];
}

export function checkReleaseEnv(env: Record<string, string | undefined>): void {
  const problems = [
    ...releaseAddressProblems(env),
    ...releaseSecretProblems(env),
    ...deepLinkHostProblems(env),
  ];
  if (problems.length > 0) {
    const error = new Error(
      `Production build refused:\n  ${problems.join('\n  ')}\n` +
        'Set these variables in .env.production.local or the environment (see .env.example).',
    );
    // The build prints the stack; a settings mistake needs the message only.
    error.stack = error.message;
    throw error;
  }
}
