/*
 * Checks which addresses may receive trace headers, and that starting the client passes on the
 * right options and connects the report functions to it. Both Sentry packages are replaced by
 * mocks, so the tests read the recorded calls and no real client starts. The report sink is shared
 * module state: starting installs it, and it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories run before ordinary top-level statements, so the object they use has to be
 * created in the hoisted step.
 */
const sentry = vi.hoisted(() => ({
  init: vi.fn(),
  captureException: vi.fn(),
  captureMessage: vi.fn(),
}));
vi.mock('@sentry/capacitor', () => sentry);
vi.mock('@sentry/vue', () => ({
  init: vi.fn(),
  // Hands its options back, which lets the test see that the router reached the integration.
  browserTracingIntegration: (o: unknown) => ({ name: 'BrowserTracing', options: o }),
}));

import { startErrorReporting, tracePropagationTargets } from './error_reporting';
import { reportError, reportMessage, setReportSink } from './report';
import { settings } from '@/config/settings';

afterEach(() => setReportSink(null));

describe('tracePropagationTargets', () => {
  const targets = tracePropagationTargets('https://api.chowlet.example/api/v1/');
  const matches = (url: string) => targets.some((t) => t.test(url));

  // The pattern is anchored and escaped: the second host fails because a "/" must follow
  // "example", and "apiX" fails because the dot matches only a dot.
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
  it('starts the client with the DSN, full tracing and the router, and takes over the report door', () => {
    const app = {} as never;
    const router = { id: 'router' } as never;
    startErrorReporting(app, router);
    const [options] = sentry.init.mock.calls[0]!;
    expect(options).toMatchObject({
      dsn: settings.sentryDsn,
      tracesSampleRate: 1.0,
      integrations: [{ name: 'BrowserTracing', options: { router } }],
      siblingOptions: { vueOptions: { app } },
    });
    // No address was passed to the start, so this confirms that the targets default to the
    // configured API base.
    expect(options.tracePropagationTargets[0].test(`${settings.apiBaseUrl}auth`)).toBe(true);

    const error = new Error('boom');
    // Goes through the report functions rather than the sink, so it passes only if starting the
    // client installed the sink.
    reportError(error, { where: 'test' });
    reportMessage('定位失败', 'warning', { userId: 'null' });
    expect(sentry.captureException).toHaveBeenCalledWith(error, { extra: { where: 'test' } });
    expect(sentry.captureMessage).toHaveBeenCalledWith('定位失败', {
      level: 'warning',
      tags: { userId: 'null' },
    });
  });
});
