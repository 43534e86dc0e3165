import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { rawPage } from './engines/chromium/index';
import type { Decision, Engine } from './lang/adapter';
import { needs } from './lang/capabilities';
import { launchEngine, openScreen } from './lang/phone';
import type { Screen } from './lang/screen';
import { screenshot } from './lang/screenshot';
import { sentryEvents, waitForSentryEvent } from './admin';
import { loginAsDemo } from './session';
import { readSettings } from '../src/common/config/settings';

// The browser-test build has no deployment settings: these are the values it runs with.
const built = readSettings({});

const baseUrl = inject('baseUrl');
let engine: Engine;

beforeAll(async () => {
  engine = await launchEngine();
});
afterAll(async () => {
  await engine?.close();
});

/** A phone with a position, so that the home feed has no permission alert to show. */
function freshPage(): Promise<Screen> {
  return openScreen(engine, baseUrl, { position: { latitude: 39.9164, longitude: 116.4355 } });
}

/** Page errors (uncaught in the page) as they come: only Chromium's Playwright page reports them. */
function pageErrors(page: Screen): string[] {
  const errors: string[] = [];
  rawPage(page).on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Answers the scripts of chunk `name` with `decide`, whatever the query (a retry asks with one of
 * its own); the glob only narrows them down, the path decides.
 */
function interceptChunk(page: Screen, name: string, decide: () => Decision): Promise<unknown> {
  const path = new RegExp(`/${name}-[^/]*\\.js$`);
  return page.requests.intercept(`**/${name}-*.js**`, (sent) =>
    path.test(sent.path) ? decide() : { action: 'continue' },
  );
}

/** Throws `marker` from a script of the page's own origin as the document finishes loading. */
async function throwAtStartUp(page: Screen, marker: string): Promise<void> {
  // An injected script's errors would reach the page muted; one of the page's origin is not.
  await page.requests.intercept('**/e2e-early-error.js', () => ({
    action: 'fulfill',
    status: 200,
    headers: { 'content-type': 'text/javascript' },
    body: `throw new Error(${JSON.stringify(marker)});`,
  }));
  await page.addInitScript(`document.addEventListener('DOMContentLoaded', () => {
    const script = document.createElement('script');
    script.src = '/e2e-early-error.js';
    document.head.append(script);
  });`);
}

describe('error reporting loaded after the first screen', () => {
  it('is not part of the start-up code, yet an error thrown during start-up reaches the sink', async (ctx) => {
    const page = await freshPage();
    // Resource types come from Playwright's own page.
    needs(ctx, page, 'playwright');
    const marker = `e2e start-up error ${Date.now()}`;
    // Thrown long before the client has been fetched.
    await throwAtStartUp(page, marker);
    const scripts: string[] = [];
    rawPage(page).on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.open('/#/tab/0');
    await page.waitFor('[data-test="tab-bar"]');
    const event = await waitForSentryEvent(baseUrl, (e) => JSON.stringify(e.payload).includes(marker));
    expect(event.type).toBe('event');
    // It was kept by the start-up handler and handed over when the client started.
    expect((event.payload as { extra?: Record<string, unknown> }).extra).toMatchObject({ early: true });
    // The client came as a chunk of its own, after the entry and the shell.
    const reporting = scripts.findIndex((p) => p.includes('error_reporting'));
    expect(reporting).toBeGreaterThan(scripts.findIndex((p) => p.includes('TabPage')));
    await page.close();
  });
});

describe('error reporting that fails to load', () => {
  it('leaves the app working, is fetched again once online, and sends the start-up error once', async (ctx) => {
    const page = await freshPage();
    needs(ctx, page, 'playwright');
    const marker = `e2e start-up error while offline ${Date.now()}`;
    await throwAtStartUp(page, marker);
    let refused = 0;
    let served = 0;
    // Also the retry, which asks for the file under an address of its own.
    await interceptChunk(page, 'error_reporting', () => {
      if (refused === 0) {
        refused += 1;
        return { action: 'abort' };
      }
      served += 1;
      return { action: 'continue' };
    });
    const errors = pageErrors(page);
    await page.open('/#/tab/0');
    await page.find('[data-test="shop-item"]').first().waitFor();
    await expect.poll(() => refused).toBe(1);
    // The app goes on: another tab opens.
    await page.tap('[data-test="tab-me"]');
    await page.waitFor('[data-test="me-page"]');
    expect(served).toBe(0);

    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.evaluate(() =>
      (
        window as unknown as { __chowletE2E: { reportingStarted(): Promise<void> } }
      ).__chowletE2E.reportingStarted(),
    );
    expect(served).toBe(1);
    await waitForSentryEvent(baseUrl, (e) => JSON.stringify(e.payload).includes(marker));
    await page.evaluate(() =>
      (
        window as unknown as { __chowletE2E: { flushReports(): Promise<boolean> } }
      ).__chowletE2E.flushReports(),
    );
    const copies = (await sentryEvents(baseUrl)).filter(
      (e) => e.type === 'event' && JSON.stringify(e.payload).includes(marker),
    );
    expect(copies).toHaveLength(1);
    // The page's own error is the one thrown on purpose; a failed load throws nothing.
    expect(errors).toEqual([marker]);
    await page.close();
  });
});

describe('a screen whose code fails to load', () => {
  /**
   * Refuses every fetch of the chunk `chunk` (a lost connection) until `letThrough` is called, so
   * the failure lasts as long as the test says, whether or not the browser asks for the file again.
   */
  async function refuseChunk(
    page: Screen,
    chunk: string,
  ): Promise<{ refused: () => number; letThrough: () => void }> {
    let refused = 0;
    let open = false;
    await interceptChunk(page, chunk, () => {
      if (open) return { action: 'continue' };
      refused += 1;
      return { action: 'abort' };
    });
    return { refused: () => refused, letThrough: () => (open = true) };
  }

  it('as the first: offers a reload in place of a blank page, which brings the screen', async () => {
    const page = await freshPage();
    const chunk = await refuseChunk(page, 'RewardRulesPage');
    await page.open('/#/rewardRules');
    const failed = page.find('[data-test="start-failed"]');
    await failed.waitFor();
    expect((await failed.text()).replace(/\s+/g, ' ')).toContain('页面加载失败，请检查网络后重试');
    await screenshot(page, 'start-failed');
    expect(chunk.refused()).toBeGreaterThan(0);
    chunk.letThrough();
    await failed.find('button', { hasText: '重新加载' }).tap();
    await page.waitFor('[data-test="app-bar-back"]');
    expect(await page.url()).toMatch(/#\/rewardRules$/);
    expect(await failed.count()).toBe(0);
    await page.close();
  });

  /** The cooperation entry tapped while its screen's code cannot be fetched: the alert is open. */
  async function failedTap(page: Screen) {
    const chunk = await refuseChunk(page, 'BusinessPage');
    await page.open('/#/tab/0');
    await page.waitFor('[data-test="home-page"]');
    await page.tap('[data-test="entry-business"]');
    const alert = page.find('.van-dialog:visible');
    await alert.waitFor();
    return { chunk, alert };
  }

  it('opened by a tap: says so and offers the reload, after which the screen opens', async () => {
    const page = await freshPage();
    const { chunk, alert } = await failedTap(page);
    expect(await alert.find('.van-dialog__message').text()).toBe('页面加载失败，请检查网络后重试');
    expect(await page.url()).toMatch(/#\/tab\/0$/);
    expect(chunk.refused()).toBeGreaterThan(0);
    chunk.letThrough();
    await alert.find('.van-dialog__confirm', { hasText: '重新加载' }).tap();
    await page.waitFor('[data-test="home-page"]');
    await page.tap('[data-test="entry-business"]');
    await page.waitFor('[data-test="business-page"]');
    await page.close();
  });

  // Some browsers keep a failed module for the page's life, others fetch it again on the next
  // import: once the connection is back, either the tap opens the screen or the reload is offered
  // and brings it. Both are sound; a screen that never comes is not.
  it('back online after a failed tap: the next tap opens the screen, directly or through the reload', async () => {
    const page = await freshPage();
    const { chunk, alert } = await failedTap(page);
    chunk.letThrough();
    // Closed by a tap outside, as a user dismisses it without reloading.
    const overlay = page.find('.van-overlay:visible');
    await overlay.waitFor();
    const box = (await overlay.box())!;
    await page.tapAt(box.x + 20, box.y + 20);
    await alert.waitFor({ state: 'hidden' });
    await page.tap('[data-test="entry-business"]');
    const screen = page.find('[data-test="business-page"]');
    // Whichever comes: the screen or the alert.
    await page.find('[data-test="business-page"], .van-dialog:visible').first().waitFor();
    if (await alert.isVisible()) {
      await alert.find('.van-dialog__confirm', { hasText: '重新加载' }).tap();
      await page.waitFor('[data-test="home-page"]');
      await page.tap('[data-test="entry-business"]');
      await screen.waitFor();
    }
    expect(await page.url()).toMatch(/#\/business/);
    await page.close();
  });
});

describe('no secrets in error reports', () => {
  it('outside calls leave no breadcrumb, and no report carries a key, token, Authorization or sign', async () => {
    const page = await freshPage();
    const token = await loginAsDemo(page, baseUrl);
    const signs: string[] = [];
    page.requests.on((e) => {
      if (e.kind !== 'request') return;
      const body = e.request.postData;
      const sign = body ? /"sign":"([0-9a-f]{32})"/.exec(body)?.[1] : undefined;
      if (sign) signs.push(sign);
    });
    const since = Date.now();
    const marker = `e2e secrets ${since}`;
    await page.evaluate(async (m) => {
      type Hooks = {
        outside(): Promise<{
          getLocationTitle(lat: number, lon: number): Promise<string>;
          getAndroidVersion(): Promise<unknown>;
          getIosVersion(): Promise<unknown>;
        }>;
        api(): Promise<{ unreadCount(): Promise<number> }>;
        reportingStarted(): Promise<void>;
      };
      const hooks = (window as unknown as { __chowletE2E: Hooks }).__chowletE2E;
      // The client must be up, so that its instrumentation sees the calls below.
      await hooks.reportingStarted();
      const outside = await hooks.outside();
      await outside.getLocationTitle(39.918982, 116.442491);
      await outside.getAndroidVersion();
      await outside.getIosVersion().catch(() => null);
      const api = await hooks.api();
      await api.unreadCount();
      setTimeout(() => {
        throw new Error(m);
      }, 0);
    }, marker);
    const secrets = [built.amapWebKey, built.releaseServiceToken, built.signSecret];
    expect(signs.length).toBeGreaterThan(0);

    const event = await waitForSentryEvent(baseUrl, (e) => JSON.stringify(e.payload).includes(marker));
    const breadcrumbs = ((event.payload as { breadcrumbs?: { category?: string; data?: { url?: string } }[] })
      .breadcrumbs ?? []) as { category?: string; data?: { url?: string } }[];
    const urls = breadcrumbs.filter((b) => b.category === 'fetch').map((b) => b.data?.url ?? '');
    // The channel's call is recorded; the outside services' are not.
    expect(urls.some((u) => u.includes('/api/v1/user/message/unread_count'))).toBe(true);
    expect(urls.filter((u) => /\/(amap|release|appstore)\//.test(u))).toEqual([]);

    // Transactions are sent in the background: give them a moment, then read everything since.
    await new Promise((r) => setTimeout(r, 3000));
    const everything = JSON.stringify(
      (await sentryEvents(baseUrl)).filter((e) => Number(e.receivedAt) >= since),
    );
    for (const secret of [...secrets, token.access_token, ...signs]) {
      expect(everything).not.toContain(secret);
    }
    await page.close();
  });
});

describe('dialogs stack', () => {
  it('three overlapping dialogs each keep their place and close on their own', async () => {
    const page = await freshPage();
    await page.open('/#/tab/0');
    await page.waitFor('[data-test="tab-bar"]');
    await page.waitUntil(() => '__chowletE2E' in window);
    await page.evaluate(async () => {
      type Dialog = {
        alert(text: string): Promise<void>;
        show(onConfirm: () => void, title: string, opts?: { middleText?: string }): void;
      };
      const hooks = (window as unknown as { __chowletE2E: { dialog(): Promise<Dialog> } }).__chowletE2E;
      const dialog = await hooks.dialog();
      const w = window as unknown as { __closed: string[] };
      w.__closed = [];
      void dialog.alert('第一个提示').then(() => w.__closed.push('first'));
      dialog.show(() => undefined, '确定取消订单？', { middleText: '取消后不可恢复' });
      void dialog.alert('第三个提示').then(() => w.__closed.push('third'));
    });
    const visible = page.find('.van-dialog:visible');
    await expect.poll(() => visible.count()).toBe(3);
    await screenshot(page, 'dialogs-stacked');
    await page.find('.van-dialog:visible').last().find('.van-dialog__confirm').tap();
    await expect.poll(() => visible.count()).toBe(2);
    expect(await page.evaluate(() => (window as unknown as { __closed: string[] }).__closed)).toEqual([
      'third',
    ]);
    await expect.poll(() => visible.last().find('.van-dialog__header').text()).toBe('确定取消订单？');
    await page.find('.van-dialog:visible').last().find('.van-dialog__cancel').tap();
    await expect.poll(() => visible.count()).toBe(1);
    expect(await visible.find('.van-dialog__message').text()).toBe('第一个提示');
    await page.close();
  });
});
