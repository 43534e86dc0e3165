/**
 * Apple push notifications through the official push plugin. Only iOS registers: Android builds
 * take no pushes and browsers have no APNs. Each push reaches the handlers as a message payload
 * whose "notification" entry holds the alert fields (title, subtitle, body, bodyLocKey,
 * bodyLocArgs); the payload's own "notification" map is used when the server sends one, otherwise
 * the fields are taken from the APNs alert ("loc-key", first of "loc-args").
 */
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { isIos } from './device';

export type PushPayload = { notification?: unknown; [key: string]: unknown };

export interface PushHandlers {
  /** The device token, on every registration (it may change). */
  onToken(token: string): void;
  /** A push arrived while the app was in the foreground. */
  onMessage(payload: PushPayload): void;
  /** The user tapped a push (the app was in the background or not running). */
  onTapped(payload: PushPayload): void;
}

export const canUsePush = (): boolean => isIos();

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

/** Installs the handlers and asks for permission (alert, sound, badge). Does nothing off iOS. */
export async function registerPush(handlers: PushHandlers): Promise<void> {
  if (!canUsePush()) return;
  await PushNotifications.addListener('registration', (t) => handlers.onToken(t.value));
  await PushNotifications.addListener('pushNotificationReceived', (n) => handlers.onMessage(pushPayload(n)));
  await PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
    handlers.onTapped(pushPayload(a.notification)),
  );
  // The answer is not looked at: iOS hands out a device token even when alerts are refused.
  await PushNotifications.requestPermissions();
  await PushNotifications.register();
}
