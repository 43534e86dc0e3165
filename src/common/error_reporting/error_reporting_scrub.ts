/**
 * What must never leave the device in an error report: the AMap key, the release service's token,
 * the login token ("Authorization"), a request's sign, the signing secret, and object-storage
 * credentials. Reports are scrubbed of them at the last moment, before the client sends anything,
 * and the outside services' calls are kept out of the breadcrumbs altogether.
 */
import { Global } from '@/common/global/global';
import { settings } from '@/common/config/settings';

export const FILTERED = '[Filtered]';

/** Members whose value is a credential wherever they appear (headers, extras, query objects). */
const SECRET_MEMBERS =
  /^(authorization|api_token|sign|access_token|refresh_token|cookie|set-cookie|x-cos-security-token|tmpsecretid|tmpsecretkey|sessiontoken|secret|signsecret)$/i;

/** Secret query members in addresses ("?key=…&api_token=…"). */
const SECRET_QUERY =
  /([?&#;](?:key|api_token|sign|access_token|token|q-signature|x-cos-security-token)=)[^&#\s"'<>]*/gi;

/** A sign or token written into a JSON text ('"sign":"…"'). */
const SECRET_JSON = /("(?:sign|authorization|access_token|api_token)"\s*:\s*")[^"]*(")/gi;

/** The values of this build and session that are secret; short values are left out (false matches). */
export function currentSecrets(): string[] {
  const values = [
    settings.amapWebKey,
    settings.amapNativeKey,
    settings.releaseServiceToken,
    settings.signSecret,
    Global().token?.access_token ?? '',
  ];
  return values.filter((v) => v.length >= 8);
}

function scrubText(text: string, secrets: readonly string[]): string {
  let out = text.replace(SECRET_QUERY, `$1${FILTERED}`).replace(SECRET_JSON, `$1${FILTERED}$2`);
  for (const secret of secrets) out = out.split(secret).join(FILTERED);
  return out;
}

function isPlainObject(v: object): v is Record<string, unknown> {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A scrubbed copy of a report: strings rewritten, members named like credentials replaced whole.
 * Only plain data (objects, arrays) is copied and walked; anything else (the client's own scopes,
 * live objects a report refers to) is passed on untouched and never written to.
 */
export function scrubSecrets<T>(value: T, secrets: readonly string[] = currentSecrets()): T {
  const seen = new WeakMap<object, unknown>();
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return scrubText(v, secrets);
    if (typeof v !== 'object' || v === null || depth > 30) return v;
    if (seen.has(v)) return seen.get(v);
    if (Array.isArray(v)) {
      const out: unknown[] = [];
      seen.set(v, out);
      for (const item of v) out.push(walk(item, depth + 1));
      return out;
    }
    if (!isPlainObject(v)) return v;
    const out: Record<string, unknown> = {};
    seen.set(v, out);
    for (const [key, member] of Object.entries(v)) {
      if (key === 'sdkProcessingMetadata') out[key] = member;
      else if (SECRET_MEMBERS.test(key) && (typeof member === 'string' || typeof member === 'number')) {
        out[key] = FILTERED;
      } else out[key] = walk(member, depth + 1);
    }
    return out;
  };
  return walk(value, 0) as T;
}

/** Addresses of the outside services: none of their calls is recorded. */
export function outsideServicePrefixes(): string[] {
  return [
    settings.amapWebBaseUrl,
    settings.appStoreLookupBaseUrl,
    settings.releaseServiceBaseUrl,
    settings.cosEndpoint,
  ].filter((p) => p !== '');
}

export function isOutsideServiceUrl(
  url: unknown,
  prefixes: readonly string[] = outsideServicePrefixes(),
): boolean {
  return typeof url === 'string' && prefixes.some((p) => url.startsWith(p));
}
