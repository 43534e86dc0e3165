/**
 * Apple push notifications through the official push plugin. Only iOS registers: Android builds
 * take no pushes and browsers have no APNs. Each push reaches the handlers as a message payload
 * whose "notification" entry holds the alert fields (title, subtitle, body, bodyLocKey,
 * bodyLocArgs); the payload's own "notification" map is used when the server sends one, otherwise
 * the fields are taken from the APNs alert ("loc-key", first of "loc-args").
 *
 * Browsers have no push service. A browser-test build (VITE_E2E=1) registers anyway and offers the
 * handlers on `window.__chowPush`, so that a test can deliver a push the way the plugin would.
 */
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { isIos, platformName } from './device';

export type PushPayload = { notification?: unknown; [key: string]: unknown };

export interface PushHandlers {
  /** The device token, on every registration (it may change). */
  onToken(token: string): void;
  /** A push arrived while the app was in the foreground. */
  onMessage(payload: PushPayload): void;
  /** The user tapped a push (the app was in the background or not running). */
  onTapped(payload: PushPayload): void;
}

/** What a browser test can call on `window.__chowPush` once the app has registered. */
export interface WebPushDoor {
  /** A push that arrives while the app is in the foreground. */
  receive(payload: PushPayload): void;
  /** The user taps a push. */
  tap(payload: PushPayload): void;
  /** The platform hands out a (new) device token. */
  token(value: string): void;
}

const webPushDoorEnabled = (): boolean => platformName() === 'web' && import.meta.env.VITE_E2E === '1';

/** iOS takes pushes; so does a browser-test build, through its web door. */
export const canUsePush = (): boolean => isIos() || webPushDoorEnabled();

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Builds the message payload of one push as the plugin delivers it. */
export function pushPayload(push: PushNotificationSchema): PushPayload {
  const data = asObject(push.data) ?? {};
  if (asObject(data.notification)) return { ...data };
  const alert = asObject(asObject(data.aps)?.alert) ?? {};
  const args = alert['loc-args'];
  const notification: Record<string, unknown> = {
    title: push.title ?? alert.title,
    subtitle: push.subtitle ?? alert.subtitle,
    body: push.body ?? alert.body,
    bodyLocKey: alert['loc-key'],
    bodyLocArgs: Array.isArray(args) ? args[0] : args,
  };
  return { ...data, notification };
}

/** Installs the handlers and asks for permission (alert, sound, badge). Does nothing off iOS (see above). */
export async function registerPush(handlers: PushHandlers): Promise<void> {
  if (webPushDoorEnabled()) {
    const door: WebPushDoor = {
      receive: (payload) => handlers.onMessage(payload),
      tap: (payload) => handlers.onTapped(payload),
      token: (value) => handlers.onToken(value),
    };
    (globalThis as { __chowPush?: WebPushDoor }).__chowPush = door;
    return;
  }
  if (!isIos()) return;
  await PushNotifications.addListener('registration', (t) => handlers.onToken(t.value));
  await PushNotifications.addListener('pushNotificationReceived', (n) => handlers.onMessage(pushPayload(n)));
  await PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
    handlers.onTapped(pushPayload(a.notification)),
  );
  // The answer is not looked at: iOS hands out a device token even when alerts are refused.
  await PushNotifications.requestPermissions();
  await PushNotifications.register();
}
