// Settings read from the environment: the limits per client address and of connections.
import { describe, expect, it } from 'vitest';
import { readSettings } from './config';

describe('limits per client address', () => {
  it('default to production-like values and follow their variables', () => {
    expect(readSettings({}).addressLimits).toEqual({ loginFailures: 30, smsCodes: 20, logins: 100 });
    // The padded ' 7 ' gives 7 because read trims a value before readCount turns it into a number.
    const set = readSettings({
      CHOWLET_LOGIN_FAILURES_PER_ADDRESS: '500',
      CHOWLET_SMS_CODES_PER_ADDRESS: ' 7 ',
      CHOWLET_LOGINS_PER_ADDRESS: '40',
    });
    expect(set.addressLimits).toEqual({ loginFailures: 500, smsCodes: 7, logins: 40 });
  });

  // 0 and -3 fail the lower bound of 1, 2.5 is not an integer, and "many" becomes NaN, which is no
  // integer either. An empty or blank value would not throw: it counts as unset and takes the
  // default.
  it.each(['0', '-3', '2.5', 'many'])('refuses the limit "%s" at start', (value) => {
    expect(() => readSettings({ CHOWLET_SMS_CODES_PER_ADDRESS: value })).toThrow(
      /CHOWLET_SMS_CODES_PER_ADDRESS/,
    );
  });
});

describe("the error sink's rate per address", () => {
  it('defaults to 600 posts and 16 MB a minute and follows its variables', () => {
    expect(readSettings({}).sentryRate).toEqual({ posts: 600, bytes: 16 * 1024 * 1024 });
    // The variable counts megabytes while the setting holds bytes, so '2' becomes 2 * 1024 * 1024
    // = 2097152.
    expect(
      readSettings({ CHOWLET_SENTRY_POSTS_PER_MINUTE: '5', CHOWLET_SENTRY_MB_PER_MINUTE: '2' }).sentryRate,
    ).toEqual({ posts: 5, bytes: 2 * 1024 * 1024 });
  });
});

describe('connection limits', () => {
  it('default to seconds for a request head and follow their variables', () => {
    expect(readSettings({}).connections).toEqual({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      perAddress: 256,
      unfinishedHeads: 1024,
      stalledAnswerTimeoutMs: 30_000,
    });
    // The head time-out stays below the request time-out here, 2000 against 4000; the other way
    // round readSettings would throw.
    const set = readSettings({
      CHOWLET_HEADERS_TIMEOUT_MS: '2000',
      CHOWLET_REQUEST_TIMEOUT_MS: '4000',
      CHOWLET_KEEP_ALIVE_TIMEOUT_MS: '1000',
      CHOWLET_CONNECTIONS_PER_ADDRESS: '60',
      CHOWLET_UNFINISHED_CONNECTIONS: '500',
      CHOWLET_STALLED_ANSWER_TIMEOUT_MS: '7000',
    });
    expect(set.connections).toEqual({
      headersTimeoutMs: 2000,
      requestTimeoutMs: 4000,
      keepAliveTimeoutMs: 1000,
      perAddress: 60,
      unfinishedHeads: 500,
      stalledAnswerTimeoutMs: 7000,
    });
  });

  it('refuses a head time-out longer than the request time-out', () => {
    // Both values pass readCount on their own, so the error comes from comparing them: 40000 >
    // 30000. Equal values would be accepted.
    expect(() =>
      readSettings({ CHOWLET_HEADERS_TIMEOUT_MS: '40000', CHOWLET_REQUEST_TIMEOUT_MS: '30000' }),
    ).toThrow(/CHOWLET_HEADERS_TIMEOUT_MS/);
  });
});
