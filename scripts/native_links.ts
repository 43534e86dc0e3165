/**
 * Writes the deep-link host into the native shells, from the same setting the app reads
 * (VITE_DEEP_LINK_HOST, see src/common/config/deep_link_host.ts): the Android manifest's verified https
 * intent filter and the iOS associated domains. `npm run cap -- sync` runs it before the
 * Capacitor CLI, with the env files of the production build (of a development one when
 * CHOWLET_DEBUG_BUILD=1), so the shells always declare the host the app was built for.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { deepLinkHostOf, isHostName } from '../src/common/config/deep_link_host.ts';
import { deepLinkHostProblems } from './check_release_env.ts';

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const IOS_ENTITLEMENTS = 'ios/App/App/App.entitlements';

/** The https data element of the verified intent filter, with or without a port. */
const ANDROID_HOST = /<data android:scheme="https" android:host="[^"]*"(?: android:port="[^"]*")? \/>/g;
const IOS_DOMAIN = /<string>applinks:[^<]*<\/string>/g;

function replaceOnce(text: string, pattern: RegExp, replacement: string, file: string): string {
  const found = text.match(pattern)?.length ?? 0;
  if (found !== 1) throw new Error(`${file}: expected one deep-link host declaration, found ${found}`);
  return text.replace(pattern, replacement);
}

export function withAndroidHost(manifest: string, host: string): string {
  const [name, port] = host.split(':');
  const data = `<data android:scheme="https" android:host="${name}"${port ? ` android:port="${port}"` : ''} />`;
  return replaceOnce(manifest, ANDROID_HOST, data, ANDROID_MANIFEST);
}

export function withIosHost(entitlements: string, host: string): string {
  return replaceOnce(entitlements, IOS_DOMAIN, `<string>applinks:${host}</string>`, IOS_ENTITLEMENTS);
}

/** Rewrites both files under `root` for `host`; returns the files that changed. */
export function writeNativeLinkHost(root: string, host: string): string[] {
  // The host lands in XML unescaped, so it must be a plain host name.
  if (!isHostName(host)) throw new Error(`VITE_DEEP_LINK_HOST is not a host name: ${host}`);
  const changed: string[] = [];
  for (const [file, rewrite] of [
    [ANDROID_MANIFEST, withAndroidHost],
    [IOS_ENTITLEMENTS, withIosHost],
  ] as const) {
    const full = path.join(root, file);
    const before = readFileSync(full, 'utf8');
    const after = rewrite(before, host);
    if (after !== before) {
      writeFileSync(full, after);
      changed.push(file);
    }
  }
  return changed;
}

function main(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const debug = process.env.CHOWLET_DEBUG_BUILD === '1';
  const env = loadEnv(debug ? 'development' : 'production', root, 'VITE_');
  // The folder holding android/ and ios/; tests point it at a copy.
  const shells = process.env.CHOWLET_NATIVE_ROOT || root;
  const host = deepLinkHostOf(env);
  const problems = debug ? [] : deepLinkHostProblems(env);
  if (problems.length > 0) {
    console.error(
      `Native sync refused:\n  ${problems.join('\n  ')}\nSet it in .env.production.local (see .env.example).`,
    );
    process.exit(1);
  }
  const changed = writeNativeLinkHost(shells, host);
  console.log(
    `deep-link host ${host}${changed.length > 0 ? ` written to ${changed.join(', ')}` : ' (unchanged)'}`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
