/**
 * Push notifications on iOS: registers with APNs through the push door, hands each device token to
 * the server and reacts to pushes. An "alert" push shows its text; a tapped "order" or "shop" push
 * opens that order or shop half a second later. The id comes from outside, so it is sent as one
 * escaped path segment and the name is checked against the route table before it is opened.
 * The push plugin has no handler for background deliveries: iOS shows those itself and the app
 * hears of them only when the user taps one.
 */
import { Api } from '@/common/request/api';
import { MyDialog } from '@/common/util/my_dialog';
import { registerPush, type PushPayload } from '@/common/platform/push';
import { openExternalRoute } from '@/config/route_config';
import { ApnsMessage } from '@/models/apns_message';
import { isJsonObject } from '@/models/record';
import { reportError } from '@/common/util/report';

export type PushKind = 'onMessage' | 'onResume' | 'onLaunch' | 'onBackgroundMessage';

/** How long a tapped push waits before it opens its screen, so the app can come to the front. */
export const PUSH_ROUTE_DELAY_MS = 500;

function notificationOf(message: unknown): ApnsMessage | null {
  if (!isJsonObject(message) || !isJsonObject(message.notification)) return null;
  return ApnsMessage.fromJson(message.notification);
}

/** The route a tapped push opens, or null when it opens none. */
export function pushRoute(message: ApnsMessage): string | null {
  const id = message.bodyLocArgs;
  if (!id) return null;
  if (message.bodyLocKey === 'shop') return `/goodDetail/${encodeURIComponent(id)}`;
  if (message.bodyLocKey === 'order') return `/orderDetail/${encodeURIComponent(id)}`;
  return null;
}

export class ApnsImpl {
  private registered = false;

  /** Installs the handlers and asks for permission; later calls do nothing. */
  async register(): Promise<void> {
    if (this.registered) return;
    this.registered = true;
    await registerPush({
      onToken: (token) => {
        // A failed send is reported by the request channel; the next token change tries again.
        Api.setApnsToken(token).catch(() => {});
      },
      onMessage: (payload) => void this.onPush('onMessage', payload),
      // The plugin reports a tap the same way whether it woke the app or launched it.
      onTapped: (payload) => void this.onPush('onResume', payload),
    });
  }

  async onPush(kind: PushKind, message: PushPayload | unknown): Promise<boolean> {
    let notification: ApnsMessage | null;
    try {
      notification = notificationOf(message);
    } catch (error) {
      reportError(error, { where: 'push' });
      return true;
    }
    if (!notification) return true;
    if (notification.bodyLocKey === 'alert') void MyDialog.alert(notification.bodyLocArgs ?? '');
    if (kind === 'onResume' || kind === 'onLaunch') {
      const route = pushRoute(notification);
      if (route) setTimeout(() => openExternalRoute(route), PUSH_ROUTE_DELAY_MS);
    }
    return true;
  }
}

let instance: ApnsImpl | null = null;

export function Apns(): ApnsImpl {
  instance ??= new ApnsImpl();
  return instance;
}
