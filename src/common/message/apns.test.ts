/*
 * Exercises push handling, registration and the sending of the device token on a real session and
 * storage, with the dialog, the API, the preferences and the push platform replaced. What the
 * replacements receive collects in `seen`, and navigation in `nav.calls`. `disk` holds what the
 * app has saved, so a test can drop the storage and open it again as a restart would. Delays run
 * on a faked clock, except where sealing a login needs real time.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the `vi.mock` calls above the imports, so the object their factories write to has
 * to be created up there as well.
 */
const seen = vi.hoisted(() => ({
  alerts: [] as string[],
  tokens: [] as string[],
  handlers: null as null | {
    onToken(t: string): void;
    onMessage(p: unknown): void;
    onTapped(p: unknown): void;
  },
}));
vi.mock('@/common/dialog/my_dialog', () => ({
  MyDialog: { alert: async (text: string) => void seen.alerts.push(text) },
}));
vi.mock('@/common/request/api', () => ({
  Api: {
    setApnsToken: async (token: string) => {
      // Recorded before the failure, so `seen.tokens` lists attempts to send, the refused ones
      // included.
      seen.tokens.push(token);
      if (token === 'bad') throw new Error('network');
    },
  },
}));
// The app's key-value store, kept outside the module graph so that it outlives a simulated restart.
const disk = vi.hoisted(() => new Map<string, string>());
vi.mock('@/common/platform/preferences', () => ({
  keys: async () => [...disk.keys()],
  get: async (key: string) => disk.get(key) ?? null,
  set: async (key: string, value: string) => void disk.set(key, value),
  remove: async (key: string) => void disk.delete(key),
}));
vi.mock('@/common/platform/push', () => ({
  // Keeps the handlers so that a test can play the platform and deliver a token or a tap itself.
  registerPush: async (handlers: typeof seen.handlers) => {
    seen.handlers = handlers;
  },
}));

import { ApnsImpl } from './apns';
import { resetGlobalForTests } from '@/common/global/global';
import { recordingNavigator, setKnownRoutes } from '@/common/global/navigator';
import { isKnownRoute } from '@/app/route_config';
import { openStorage, resetStorageForTests, Storage } from '@/common/storage/storage';
import { Session, setSessionForTests } from '@/common/global/session';
import { Token } from '@/models/token';
import { setReportSink } from '@/common/base/report';

// Push routes are checked against the app's own route table, as at run time.
setKnownRoutes(isKnownRoute);

/**
 * The shape of a push payload: the kind in `bodyLocKey`, its id or text in `bodyLocArgs`. The
 * parameters are `unknown` so that malformed values can be built too.
 */
const push = (bodyLocKey: unknown, bodyLocArgs?: unknown) => ({ notification: { bodyLocKey, bodyLocArgs } });

let nav: ReturnType<typeof recordingNavigator>;
let apns: ApnsImpl;
beforeEach(async () => {
  // Emptied before the storage is opened, so that nothing saved by the previous test is read back.
  disk.clear();
  resetGlobalForTests();
  resetStorageForTests();
  // Opened while the timers are still real; after the next line, a wait on a timer in here would
  // not end by itself.
  await openStorage();
  vi.useFakeTimers();
  // `seen` is shared by all the tests. Its handlers are not cleared, so a test that uses them
  // registers first.
  seen.alerts.length = 0;
  seen.tokens.length = 0;
  nav = recordingNavigator();
  apns = new ApnsImpl();
  setReportSink({ error: vi.fn(), message: vi.fn() });
});
afterEach(() => {
  vi.useRealTimers();
  setReportSink(null);
});

describe('Apns.onPush', () => {
  it.each(['onResume', 'onLaunch'] as const)(
    '%s of an order push opens it half a second later',
    async (kind) => {
      // The promise resolves before the screen opens: at 499 ms there is still no navigation, at
      // 500 ms there is one.
      await expect(apns.onPush(kind, push('order', '42'))).resolves.toBe(true);
      vi.advanceTimersByTime(499);
      expect(nav.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(nav.calls).toEqual([{ op: 'toNamed', name: '/orderDetail/42' }]);
    },
  );

  it('opens a tapped shop push on its detail screen', async () => {
    await apns.onPush('onResume', push('shop', 'S7'));
    vi.advanceTimersByTime(500);
    expect(nav.calls).toEqual([{ op: 'toNamed', name: '/goodDetail/S7' }]);
  });

  it('opens nothing for an order push in the foreground', async () => {
    await apns.onPush('onMessage', push('order', '42'));
    // Twice the delay of a tapped push, so a late navigation would show as well.
    vi.advanceTimersByTime(1000);
    expect(nav.calls).toEqual([]);
  });

  it.each(['onMessage', 'onResume', 'onLaunch'] as const)(
    'shows the text of an alert push on %s',
    async (kind) => {
      await apns.onPush(kind, push('alert', '积分已到账'));
      expect(seen.alerts).toEqual(['积分已到账']);
    },
  );

  it('shows an empty alert for an alert push without a text', async () => {
    // A missing text gives an empty alert, whereas a text of the wrong type, such as the number 42
    // in the cases further down, gives none.
    await apns.onPush('onMessage', push('alert'));
    expect(seen.alerts).toEqual(['']);
  });

  it('keeps an id that tries to leave its path segment inside it', async () => {
    await apns.onPush('onResume', push('order', '1/../../login?x=1'));
    vi.advanceTimersByTime(500);
    // The id is percent-encoded as one segment: each slash becomes %2F, the question mark %3F and
    // the equals sign %3D, so the route still matches as an order's detail.
    expect(nav.calls).toEqual([{ op: 'toNamed', name: '/orderDetail/1%2F..%2F..%2Flogin%3Fx%3D1' }]);
  });

  it.each([
    ['another kind', push('promo', 'x')],
    ['no notification entry', { aps: {} }],
    ['a notification that is not a map', { notification: 'order' }],
    ['values that are not texts', push(['order'], 42)],
    ['an alert whose text is not a text', push('alert', 42)],
    ['an alert whose text is a list', push('alert', ['积分已到账'])],
    ['an order without an id', push('order', '')],
    ['no payload at all', null],
  ])('ignores a push with %s', async (_, message) => {
    // The answer is true for an ignored push as well, so it does not tell whether anything was
    // done.
    await expect(apns.onPush('onResume', message)).resolves.toBe(true);
    vi.advanceTimersByTime(1000);
    expect(nav.calls).toEqual([]);
    expect(seen.alerts).toEqual([]);
  });
});

describe('Apns.register', () => {
  it('sends every token it is given, and survives a failed send', async () => {
    await apns.register();
    seen.handlers!.onToken('bad');
    seen.handlers!.onToken('abc123');
    await Promise.resolve();
    // The second token goes out although the first send failed, and in the order received.
    expect(seen.tokens).toEqual(['bad', 'abc123']);
  });

  it('routes a tapped push and installs its handlers only once', async () => {
    await apns.register();
    const first = seen.handlers;
    await apns.register();
    // The replacement stores whatever object it is given, so a second registration with new
    // handlers would show as a different object here.
    expect(seen.handlers).toBe(first);
    first!.onTapped(push('order', '9'));
    await Promise.resolve();
    vi.advanceTimersByTime(500);
    expect(nav.calls).toEqual([{ op: 'toNamed', name: '/orderDetail/9' }]);
  });

  it('hands the device token over again for a login made later in the run', async () => {
    await apns.register();
    // Saving a login seals it with the platform's crypto, which runs on real time.
    vi.useRealTimers();
    seen.handlers!.onToken('dev-1');
    await vi.waitFor(() => expect(seen.tokens).toEqual(['dev-1']));
    // Without a user loader the session announces the start as soon as the token is saved, and
    // that is what makes the same device token go out again.
    await Session().start(Token.fromJson({ access_token: 'later', expires_in: 7200, token_type: 'Bearer' }));
    await vi.waitFor(() => expect(seen.tokens).toEqual(['dev-1', 'dev-1']));
    await vi.waitFor(() => expect(Storage().sentPushToken()?.login).not.toBe(''));
    // A logout is no login to send for.
    await Session().end();
    await Promise.resolve();
    expect(seen.tokens).toEqual(['dev-1', 'dev-1']);
  });
});

describe('Apns.sendToken', () => {
  /** A new process over the same disk, as the next start of the app. */
  async function restart(): Promise<ApnsImpl> {
    // The storage and the `ApnsImpl` are new, while the session is kept. A login set before a
    // restart is therefore still in effect after it.
    resetStorageForTests();
    await openStorage();
    return new ApnsImpl();
  }
  const login = (access: string) =>
    setSessionForTests({
      token: Token.fromJson({ access_token: access, expires_in: 7200, token_type: 'Bearer' }),
    });

  // What counts is the pair of device token and login. Traced: t1 is sent and then skipped after a
  // restart, t2 is sent as a new token, again for the second login, and again once there is no
  // login. The last call repeats that pair and sends nothing, which leaves four sends.
  it('sends the token once, and again only when it or the login changes', async () => {
    login('first');
    await apns.sendToken('t1');
    await (await restart()).sendToken('t1');
    expect(seen.tokens).toEqual(['t1']);
    await (await restart()).sendToken('t2');
    expect(seen.tokens).toEqual(['t1', 't2']);
    login('second');
    await (await restart()).sendToken('t2');
    setSessionForTests({ token: null });
    await (await restart()).sendToken('t2');
    await (await restart()).sendToken('t2');
    expect(seen.tokens).toEqual(['t1', 't2', 't2', 't2']);
  });

  // A failed send is not remembered as done, and `sendToken` does not reject for it, so the next
  // start tries again.
  it('sends a token again at the next registration when the server did not take it', async () => {
    await apns.sendToken('bad');
    await (await restart()).sendToken('bad');
    expect(seen.tokens).toEqual(['bad', 'bad']);
  });

  it('keeps a digest of the login on the disk, never the access token', async () => {
    login('secret-access');
    await apns.sendToken('t1');
    // All stored values are searched as one text, so the access token would be found under
    // whichever key it was saved.
    expect([...disk.values()].join()).not.toContain('secret-access');
  });
});
