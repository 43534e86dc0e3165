/**
 * Measures what a screen fetches before it is first drawn: the web deploy's build (the production
 * build with its assets precompressed, `npm run build:web`), served by the real development server
 * behind a compressing front (as a web server in production would serve it), opened in Chromium at
 * the phone viewport with an empty cache.
 *
 * Counted are the JS, CSS and font responses whose request started before the screen was ready
 * (its selector visible, the fonts it uses loaded, two frames drawn), at their size on the wire.
 * The browser's own Accept-Encoding picks the copy: Chromium asks for Brotli on HTTPS and on
 * loopback (a secure context, as the web app's HTTPS origin is), so the wire figure is what a phone
 * gets over HTTPS; the gzip figure beside it is what a client without Brotli would get. What the
 * page fetches afterwards (deferred code such as error reporting) is listed apart.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream';
import { createGzip, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { freePort, startServer, type RunningServer } from '../../e2e/server_process';
import { precompressBuild } from '../precompress';

export type AssetKind = 'js' | 'css' | 'font';

export interface FetchedAsset {
  path: string;
  kind: AssetKind;
  /** Bytes of the body as sent (in the encoding the browser took). */
  wireBytes: number;
  /** The Content-Encoding it came with ("identity" for none). */
  encoding: string;
  /** What a client taking gzip only would get: the build's gzip copy, else zlib -9 on the fly. */
  gzipBytes: number;
  /** The same file gzipped by zlib at level 9, as a server compressing on the fly would send it. */
  zlib9Bytes: number;
}

export interface FirstScreenResult {
  route: string;
  /** Everything fetched before the screen was ready. */
  firstScreen: FetchedAsset[];
  /** JS, CSS and fonts fetched once the screen was ready, until the network was quiet. */
  afterwards: FetchedAsset[];
  /**
   * Wire bytes by kind and in all; `allGzip` is the whole for a client taking gzip only, `allZlib9`
   * as zlib level 9 on the fly would send it.
   */
  totals: Record<AssetKind | 'all' | 'allGzip' | 'allZlib9', number>;
  /** The Accept-Encoding headers the browser sent for the counted files. */
  acceptEncodings: string[];
}

export interface MeasureOptions {
  /** Route to open, as the app's hash route ("/tab/0"). */
  route: string;
  /** The element whose appearance means the screen is drawn. */
  readySelector: string;
  /** Runs in the page's context before the app starts (for example to log in). */
  beforeOpen?: (page: Page, baseUrl: string) => Promise<void>;
}

export interface BenchSite {
  baseUrl: string;
  /** The development server's data folder (its database is chowlet.db there). */
  dataDir: string;
  measure(options: MeasureOptions): Promise<FirstScreenResult>;
  close(): Promise<void>;
}

/** A signing secret for the bench build only: a production build refuses the development one. */
export const BENCH_SIGN_SECRET = 'BenchOnlySignSecret0000000000000';

const root = process.cwd();

/**
 * Stands in for the three tab screens with empty ones carrying their test marks, so that a bench
 * of the tab shell measures the shell (start-up code, shell, tab controllers, bar, fonts) and not
 * the screens that fill it, which have benches of their own.
 */
export function emptyTabScreens(): Plugin {
  const screens: Record<string, string> = {
    'pages/home/HomePage.vue': 'home-page',
    'pages/order/OrderPage.vue': 'order-page',
    'pages/me/MePage.vue': 'me-page',
  };
  const prefix = '\0bench-empty-screen:';
  return {
    name: 'chowlet:bench-empty-tab-screens',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer?.includes('tab_page/TabPage.vue')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const hit = Object.keys(screens).find((s) => resolved?.id.endsWith(s));
      return hit ? prefix + hit : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const mark = screens[id.slice(prefix.length)]!;
      return `import { h } from 'vue';
export default { name: 'BenchEmptyScreen', render: () => h('div', { class: 'chow-page', 'data-test': '${mark}' }) };`;
    },
  };
}

export interface BuildOptions {
  /** Extra plugins for this build only (for example `emptyTabScreens()`). */
  plugins?: Plugin[];
}

/** The production build, with every address on the given loopback origin, in a temporary folder. */
export async function buildProduction(origin: string, options: BuildOptions = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'chowlet-bench-dist-'));
  const env: Record<string, string> = {
    VITE_API_BASE_URL: `${origin}/api/v1/`,
    VITE_COS_BASE_URL: `${origin}/cos/`,
    VITE_AMAP_WEB_BASE_URL: `${origin}/amap`,
    VITE_SENTRY_DSN: `${origin.replace('://', '://public@')}/sentry/1`,
    VITE_SIGN_SECRET: BENCH_SIGN_SECRET,
    // A release needs a host of its own; the bench never opens a link.
    VITE_DEEP_LINK_HOST: 'links.chowlet.cn',
  };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
      plugins: options.plugins ?? [],
    });
    await precompressBuild(outDir);
    return outDir;
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|xml)|image\/svg)/;

/**
 * Built files carry a content hash in their names under /assets/, so their compressed copies never
 * change. The development server sends the build's own copy the request's Accept-Encoding picks.
 */
const IMMUTABLE = /^\/assets\//;

/** What the front saw of one built file's request: what the browser accepted, what it was sent. */
export interface FrontLog {
  acceptEncoding: string;
  contentEncoding: string;
}

/** Whether an Accept-Encoding header takes gzip (named or as `*`, with a weight above 0). */
function takesGzip(accept: string): boolean {
  return accept.split(',').some((part) => {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    return (name === 'gzip' || name === '*') && (q === undefined || Number(q.slice(2)) > 0);
  });
}

/**
 * Forwards everything to the upstream server and gzips the answers a web server would gzip (the
 * API's, the page). A built file's answer is kept per Accept-Encoding, as a production server
 * serves files compressed once at deploy time (or caches them); compressing each on every request
 * at level 9 would queue the start-up files behind one another on this single thread.
 */
function compressingFront(port: number, upstream: URL, log: Map<string, FrontLog>): Promise<Server> {
  const compressed = new Map<string, { status: number; headers: IncomingMessage['headers']; body: Buffer }>();
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    const accept = String(req.headers['accept-encoding'] ?? '');
    const cacheable = req.method === 'GET' && IMMUTABLE.test(path);
    const key = `${path}\n${accept}`;
    const kept = cacheable ? compressed.get(key) : undefined;
    const note = (headers: IncomingMessage['headers']) => {
      if (cacheable)
        log.set(path, {
          acceptEncoding: accept,
          contentEncoding: String(headers['content-encoding'] ?? 'identity'),
        });
    };
    if (kept) {
      note(kept.headers);
      res.writeHead(kept.status, kept.headers);
      res.end(kept.body);
      return;
    }
    const forward = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path,
        // The Host the browser sent is kept, as a front server would: object-storage uploads sign it.
        headers: { ...req.headers, 'accept-encoding': cacheable ? accept : 'identity' },
      },
      (up: IncomingMessage) => {
        const type = String(up.headers['content-type'] ?? '');
        const headers = { ...up.headers };
        if (COMPRESSIBLE.test(type) && !up.headers['content-encoding'] && takesGzip(accept)) {
          delete headers['content-length'];
          headers['content-encoding'] = 'gzip';
          const status = up.statusCode ?? 502;
          note(headers);
          res.writeHead(status, headers);
          const gzip = createGzip({ level: 9 });
          if (cacheable && status === 200) {
            const parts: Buffer[] = [];
            gzip.on('data', (part: Buffer) => parts.push(part));
            gzip.on('end', () => compressed.set(key, { status, headers, body: Buffer.concat(parts) }));
          }
          pipeline(up, gzip, res, () => {});
        } else {
          note(headers);
          res.writeHead(up.statusCode ?? 502, headers);
          pipeline(up, res, () => {});
        }
      },
    );
    forward.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    pipeline(req, forward, () => {});
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

function kindOf(path: string): AssetKind | null {
  if (/\.m?js$/.test(path)) return 'js';
  if (/\.css$/.test(path)) return 'css';
  if (/\.(woff2?|ttf|otf|eot)$/.test(path)) return 'font';
  return null;
}

function totalsOf(assets: FetchedAsset[]): FirstScreenResult['totals'] {
  const totals = { js: 0, css: 0, font: 0, all: 0, allGzip: 0, allZlib9: 0 };
  for (const a of assets) {
    totals[a.kind] += a.wireBytes;
    totals.all += a.wireBytes;
    totals.allGzip += a.gzipBytes;
    totals.allZlib9 += a.zlib9Bytes;
  }
  return totals;
}

interface TimedEntry {
  name: string;
  startTime: number;
  encodedBodySize: number;
}

/**
 * Marks the first frame in which the ready element is visible. Installed before any page script,
 * so the mark is taken by the frame loop itself and not by a poll from outside. (A text, not a
 * function: tsx would wrap a function's body in helpers that do not exist in the page.)
 */
function watchForReady(selector: string): string {
  return `(() => {
    const check = () => {
      const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) window.__benchReadyAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/** What zlib at level 9 makes of a built file; fonts are sent as they are. */
function zlib9Size(dist: string, path: string, kind: AssetKind, wireBytes: number): number {
  if (kind === 'font') return wireBytes;
  return gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
}

/** What a gzip-only client is sent: the build's gzip copy where there is one, else as zlib -9. */
function gzipSize(dist: string, path: string, kind: AssetKind, wireBytes: number): number {
  const copy = join(dist, `${path}.gz`);
  return existsSync(copy) ? statSync(copy).size : zlib9Size(dist, path, kind, wireBytes);
}

async function measureOn(
  site: { baseUrl: string; dist: string; log: Map<string, FrontLog> },
  options: MeasureOptions,
): Promise<FirstScreenResult> {
  site.log.clear();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, site.baseUrl);
    const page = await context.newPage();
    await options.beforeOpen?.(page, site.baseUrl);
    await page.addInitScript(watchForReady(options.readySelector));
    await page.goto(`/#${options.route}`);
    await page.waitForFunction(() => (window as unknown as { __benchReadyAt?: number }).__benchReadyAt);
    // Fonts are asked for while the ready frame is laid out; the screen is drawn once they are in.
    const marks = await page.evaluate(async () => {
      await document.fonts.ready;
      return {
        readyAt: (window as unknown as { __benchReadyAt: number }).__benchReadyAt,
        fontsAt: performance.now(),
      };
    });
    await page.waitForLoadState('networkidle');
    await new Promise((r) => setTimeout(r, 1500));
    const entries = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return { name: r.name, startTime: r.startTime, encodedBodySize: r.encodedBodySize };
      }),
    );
    await context.close();
    const firstScreen: FetchedAsset[] = [];
    const afterwards: FetchedAsset[] = [];
    for (const e of entries as TimedEntry[]) {
      const url = new URL(e.name);
      const kind = kindOf(url.pathname);
      if (!kind || url.origin !== site.baseUrl) continue;
      const zlib9Bytes = zlib9Size(site.dist, url.pathname, kind, e.encodedBodySize);
      const gzipBytes = gzipSize(site.dist, url.pathname, kind, e.encodedBodySize);
      const encoding = site.log.get(url.pathname)?.contentEncoding ?? '?';
      const asset = {
        path: url.pathname,
        kind,
        wireBytes: e.encodedBodySize,
        encoding,
        gzipBytes,
        zlib9Bytes,
      };
      const early = e.startTime < marks.readyAt || (kind === 'font' && e.startTime < marks.fontsAt);
      (early ? firstScreen : afterwards).push(asset);
    }
    const acceptEncodings = [...new Set(firstScreen.map((a) => site.log.get(a.path)?.acceptEncoding ?? '?'))];
    return { route: options.route, firstScreen, afterwards, totals: totalsOf(firstScreen), acceptEncodings };
  } finally {
    await browser.close();
  }
}

/**
 * Builds the app for production and serves it, compressed, on a loopback port; close() cleans up.
 */
export async function openBenchSite(options: BuildOptions = {}): Promise<BenchSite> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const dist = await buildProduction(baseUrl, options);
  let upstream: RunningServer | null = null;
  let front: Server | null = null;
  const log = new Map<string, FrontLog>();
  try {
    // The server must check signatures with the secret the bench build signs with.
    process.env.CHOWLET_SIGN_SECRET = BENCH_SIGN_SECRET;
    upstream = await startServer(root, dist);
    front = await compressingFront(port, new URL(upstream.baseUrl), log);
  } catch (error) {
    await upstream?.stop();
    rmSync(dist, { recursive: true, force: true });
    throw error;
  }
  const site = { baseUrl, dist, log };
  return {
    baseUrl,
    dataDir: upstream.dataDir,
    measure: (options) => measureOn(site, options),
    async close() {
      await new Promise((r) => front?.close(r));
      await upstream?.stop();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A readable report of one measurement. */
export function formatResult(result: FirstScreenResult): string {
  const lines = [
    `First screen of ${result.route} (on the wire; the browser sent Accept-Encoding: ${result.acceptEncodings.join(' | ')}):`,
    `  kind      wire  encoding      gzip`,
  ];
  for (const a of [...result.firstScreen].sort((x, y) => y.wireBytes - x.wireBytes)) {
    lines.push(
      `  ${a.kind.padEnd(4)} ${kb(a.wireBytes).padStart(9)}  ${a.encoding.padEnd(8)} ${kb(a.gzipBytes).padStart(9)}  ${a.path}`,
    );
  }
  const t = result.totals;
  lines.push(
    `  total ${kb(t.all)} (JS ${kb(t.js)}, CSS ${kb(t.css)}, fonts ${kb(t.font)}); a gzip-only client: ${kb(t.allGzip)}; compressed on the fly by zlib -9: ${kb(t.allZlib9)}`,
  );
  if (result.afterwards.length > 0) {
    const later = result.afterwards.reduce((s, a) => s + a.wireBytes, 0);
    lines.push(`  fetched after the screen was drawn: ${kb(later)} in ${result.afterwards.length} files`);
    for (const a of result.afterwards)
      lines.push(`    ${a.kind.padEnd(4)} ${kb(a.wireBytes).padStart(9)}  ${a.path}`);
  }
  return lines.join('\n');
}

/**
 * Runs one measurement and prints it; exits with status 1 when the first screen is over `budgetKb`.
 * The script of each screen (bench:shell, bench:home) is a call of this.
 */
export async function runFirstScreenBench(
  options: MeasureOptions & BuildOptions & { budgetKb: number },
): Promise<void> {
  const site = await openBenchSite({ plugins: options.plugins });
  try {
    const result = await site.measure(options);
    console.log(formatResult(result));
    const over = result.totals.all / 1024 > options.budgetKb;
    console.log(`  budget ${options.budgetKb} KB: ${over ? 'OVER' : 'within'}`);
    if (over) process.exitCode = 1;
  } finally {
    await site.close();
  }
}
