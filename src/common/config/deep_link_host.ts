/**
 * The host whose https links open screens of the app (https://<host>/orderDetail/12). One setting
 * serves the app (which tells such links from others), the native shells (whose manifest and
 * entitlements declare the host, written at `npm run cap -- sync`) and the release check.
 */

export const DEEP_LINK_HOST_VARIABLE = 'VITE_DEEP_LINK_HOST';

/** What a checkout links to until a deployment sets its own: reserved for examples, never served. */
export const EXAMPLE_DEEP_LINK_HOST = 'chowlet.example';

/** A DNS name (letters, digits, hyphens between dots), with an optional port. */
const HOST_PATTERN =
  /^(?=.{1,253}(:|$))[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*(?::\d{1,5})?$/i;

/** Names set aside for documentation, tests and local use, which no phone can verify. */
const EXAMPLE_NAMES = /(^|\.)(example|test|invalid|localhost|local)$|(^|\.)example\.(com|net|org)$/i;

export function deepLinkHostOf(env: Record<string, unknown>): string {
  const value = env[DEEP_LINK_HOST_VARIABLE];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : EXAMPLE_DEEP_LINK_HOST;
}

export function isHostName(host: string): boolean {
  return HOST_PATTERN.test(host);
}

/** Whether the host (port aside) is a reserved example or local name, or an address rather than a name. */
export function isExampleHost(host: string): boolean {
  const name = host.replace(/:\d+$/, '');
  return EXAMPLE_NAMES.test(name) || /^[\d.]+$/.test(name);
}
