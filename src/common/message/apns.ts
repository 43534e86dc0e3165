/**
 * Push notifications on iOS: registers with APNs through the push door, hands the device token to
 * the server when it is new (for this login) and reacts to pushes. An "alert" push shows its text
 * (none when its text is not a text); a tapped "order" or "shop" push
 * opens that order or shop half a second later. The id comes from outside, so it is sent as one
 * escaped path segment and the name is checked against the route table before it is opened.
 * The push plugin has no handler for background deliveries: iOS shows those itself and the app
 * hears of them only when the user taps one.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Global } from '@/common/global/global';
import { Session } from '@/common/global/session';
import { Api } from '@/common/request/api';
import { Storage } from '@/common/storage/storage';
import { MyDialog } from '@/common/dialog/my_dialog';
import { registerPush, type PushPayload } from '@/common/platform/push';
import { openExternalRoute } from '@/common/global/navigator';
import { ApnsMessage } from '@/models/apns_message';
import { isJsonObject } from '@/models/record';
import { reportError } from '@/common/base/report';

/** How a push reached the app: in the foreground, or tapped with the app in the background or closed. */
export type PushKind = 'onMessage' | 'onResume' | 'onLaunch';

/** How long a tapped push waits before it opens its screen, so the app can come to the front. */
export const PUSH_ROUTE_DELAY_MS = 500;

function notificationOf(message: unknown): ApnsMessage | null {
  if (!isJsonObject(message) || !isJsonObject(message.notification)) return null;
  return ApnsMessage.fromJson(message.notification);
}

/** The alert a push shows: its text, "" when it has none, null when what it has is not a text. */
export function alertText(message: unknown, notification: ApnsMessage): string | null {
  if (notification.bodyLocKey !== 'alert') return null;
  const raw =
    isJsonObject(message) && isJsonObject(message.notification) ? message.notification.bodyLocArgs : null;
  if (raw === undefined || raw === null) return '';
  return typeof raw === 'string' ? raw : null;
}

/** Who the token goes to the server for: a digest of the login's access token, "" when logged out. */
function currentLogin(): string {
  const access = Global().token?.access_token;
  return access ? bytesToHex(sha256(utf8ToBytes(access))) : '';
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
  /** The device token the platform handed out, once it has. */
  private deviceToken: string | null = null;

  /**
   * Installs the handlers and asks for permission; later calls do nothing. A login made later in the
   * run hands the device token to the server for that login, so its order pushes reach the user
   * before the next start.
   */
  async register(): Promise<void> {
    if (this.registered) return;
    this.registered = true;
    Session().subscribe((change) => {
      if (change === 'start' && this.deviceToken !== null)
        this.sendToken(this.deviceToken).catch(reportError);
    });
    await registerPush({
      onToken: (token) => {
        this.deviceToken = token;
        void this.sendToken(token);
      },
      onMessage: (payload) => void this.onPush('onMessage', payload),
      // The plugin reports a tap the same way whether it woke the app or launched it.
      onTapped: (payload) => void this.onPush('onResume', payload),
    });
  }

  /**
   * Hands the device token to the server unless the server already has it for this login (the
   * platform hands out the same token at every registration). Only a send the server took is
   * remembered: a failed one (reported by the request channel) goes again at the next registration.
   */
  async sendToken(token: string): Promise<void> {
    const login = currentLogin();
    const sent = Storage().sentPushToken();
    if (sent && sent.token === token && sent.login === login) return;
    try {
      await Api.setApnsToken(token);
    } catch {
      return;
    }
    await Storage().setSentPushToken({ token, login });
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
    const alert = alertText(message, notification);
    if (alert !== null) void MyDialog.alert(alert);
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
