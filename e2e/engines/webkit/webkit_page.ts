/**
 * One WebKit page: its own WebKitWebDriver, phone window, proxy and storage, so that pages never
 * share cookies or local storage (WebKitWebDriver drives one session at a time anyway).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  EngineUnsupported,
  isFragmentStep,
  type EngineDriver,
  type NetworkEvent,
  type RouteHandler,
} from '../engine_driver.ts';
import { evaluationScript, offlineScript, SET_OFFLINE } from './page_scripts.ts';
import { RecordingProxy } from './recording_proxy.ts';
import { WebDriverError, WebDriverSession } from './webdriver_client.ts';
import { startWebKitWebDriver, type RunningDriver } from './webdriver_process.ts';
import { WindowControl } from './window_control.ts';

const WINDOW_PROGRAM = fileURLToPath(new URL('./phone_window.py', import.meta.url));
// How long the page may take to follow a toolkit setting before we call it unsupported.
const MEDIA_WAIT_MS = 3_000;

interface Parts {
  dir: string;
  proxy: RecordingProxy;
  control: WindowControl;
  driver: RunningDriver;
  session: WebDriverSession;
}

export class WebKitPage implements EngineDriver {
  readonly engine = 'webkit';
  private readonly initScripts: string[] = [];
  private offline = false;
  private closed = false;

  private constructor(
    private readonly parts: Parts,
    private readonly baseUrl: string,
    private readonly onClosed: () => void,
  ) {}

  /** Opens a window on `display`; `onClosed` runs once the page is closed. */
  static async open(display: string, baseUrl: string, onClosed: () => void): Promise<WebKitPage> {
    const dir = mkdtempSync(join(tmpdir(), 'chowlet-webkit-'));
    const cleanups: Array<() => Promise<void> | void> = [() => rmSync(dir, { recursive: true, force: true })];
    try {
      const scriptsFile = join(dir, 'init_scripts.json');
      writeFileSync(scriptsFile, JSON.stringify(engineScripts(false, [])));
      const proxy = await RecordingProxy.start();
      cleanups.unshift(() => proxy.close());
      const control = await WindowControl.listen(join(dir, 'control.sock'));
      cleanups.unshift(() => control.close());
      const driver = await startWebKitWebDriver({
        ...process.env,
        DISPLAY: display,
        GDK_BACKEND: 'x11',
        // Device pixel ratio 2, as on a phone.
        GDK_SCALE: '2',
        TZ: 'Asia/Shanghai',
        NO_AT_BRIDGE: '1',
      });
      cleanups.unshift(() => driver.stop());
      const session = await WebDriverSession.create(driver.url, {
        'webkitgtk:browserOptions': {
          binary: WINDOW_PROGRAM,
          args: [
            '--automation',
            `--proxy=${proxy.url}`,
            `--init-scripts=${scriptsFile}`,
            `--control=${control.path}`,
          ],
        },
        pageLoadStrategy: 'normal',
        timeouts: { script: 120_000, pageLoad: 60_000, implicit: 0 },
      }).catch((e: unknown) => {
        throw new Error(`no WebKit session: ${e instanceof Error ? e.message : String(e)}\n${driver.log()}`);
      });
      return new WebKitPage({ dir, proxy, control, driver, session }, baseUrl, onClosed);
    } catch (e) {
      for (const cleanup of cleanups) await cleanup();
      throw e;
    }
  }

  async addInitScript(source: string): Promise<void> {
    this.initScripts.push(source);
    await this.writeScripts();
  }

  async goto(url: string): Promise<void> {
    const target = new URL(url, this.baseUrl).href;
    if (isFragmentStep(target, await this.url())) {
      await this.evaluate(`(href) => { location.href = href; }`, [target]);
      return;
    }
    await this.failingDocument(target, () => this.parts.session.navigate(target));
  }

  async reload(): Promise<void> {
    const current = await this.url();
    await this.failingDocument(current, () => this.parts.session.refresh());
  }

  /**
   * Back one entry, as the page's own `history.back()`: WebKit's back (the WebDriver command's)
   * skips entries added without a real user gesture, which every synthetic tap is.
   */
  async goBack(): Promise<void> {
    const mark = `back-${Date.now()}-${Math.random()}`;
    const went = await this.evaluate<boolean>(
      `(mark) => {
        if (window.navigation ? !navigation.canGoBack : history.length < 2) return false;
        // The app may keep a popstate from later listeners (an open layer's own history entry):
        // a changed history state says the step happened as well.
        window[Symbol.for('chowletEngineBack')] = { mark, popped: false, before: JSON.stringify(history.state) };
        addEventListener('popstate', () => (window[Symbol.for('chowletEngineBack')].popped = true), { once: true });
        setTimeout(() => history.back());
        return true;
      }`,
      [mark],
    );
    if (!went) return;
    const deadline = Date.now() + 30_000;
    for (;;) {
      // The same document heard popstate, or another one has finished loading.
      const state = await this.evaluate<{ mark: string | null; popped: boolean; ready: string }>(
        `() => {
          const back = window[Symbol.for('chowletEngineBack')];
          const popped = back ? back.popped || JSON.stringify(history.state) !== back.before : false;
          return { mark: back ? back.mark : null, popped, ready: document.readyState };
        }`,
        [],
      ).catch(() => null);
      if (state && (state.mark === mark ? state.popped : state.ready === 'complete')) return;
      if (Date.now() > deadline) throw new Error('going back did not end within 30 s');
      await new Promise((r) => setTimeout(r, 30));
    }
  }

  async url(): Promise<string> {
    return this.parts.session.currentUrl();
  }

  async evaluate<T>(fn: string, args: readonly unknown[]): Promise<T> {
    const answer = (await this.parts.session.executeAsync(evaluationScript(fn), args)) as
      { ok: true; json: string | null } | { ok: false; message: string };
    if (!answer.ok) throw new Error(answer.message);
    return (answer.json === null ? undefined : JSON.parse(answer.json)) as T;
  }

  async screenshot(): Promise<Uint8Array> {
    // WebKit snapshots what has been painted: right after a load that can still be nothing.
    const painted = () =>
      this.evaluate('() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))', []);
    // Under load WebKitWebDriver now and then cannot read back an async script's answer ("Could not
    // parse script result"); waiting for two frames is safe to ask again.
    await painted().catch((error: unknown) => {
      if (!(error instanceof WebDriverError)) throw error;
      return painted();
    });
    return this.parts.session.screenshot();
  }

  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    this.parts.proxy.offline = offline;
    await this.writeScripts();
    await this.evaluate(`(next) => window[${JSON.stringify(SET_OFFLINE)}]?.(next)`, [offline]);
  }

  async setColorScheme(scheme: 'light' | 'dark'): Promise<void> {
    const dark = scheme === 'dark';
    await this.parts.control.send({ cmd: 'scheme', dark });
    await this.followMedia('setColorScheme', '(prefers-color-scheme: dark)', dark);
  }

  /** Whether the page prefers reduced motion (it does from the start, as the phone context asks). */
  async setReducedMotion(reduce: boolean): Promise<void> {
    await this.parts.control.send({ cmd: 'motion', reduce });
    await this.followMedia('setReducedMotion', '(prefers-reduced-motion: reduce)', reduce);
  }

  onNetwork(listener: (event: NetworkEvent) => void): () => void {
    return this.parts.proxy.onNetwork(listener);
  }

  async route(matches: (url: string) => boolean, handler: RouteHandler): Promise<() => Promise<void>> {
    const remove = this.parts.proxy.route(matches, handler);
    return async () => remove();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const { session, driver, control, proxy, dir } = this.parts;
    await session.delete().catch(() => undefined);
    await driver.stop();
    await control.close();
    await proxy.close();
    rmSync(dir, { recursive: true, force: true });
    this.onClosed();
  }

  /**
   * Runs a navigation and throws when its document could not be loaded: WebKit then shows its
   * error page and the navigation itself succeeds.
   */
  private async failingDocument(url: string, navigate: () => Promise<void>): Promise<void> {
    const document = url.split('#')[0];
    let failure: string | null = null;
    const off = this.parts.proxy.onNetwork((e) => {
      if (e.kind === 'failed' && e.request.url === document && isDocumentRequest(e.request.headers)) {
        failure = e.errorText;
      }
    });
    try {
      await navigate();
    } finally {
      off();
    }
    if (failure !== null) throw new Error(`${failure} at ${url}`);
  }

  /** Waits until the page's media query follows a toolkit setting the window has just changed. */
  private async followMedia(feature: string, query: string, matches: boolean): Promise<void> {
    const followed = await this.evaluate<boolean>(
      `(query, matches, wait) => new Promise((resolve) => {
        const list = matchMedia(query);
        if (list.matches === matches) return resolve(true);
        const timer = setTimeout(() => resolve(list.matches === matches), wait);
        list.addEventListener('change', () => { if (list.matches === matches) { clearTimeout(timer); resolve(true); } });
      })`,
      [query, matches, MEDIA_WAIT_MS],
    );
    if (!followed)
      throw new EngineUnsupported(
        'webkit',
        feature,
        `the page did not follow the toolkit setting for ${query}`,
      );
  }

  private async writeScripts(): Promise<void> {
    writeFileSync(
      join(this.parts.dir, 'init_scripts.json'),
      JSON.stringify(engineScripts(this.offline, this.initScripts)),
    );
    await this.parts.control.send({ cmd: 'scripts' });
  }
}

function isDocumentRequest(headers: Readonly<Record<string, string>>): boolean {
  return (headers.accept ?? '').startsWith('text/html');
}

function engineScripts(offline: boolean, own: readonly string[]): string[] {
  return [offlineScript(offline), ...own];
}
