/*
 * Checks the error-reporting client's start and the scrubbing of what it sends, with both SDKs
 * replaced by recording mocks so that no report leaves the test. The start is run as in a browser,
 * as in a native shell and with no app or router, and the options it passed to the mocks are read
 * back and called as the SDK would call them. Scrubbing and breadcrumb filtering are also called
 * directly. The mocks, the platform flag, the session and the report sink are shared by the whole
 * file, so tests clear or restore what they depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are lifted above the imports, so the objects they return have to be created
 * by `vi.hoisted`; an ordinary constant would not exist yet when a factory runs.
 */
const sentry = vi.hoisted(() => ({
  init: vi.fn(),
  getClient: vi.fn((): object | undefined => ({})),
  captureException: vi.fn(),
  captureMessage: vi.fn(),
  addIntegration: vi.fn(),
  // Hands its options back unchanged, so a test can read from the `addIntegration` call which
  // router the tracing was given.
  browserTracingIntegration: (o: unknown) => ({ name: 'BrowserTracing', options: o }),
}));
const capacitor = vi.hoisted(() => ({ init: vi.fn() }));
const platform = vi.hoisted(() => ({ native: false }));
vi.mock('@sentry/vue', () => sentry);
vi.mock('@sentry/capacitor', () => capacitor);
// The flag is read at each call, so a test can switch platform after the modules have been
// imported.
vi.mock('@/common/platform/device', () => ({ isNativePlatform: () => platform.native }));

import {
  filterBreadcrumb,
  startErrorReporting,
  tracePropagationTargets,
  tracedRouter,
} from './error_reporting';
import { FILTERED, scrubSecrets } from './error_reporting_scrub';
import { resetGlobalForTests } from '@/common/global/global';
import { reportError, reportMessage, setReportSink } from '@/common/base/report';
import { settings } from '@/common/config/settings';
import { setSessionForTests } from '@/common/global/session';

// Without this, a sink installed by one test would receive the next test's reports at once instead
// of letting them be kept.
afterEach(() => {
  setReportSink(null);
  resetGlobalForTests();
});

describe('tracePropagationTargets', () => {
  const targets = tracePropagationTargets('https://api.chowlet.example/api/v1/');
  const matches = (url: string) => targets.some((t) => t.test(url));

  // The refused addresses each break the anchored prefix differently: `/cos/` leaves the API path,
  // `.evil.test` continues the host where the prefix needs `/api/v1/`, and `apiXchowlet` would
  // match if the dots were not escaped.
  it.each([
    ['https://api.chowlet.example/api/v1/shop/list', true],
    ['https://api.chowlet.example/api/v1/', true],
    ['https://api.chowlet.example/cos/chow/order/a.png', false],
    ['https://api.chowlet.example.evil.test/api/v1/x', false],
    ['https://apiXchowlet.example/api/v1/x', false],
    ['https://restapi.amap.com/v3/geocode/regeo', false],
    ['https://chowlet-1250000000.cos.ap-shanghai.myqcloud.com/chow/a', false],
  ])('%s gets the trace header: %s', (url, expected) => {
    expect(matches(url)).toBe(expected);
  });
});

describe('startErrorReporting', () => {
  it('starts the client with the DSN, full tracing and the router, and takes over the report door', async () => {
    const app = { config: { errorHandler: () => {} } } as never;
    const router = { id: 'router' } as never;
    vi.spyOn(console, 'error').mockImplementationOnce(() => {});
    reportError(new Error('before the start'));
    // The mocked `getClient` already returns an object, so the wait for a bound client ends at
    // once. The sink is installed as the last step, which is why the awaited call is enough for
    // the kept report to have arrived.
    await startErrorReporting(app, router);
    // What was reported before the start is handed over at once.
    expect(sentry.captureException).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'before the start' }),
      undefined,
    );
    // The start-up Vue handler gives way to the client's own.
    expect((app as { config: { errorHandler: unknown } }).config.errorHandler).toBeUndefined();
    // In a browser the Vue SDK runs alone; the Capacitor SDK is not even loaded.
    expect(capacitor.init).not.toHaveBeenCalled();
    // Index 0 holds because no earlier test in this file starts the client; later tests read the
    // latest call instead.
    const [options] = sentry.init.mock.calls[0]!;
    expect(options).toMatchObject({
      dsn: settings.sentryDsn,
      tracesSampleRate: 1.0,
      app,
      attachErrorHandler: true,
    });
    // Tracing with the router joins the client once it has started.
    expect(options.integrations).toBeUndefined();
    expect(sentry.addIntegration).toHaveBeenCalledWith({
      name: 'BrowserTracing',
      options: expect.objectContaining({
        router: expect.objectContaining({ beforeEach: expect.any(Function) }),
      }),
    });
    expect(options.tracePropagationTargets[0].test(`${settings.apiBaseUrl}auth`)).toBe(true);

    const error = new Error('boom');
    reportError(error, { where: 'test' });
    reportMessage('定位失败', 'warning', { userId: 'null' });
    // The sink wraps an error's context in `extra`, but passes a message's third argument on as
    // `tags`.
    expect(sentry.captureException).toHaveBeenCalledWith(error, { extra: { where: 'test' } });
    expect(sentry.captureMessage).toHaveBeenCalledWith('定位失败', {
      level: 'warning',
      tags: { userId: 'null' },
    });
  });
});

describe('in the Android and iOS shells', () => {
  // Left on, the flag would send later starts down the native branch, and the tests that read the
  // options from `sentry.init` would find no new call.
  afterEach(() => {
    platform.native = false;
  });

  it('starts the Capacitor SDK with the Vue SDK as its sibling', async () => {
    platform.native = true;
    const app = { config: { errorHandler: () => {} } } as never;
    const router = { id: 'router' } as never;
    // Drops the call recorded by the browser test, which would otherwise fail the check that the
    // Vue SDK is not started directly.
    sentry.init.mockClear();
    await startErrorReporting(app, router);
    expect(sentry.init).not.toHaveBeenCalled();
    const [options, sibling] = capacitor.init.mock.calls.at(-1)!;
    // The Vue `init` is passed as a function, not called; the mocked Capacitor `init` does not
    // call it either.
    expect(sibling).toBe(sentry.init);
    expect(options).toMatchObject({
      dsn: settings.sentryDsn,
      tracesSampleRate: 1.0,
      siblingOptions: { vueOptions: { app, attachErrorHandler: true } },
    });
    expect(sentry.addIntegration).toHaveBeenLastCalledWith({
      name: 'BrowserTracing',
      options: expect.objectContaining({
        router: expect.objectContaining({ beforeEach: expect.any(Function) }),
      }),
    });
  });
});

describe('tracedRouter', () => {
  it('runs the tracing hook after the frame that answers the tap, never holding the navigation', async () => {
    // Frames are collected rather than run, so the test decides when one counts as drawn.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    try {
      const guards: ((to: unknown, from: unknown) => unknown)[] = [];
      const onError = vi.fn();
      const router = { beforeEach: (g: never) => guards.push(g), onError } as never;
      const traced = tracedRouter(router);
      const hook = vi.fn();
      traced.beforeEach(hook);
      const handler = () => {};
      traced.onError(handler);
      expect(onError).toHaveBeenCalledWith(handler);

      const to = { path: '/orderDetail/7' };
      const from = { path: '/tab/1' };
      // The router's own guard lets the navigation through at once.
      expect(guards[0]!(to, from)).toBeUndefined();
      await new Promise((r) => setTimeout(r, 5));
      expect(hook).not.toHaveBeenCalled();
      // The frame is drawn: the hook runs in the task after it.
      frames.shift()!(0);
      // The hook runs some time after the frame callback, so it is polled for. Its third argument
      // is the do-nothing `next` that `tracedRouter` supplies.
      await vi.waitFor(() => expect(hook).toHaveBeenCalledWith(to, from, expect.any(Function)));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the hand-over', () => {
  it('waits until the client is bound, so that nothing kept is sent into the void', async () => {
    let bound = false;
    sentry.getClient.mockImplementation(() => (bound ? {} : undefined));
    vi.spyOn(console, 'error').mockImplementationOnce(() => {});
    reportError(new Error('kept'));
    sentry.captureException.mockClear();
    // Not awaited here, since the start cannot finish while `bound` is false and its time limit
    // has not run out.
    const started = startErrorReporting(null, null);
    // Sixty milliseconds spans a few of the 20 ms polls, yet stays far below the 10 s limit after
    // which reports are handed over regardless.
    await new Promise((r) => setTimeout(r, 60));
    expect(sentry.captureException).not.toHaveBeenCalled();
    bound = true;
    await started;
    expect(sentry.captureException).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'kept' }),
      undefined,
    );
    sentry.getClient.mockImplementation(() => ({}));
  });
});

describe('secrets in reports', () => {
  const token = 'tok-abcdef-123456';
  // This value is not among the known secrets, so only the name beside it, in a JSON text or as a
  // member, gets it filtered.
  const sign = '0123456789abcdef0123456789abcdef';
  beforeEach(() => {
    setSessionForTests({ token: { access_token: token, expires_in: null, token_type: null } });
  });

  // The cases reach different rules: addresses are caught by the query member's name, even for a
  // key this build does not know, while the login token and signing secret in plain text are
  // caught by value.
  it.each([
    [
      'the AMap key in an address',
      `${settings.amapWebBaseUrl}/v3/geocode/regeo?key=${settings.amapWebKey}&location=1,2`,
    ],
    [
      'the release token',
      `${settings.releaseServiceBaseUrl}/apps/latest/a?api_token=${settings.releaseServiceToken}`,
    ],
    [
      'a key of another build',
      'https://restapi.amap.example/v3/geocode/regeo?key=ffffffffffffffffffffffffffffffff',
    ],
    ['a sign in a JSON text', `{"page":1,"sign":"${sign}","timestamp":"1"}`],
    ['the login token in a message', `failed with Authorization ${token}`],
    ['the signing secret', `secret is ${settings.signSecret}`],
  ])('%s is filtered out of any text', (_name, text) => {
    const event = scrubSecrets({ message: text, extra: { nested: [text] } });
    for (const out of [event.message, event.extra.nested[0]!]) {
      expect(out).toContain(FILTERED);
      for (const secret of [
        settings.amapWebKey,
        settings.releaseServiceToken,
        settings.signSecret,
        token,
        sign,
        'ffffffffffffffffffffffffffffffff',
      ]) {
        expect(out).not.toContain(secret);
      }
    }
  });

  it('replaces members named like credentials, whatever their place, and survives cycles', () => {
    const event: Record<string, unknown> = {
      request: { headers: { Authorization: token, Accept: 'application/json' } },
      extra: { sign, api_token: 'x', page: 2 },
    };
    event.self = event;
    const out = scrubSecrets(event);
    // The copy is registered before its members are walked, so the cycle leads back to the copy
    // and not to the unscrubbed original.
    expect(out.self).toBe(out);
    expect(out).toMatchObject({
      request: { headers: { Authorization: FILTERED, Accept: 'application/json' } },
      extra: { sign: FILTERED, api_token: FILTERED, page: 2 },
    });
  });

  it('never writes to what it is given, nor walks into live objects', () => {
    class Live {
      get $route(): string {
        return `?key=${settings.amapWebKey}`;
      }
    }
    const live = new Live();
    // `live` is not a plain object, so it is returned by reference. The frozen object shows that
    // scrubbing builds a copy, and its member `a` is filtered by value, as the name is no
    // credential's.
    const event = {
      message: `?key=${settings.amapWebKey}`,
      contexts: { vue: live },
      frozen: Object.freeze({ a: token }),
    };
    const out = scrubSecrets(event);
    expect(event.message).toContain(settings.amapWebKey);
    expect(out.message).not.toContain(settings.amapWebKey);
    expect(out.contexts.vue).toBe(live);
    expect(out.frozen).toEqual({ a: FILTERED });
  });

  it.each([
    [`${settings.amapWebBaseUrl}/v3/geocode/regeo?key=k`, null],
    [`${settings.releaseServiceBaseUrl}/apps/latest/x?api_token=t`, null],
    [`${settings.appStoreLookupBaseUrl}/cn/lookup?id=1`, null],
    [`${settings.cosEndpoint}chow/order/a.jpg`, null],
    [`${settings.apiBaseUrl}order/list`, 'kept'],
  ])('the breadcrumb of a call to %s is %s', (url, expected) => {
    // The category matters: only `fetch` and `xhr` breadcrumbs are dropped by address; others are
    // scrubbed and kept.
    const crumb = { category: 'fetch', data: { url, method: 'GET', status_code: 200 } };
    expect(filterBreadcrumb(crumb) === null ? null : 'kept').toBe(expected);
  });

  it('is applied to every breadcrumb, event and transaction the client sends', async () => {
    sentry.addIntegration.mockClear();
    await startErrorReporting(null, null);
    const options = sentry.init.mock.calls.at(-1)![0];
    const secretText = `?key=${settings.amapWebKey}`;
    expect(options.beforeSend({ message: secretText }).message).not.toContain(settings.amapWebKey);
    // Transactions are scrubbed (and sent) at the next idle moment, not inside the tap that ends them.
    const transaction = { spans: [{ description: secretText }] };
    // `beforeSendTransaction` returns a promise that waits for idle time, unlike `beforeSend`,
    // whose result is read directly above.
    const later = options.beforeSendTransaction(transaction);
    expect(transaction.spans[0]!.description).toBe(secretText);
    expect((await later).spans[0].description).not.toContain(settings.amapWebKey);
    expect(options.beforeBreadcrumb({ category: 'navigation', message: secretText }).message).not.toContain(
      settings.amapWebKey,
    );
    // Without a router (start-up failed) there is no tracing to add.
    expect(options.integrations).toBeUndefined();
    expect(sentry.addIntegration).not.toHaveBeenCalled();
  });
});
