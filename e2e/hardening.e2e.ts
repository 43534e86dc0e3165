import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './browser';
import { sentryEvents, waitForSentryEvent } from './admin';
import { loginAsDemo } from './session';
import { readSettings } from '../src/common/config/settings';

// The browser-test build has no deployment settings: these are the values it runs with.
const built = readSettings({});

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A phone with a position, so that the home feed has no permission alert to show. */
async function freshPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, baseUrl);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 39.9164, longitude: 116.4355 });
  return { context, page: await context.newPage() };
}

/** Throws `marker` from a script of the page's own origin as the document finishes loading. */
async function throwAtStartUp(page: Page, marker: string): Promise<void> {
  // An injected script's errors would reach the page muted; one of the page's origin is not.
  await page.route('**/e2e-early-error.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: `throw new Error(${JSON.stringify(marker)});` }),
  );
  await page.addInitScript(`document.addEventListener('DOMContentLoaded', () => {
    const script = document.createElement('script');
    script.src = '/e2e-early-error.js';
    document.head.append(script);
  });`);
}

describe('error reporting loaded after the first screen', () => {
  it('is not part of the start-up code, yet an error thrown during start-up reaches the sink', async () => {
    const { context, page } = await freshPage();
    const marker = `e2e start-up error ${Date.now()}`;
    // Thrown long before the client has been fetched.
    await throwAtStartUp(page, marker);
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto('/#/tab/0');
    await page.waitForSelector('[data-test="tab-bar"]');
    const event = await waitForSentryEvent(baseUrl, (e) => JSON.stringify(e.payload).includes(marker));
    expect(event.type).toBe('event');
    // It was kept by the start-up handler and handed over when the client started.
    expect((event.payload as { extra?: Record<string, unknown> }).extra).toMatchObject({ early: true });
    // The client came as a chunk of its own, after the entry and the shell.
    const reporting = scripts.findIndex((p) => p.includes('error_reporting'));
    expect(reporting).toBeGreaterThan(scripts.findIndex((p) => p.includes('TabPage')));
    await context.close();
  });
});

describe('error reporting that fails to load', () => {
  it('leaves the app working, is fetched again once online, and sends the start-up error once', async () => {
    const { context, page } = await freshPage();
    const marker = `e2e start-up error while offline ${Date.now()}`;
    await throwAtStartUp(page, marker);
    let refused = 0;
    let served = 0;
    // Also the retry, which asks for the file under an address of its own.
    await page.route(
      (url) => /\/error_reporting-[^/]*\.js$/.test(url.pathname),
      async (route) => {
        if (refused === 0) {
          refused += 1;
          return route.abort('internetdisconnected');
        }
        served += 1;
        return route.continue();
      },
    );
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto('/#/tab/0');
    await page.locator('[data-test="shop-item"]').first().waitFor();
    await expect.poll(() => refused).toBe(1);
    // The app goes on: another tab opens.
    await page.tap('[data-test="tab-me"]');
    await page.locator('[data-test="me-page"]').waitFor();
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
    expect(pageErrors).toEqual([marker]);
    await context.close();
  });
});

describe('a screen whose code fails to load', () => {
  /**
   * Refuses every fetch of the chunk `chunk` (a lost connection) until `letThrough` is called, so
   * the failure lasts as long as the test says, whether or not the browser asks for the file again.
   */
  async function refuseChunk(
    page: Page,
    chunk: string,
  ): Promise<{ refused: () => number; letThrough: () => void }> {
    let refused = 0;
    let open = false;
    await page.route(
      (url) => new RegExp(`/${chunk}-[^/]*\\.js$`).test(url.pathname),
      (route) => {
        if (open) return route.continue();
        refused += 1;
        return route.abort('connectionreset');
      },
    );
    return { refused: () => refused, letThrough: () => (open = true) };
  }

  it('as the first: offers a reload in place of a blank page, which brings the screen', async () => {
    const { context, page } = await freshPage();
    const chunk = await refuseChunk(page, 'RewardRulesPage');
    await page.goto('/#/rewardRules');
    const failed = page.locator('[data-test="start-failed"]');
    await failed.waitFor();
    expect((await failed.innerText()).replace(/\s+/g, ' ')).toContain('页面加载失败，请检查网络后重试');
    await screenshot(page, 'start-failed');
    expect(chunk.refused()).toBeGreaterThan(0);
    chunk.letThrough();
    await failed.locator('button', { hasText: '重新加载' }).tap();
    await page.locator('[data-test="app-bar-back"]').waitFor();
    expect(page.url()).toMatch(/#\/rewardRules$/);
    expect(await failed.count()).toBe(0);
    await context.close();
  });

  /** The cooperation entry tapped while its screen's code cannot be fetched: the alert is open. */
  async function failedTap(page: Page) {
    const chunk = await refuseChunk(page, 'BusinessPage');
    await page.goto('/#/tab/0');
    await page.locator('[data-test="home-page"]').waitFor();
    await page.tap('[data-test="entry-business"]');
    const alert = page.locator('.van-dialog:visible');
    await alert.waitFor();
    return { chunk, alert };
  }

  it('opened by a tap: says so and offers the reload, after which the screen opens', async () => {
    const { context, page } = await freshPage();
    const { chunk, alert } = await failedTap(page);
    expect(await alert.locator('.van-dialog__message').innerText()).toBe('页面加载失败，请检查网络后重试');
    expect(page.url()).toMatch(/#\/tab\/0$/);
    expect(chunk.refused()).toBeGreaterThan(0);
    chunk.letThrough();
    await alert.locator('.van-dialog__confirm', { hasText: '重新加载' }).tap();
    await page.locator('[data-test="home-page"]').waitFor();
    await page.tap('[data-test="entry-business"]');
    await page.locator('[data-test="business-page"]').waitFor();
    await context.close();
  });

  // Some browsers keep a failed module for the page's life, others fetch it again on the next
  // import: once the connection is back, either the tap opens the screen or the reload is offered
  // and brings it. Both are sound; a screen that never comes is not.
  it('back online after a failed tap: the next tap opens the screen, directly or through the reload', async () => {
    const { context, page } = await freshPage();
    const { chunk, alert } = await failedTap(page);
    chunk.letThrough();
    // Closed by a tap outside, as a user dismisses it without reloading.
    await page.locator('.van-overlay:visible').tap({ position: { x: 20, y: 20 } });
    await alert.waitFor({ state: 'hidden' });
    await page.tap('[data-test="entry-business"]');
    const screen = page.locator('[data-test="business-page"]');
    await screen.or(alert).waitFor();
    if (await alert.isVisible()) {
      await alert.locator('.van-dialog__confirm', { hasText: '重新加载' }).tap();
      await page.locator('[data-test="home-page"]').waitFor();
      await page.tap('[data-test="entry-business"]');
      await screen.waitFor();
    }
    expect(page.url()).toMatch(/#\/business/);
    await context.close();
  });
});

describe('no secrets in error reports', () => {
  it('outside calls leave no breadcrumb, and no report carries a key, token, Authorization or sign', async () => {
    const { context, page } = await freshPage();
    const token = await loginAsDemo(page, baseUrl);
    const signs: string[] = [];
    page.on('request', (r) => {
      const body = r.postData();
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
    await context.close();
  });
});

describe('dialogs stack', () => {
  it('three overlapping dialogs each keep their place and close on their own', async () => {
    const { context, page } = await freshPage();
    await page.goto('/#/tab/0');
    await page.waitForSelector('[data-test="tab-bar"]');
    await page.waitForFunction(() => '__chowletE2E' in window);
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
    const visible = page.locator('.van-dialog:visible');
    await expect.poll(() => visible.count()).toBe(3);
    await screenshot(page, 'dialogs-stacked');
    await page.locator('.van-dialog:visible').last().locator('.van-dialog__confirm').tap();
    await expect.poll(() => visible.count()).toBe(2);
    expect(await page.evaluate(() => (window as unknown as { __closed: string[] }).__closed)).toEqual([
      'third',
    ]);
    await expect.poll(() => visible.last().locator('.van-dialog__header').innerText()).toBe('确定取消订单？');
    await page.locator('.van-dialog:visible').last().locator('.van-dialog__cancel').tap();
    await expect.poll(() => visible.count()).toBe(1);
    expect(await visible.locator('.van-dialog__message').innerText()).toBe('第一个提示');
    await context.close();
  });
});
