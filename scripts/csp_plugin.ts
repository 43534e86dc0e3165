/**
 * Writes a Content-Security-Policy into the built index.html that lets the app load only from its
 * own origin and talk only to the hosts its settings name (API, object storage, map service, error
 * reporting, store lookups). Settings that are left empty point at the origin that serves the app,
 * so they become 'self'.
 *
 * The settings module reads import.meta.env at load time, which a Vite config cannot provide, so it
 * is loaded through Vite's module runner with this build's mode and env directory.
 */
// The settings module it reads is app code, typed against Vite's client types.
/// <reference types="vite/client" />
import { runnerImport, type Plugin, type ResolvedConfig } from 'vite';
import type { Settings } from '../src/common/config/settings';

/** Stands for "the origin the app is served from" while the settings are read at build time. */
const SELF_ORIGIN = 'https://app-origin.invalid';

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return url.origin === SELF_ORIGIN ? "'self'" : url.origin;
  } catch {
    return null;
  }
}

function sources(addresses: string[]): string {
  const set = new Set(["'self'"]);
  for (const a of addresses) {
    const o = originOf(a);
    if (o) set.add(o);
  }
  return [...set].join(' ');
}

/** The policy for these settings (read with the app's origin standing at SELF_ORIGIN). */
export function contentSecurityPolicy(s: Settings): string {
  const connect = sources([
    s.apiBaseUrl,
    s.sentryDsn,
    s.amapWebBaseUrl,
    s.cosEndpoint,
    s.cosBaseUrl,
    s.appStoreLookupBaseUrl,
    s.releaseServiceBaseUrl,
  ]);
  // The API serves the invitation code image, the map service the static map; everything else shown
  // comes from object storage.
  const images = sources([s.cosBaseUrl, s.rewardRulesImageUrl, s.apiBaseUrl, s.amapStaticMapUrl]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and Vant set style attributes; no script can come in through them.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images} data: blob:`,
    "font-src 'self' data:",
    // blob: is the picked photo: the camera's web part hands it over as a blob address to be read.
    `connect-src ${connect} blob:`,
    "media-src 'self' blob:",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Reads the settings a build with this config carries: its mode's env, the app origin as SELF_ORIGIN. */
export async function buildSettings(
  config: Pick<ResolvedConfig, 'root' | 'mode' | 'envDir' | 'env'>,
): Promise<Settings> {
  const { module } = await runnerImport<typeof import('../src/common/config/settings')>(
    '/src/common/config/settings.ts',
    {
      root: config.root,
      mode: config.mode,
      envDir: config.envDir,
      configFile: false,
      logLevel: 'silent',
    },
  );
  const globals = globalThis as { location?: unknown };
  const saved = Object.getOwnPropertyDescriptor(globals, 'location');
  Object.defineProperty(globals, 'location', {
    value: { protocol: 'https:', origin: SELF_ORIGIN },
    configurable: true,
  });
  try {
    return module.readSettings(config.env);
  } finally {
    if (saved) Object.defineProperty(globals, 'location', saved);
    else delete globals.location;
  }
}

/**
 * Vant's icon font is inlined as WOFF2, with a CDN address as its second source. The policy blocks
 * that address anyway (and logs a violation for it); without it no page ever names a CDN.
 */
export function withoutCdnFonts(css: string): string {
  return css.replace(/,\s*url\((["']?)\/\/at\.alicdn\.com\/[^)]*\1\)\s*format\((["'])woff\2\)/g, '');
}

export function cspPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'chowlet-csp',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = withoutCdnFonts(file.source);
        }
      }
    },
    async transformIndexHtml() {
      const policy = contentSecurityPolicy(await buildSettings(config));
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
