/*
 * Covers how a plugin push becomes the app's payload, and what registration does in a browser. The
 * payload tests call a pure function; the registration tests depend on the `VITE_E2E` variable and
 * on a global door object, so both are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { canUsePush, pushPayload, registerPush } from './push';

const push = (data: unknown, extra: Partial<PushNotificationSchema> = {}): PushNotificationSchema => ({
  id: '1',
  data,
  ...extra,
});

describe('pushPayload', () => {
  it('takes the alert fields from the APNs alert', () => {
    const p = pushPayload(
      push({
        aps: { alert: { title: '订单', body: '已审核', 'loc-key': 'order', 'loc-args': ['42', 'x'] } },
      }),
    );
    // Of the two "loc-args" only the first, '42', is kept, as a plain text and not a list.
    expect(p.notification).toEqual({
      title: '订单',
      subtitle: undefined,
      body: '已审核',
      bodyLocKey: 'order',
      bodyLocArgs: '42',
    });
  });

  it('keeps a notification map that the server sent itself', () => {
    const notification = { bodyLocKey: 'shop', bodyLocArgs: 'S1' };
    expect(pushPayload(push({ notification })).notification).toEqual(notification);
  });

  it('gives a notification without routing keys for a plain push', () => {
    // Data that is null counts as an empty object, so the title and body come from the push
    // itself.
    const p = pushPayload(push(null, { title: 'hi', body: 'there' }));
    expect(p.notification).toMatchObject({ title: 'hi', body: 'there', bodyLocKey: undefined });
  });
});

describe('registerPush in a browser', () => {
  // Looked up on each call, because the door exists only once `registerPush` has run.
  const door = () => (globalThis as { __chowPush?: import('./push').WebPushDoor }).__chowPush;
  const handlers = () => ({ onToken: vi.fn(), onMessage: vi.fn(), onTapped: vi.fn() });

  afterEach(() => {
    vi.unstubAllEnvs();
    // A door left behind would make the test that expects none fail.
    delete (globalThis as { __chowPush?: unknown }).__chowPush;
  });

  it('offers a browser-test build a door that delivers pushes and tokens to the handlers', async () => {
    // The variable is read at each call, so stubbing it after the import still takes effect.
    vi.stubEnv('VITE_E2E', '1');
    expect(canUsePush()).toBe(true);
    const h = handlers();
    await registerPush(h);
    const push = { notification: { bodyLocKey: 'order', bodyLocArgs: '42' } };
    door()!.tap(push);
    door()!.receive(push);
    door()!.token('web-token-1');
    expect(h.onTapped).toHaveBeenCalledWith(push);
    expect(h.onMessage).toHaveBeenCalledWith(push);
    expect(h.onToken).toHaveBeenCalledWith('web-token-1');
  });

  it('registers nothing in an ordinary browser build', async () => {
    expect(canUsePush()).toBe(false);
    await registerPush(handlers());
    expect(door()).toBeUndefined();
  });
});
