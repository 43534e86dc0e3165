/**
 * One WebKit page: its own WebKitWebDriver, phone window and storage, so that pages never share
 * cookies or local storage (WebKitWebDriver drives one session at a time anyway).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { EngineDriver } from '../engine_driver.ts';
import { tapInPage } from './page_tap.ts';
import { WebDriverError, WebDriverSession } from './webdriver_client.ts';
import { startWebKitWebDriver, type RunningDriver } from './webdriver_process.ts';
import { WindowControl } from './window_control.ts';

const WINDOW_PROGRAM = fileURLToPath(new URL('./phone_window.py', import.meta.url));
// How long the page may take to follow a toolkit setting.
const MEDIA_WAIT_MS = 3_000;

interface Parts {
  dir: string;
  control: WindowControl;
  driver: RunningDriver;
  session: WebDriverSession;
}

export class WebKitPage implements EngineDriver {
  readonly engine = 'webkit';
  private readonly initScripts: string[] = [];
  private closed = false;

  private constructor(
    private readonly parts: Parts,
    private readonly onClosed: () => void,
  ) {}

  /** Opens a window on `display` whose traffic goes through `proxy`; `onClosed` runs once the page is closed. */
  static async open(display: string, proxy: string, onClosed: () => void): Promise<WebKitPage> {
    const dir = mkdtempSync(join(tmpdir(), 'chowlet-webkit-'));
    const cleanups: Array<() => Promise<void> | void> = [() => rmSync(dir, { recursive: true, force: true })];
    try {
      const scriptsFile = join(dir, 'init_scripts.json');
      writeFileSync(scriptsFile, '[]');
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
            `--proxy=${proxy}`,
            `--init-scripts=${scriptsFile}`,
            `--control=${control.path}`,
          ],
        },
        pageLoadStrategy: 'normal',
        timeouts: { script: 120_000, pageLoad: 60_000, implicit: 0 },
      }).catch((e: unknown) => {
        throw new Error(`no WebKit session: ${e instanceof Error ? e.message : String(e)}\n${driver.log()}`);
      });
      return new WebKitPage({ dir, control, driver, session }, onClosed);
    } catch (e) {
      for (const cleanup of cleanups) await cleanup();
      throw e;
    }
  }

  /** The window's user scripts: the list is written again and the window loads it before it answers. */
  async addInitScript(source: string): Promise<void> {
    this.initScripts.push(source);
    writeFileSync(join(this.parts.dir, 'init_scripts.json'), JSON.stringify(this.initScripts));
    await this.parts.control.send({ cmd: 'scripts' });
  }

  goto(url: string): Promise<void> {
    return this.parts.session.navigate(url);
  }
  reload(): Promise<void> {
    return this.parts.session.refresh();
  }
  url(): Promise<string> {
    return this.parts.session.currentUrl();
  }
  evaluate<T>(fn: string, args: readonly unknown[]): Promise<T> {
    return this.parts.session.evaluate<T>(fn, args);
  }
  async tap(x: number, y: number, touch: boolean): Promise<void> {
    if (!touch) return this.parts.session.click(x, y);
    // Named functions come wrapped in __name() from a build that keeps names.
    const tap = `(x, y) => { const __name = (f) => f; return (${tapInPage.toString()})(x, y); }`;
    if (!(await this.evaluate<boolean>(tap, [x, y]))) throw new Error(`nothing at ${x}, ${y}`);
  }
  type(text: string, delay: number): Promise<void> {
    return this.parts.session.type(text, delay);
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

  /** Dark follows GTK's prefer-dark-theme, set by the window. */
  async setColorScheme(scheme: 'light' | 'dark'): Promise<void> {
    const dark = scheme === 'dark';
    await this.parts.control.send({ cmd: 'scheme', dark });
    await this.followMedia('(prefers-color-scheme: dark)', dark);
  }

  /** Reduced motion follows GTK's animations setting (off from the start, as the phone context asks). */
  async setReducedMotion(reduce: boolean): Promise<void> {
    await this.parts.control.send({ cmd: 'motion', reduce });
    await this.followMedia('(prefers-reduced-motion: reduce)', reduce);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const { session, driver, control, dir } = this.parts;
    await session.delete().catch(() => undefined);
    await driver.stop();
    await control.close();
    rmSync(dir, { recursive: true, force: true });
    this.onClosed();
  }

  /** Waits until the page's media query follows a toolkit setting the window has just changed. */
  private async followMedia(query: string, matches: boolean): Promise<void> {
    const followed = await this.evaluate<boolean>(
      `(query, matches, wait) => new Promise((resolve) => {
        const list = matchMedia(query);
        if (list.matches === matches) return resolve(true);
        const timer = setTimeout(() => resolve(list.matches === matches), wait);
        list.addEventListener('change', () => { if (list.matches === matches) { clearTimeout(timer); resolve(true); } });
      })`,
      [query, matches, MEDIA_WAIT_MS],
    );
    if (!followed) throw new Error(`the WebKit page did not follow the toolkit setting for ${query}`);
  }
}
