/**
 * The one channel to the app server: signs the caller's fields, adds position, platform and token,
 * posts, and turns the response envelope into a payload or a failure, showing the server's messages
 * where its code asks for it. Callers (the `Api` operations) never see the envelope.
 */
import { Global } from '@/common/global/global';
import { navigator } from '@/common/global/navigator';
import { Session } from '@/common/global/session';
import { serverPlatform } from '@/common/platform/device';
import { isOnline } from '@/common/platform/network';
import { httpSend, type HttpExchange, type HttpLimits } from '@/common/platform/http';
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { reportError } from '@/common/base/report';
import { Utils } from '@/common/base/utils';
import { settings } from '@/common/config/settings';
import { decodePayload, EnvelopeError } from './payload';
import {
  double,
  FieldError,
  orderedJson,
  sign as signFields,
  sortedNames,
  type FieldValue,
  type Fields,
} from './signing';

export { EnvelopeError } from './payload';
export { double, Double, FieldError, type FieldValue, type Fields } from './signing';

/** Limits of one call; how each platform applies them is the HTTP door's business. */
export type ChannelTimeouts = HttpLimits;

export const DEFAULT_TIMEOUTS: ChannelTimeouts = { connectTimeoutMs: 5000, receiveTimeoutMs: 8000 };

/**
 * A transport failure, a time-out, or an HTTP status the channel does not accept. The channel
 * reports the transport failures and the error statuses as it throws them (a 2xx status other than
 * 200 and 201 is the server's odd answer, not a fault), so a caller never reports one again.
 */
export class HttpError extends Error {
  constructor(
    message: string,
    /** The HTTP status, or null when no response arrived. */
    readonly status: number | null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

/**
 * The device is offline, so the call was not sent. The offline banner tells the user and the device's
 * state is no fault of the app's, so it is neither alerted nor reported.
 */
export class OfflineError extends HttpError {
  /** Read by the report door, which passes over failures of an offline device. */
  readonly deviceOffline = true;

  constructor(path: string) {
    super(`request "${path}" not sent: the device is offline`, null);
    this.name = 'OfflineError';
  }
}

/** The server refused the call; `message` is its "msg" text. */
export class ServerError extends Error {
  /** Read by the report door: a refusal is the server's answer, not a fault of the app. */
  readonly settledByChannel = true;

  constructor(
    readonly code: number,
    message: string,
    /**
     * True when the channel has shown the message, so the caller must not add a second alert; it
     * shows every code from 10001.
     */
    readonly alerted = code >= 10001,
  ) {
    super(message);
    this.name = 'ServerError';
  }
}

export interface PostOptions {
  data?: Fields;
  /** Close the loading overlay (which the caller opened) as soon as a 2xx response arrives. */
  autoCloseLoading?: boolean;
  /**
   * For operations whose success the caller announces: a 10401 answer fails with its ServerError
   * (after the same alert) instead of giving null, so a lapsed login never passes for success.
   */
  loginRequired?: boolean;
}

/** Text shown-as-failure for a 2xx status other than 200 and 201. */
export const HTTP_ERROR_TEXT = 'HTTP错误';

/** Members the channel itself writes and that a caller therefore cannot send. */
const CHANNEL_ONLY = ['sign', 'timestamp', 'nonce', 'platform'] as const;

/** A phone clock this close to the server's (ms) is taken as right: the Date header counts seconds. */
const CLOCK_TOLERANCE_MS = 2000;

export class RequestChannel {
  /** True while the alert of a 10401 answer is shown. */
  private loginAlertOpen = false;
  /** Counts the 10401 alerts closed; a call sent before the last one closed met the same lapsed login. */
  private loginAlertsClosed = 0;

  /** Server time minus phone time (ms), as the answers have shown it. */
  private clockOffsetMs = 0;
  /** The server's messages shown now: a message shown already is not stacked on top of itself. */
  private readonly openMessages = new Set<string>();

  constructor(private readonly timeouts: ChannelTimeouts = DEFAULT_TIMEOUTS) {}

  /** Posts `data` to settings.apiBaseUrl + `path` ("order/list") and resolves with the payload. */
  async post(path: string, options: PostOptions = {}): Promise<unknown> {
    const data: Fields = options.data ?? {};
    // Built before anything else, so a field that cannot be signed fails without sending.
    const body = this.buildBody(data);
    const alertsClosedAtSend = this.loginAlertsClosed;
    if (!isOnline()) {
      if (options.autoCloseLoading) MyToast.closeLoading();
      throw new OfflineError(path);
    }
    const first = await this.exchange(path, body, options);
    if (first.kind === 'payload') return first.payload;
    // Refused as stale: the phone's clock is off and the refusal told the server's time, which is
    // now learnt. The call is signed again with it and sent once more; what that answer says counts.
    const second = await this.exchange(path, this.buildBody(data), options, alertsClosedAtSend, true);
    if (second.kind === 'payload') return second.payload;
    throw second.error;
  }

  /** One round trip: the payload, or a stale refusal still unsaid (only on the first attempt). */
  private async exchange(
    path: string,
    body: { text: string; sign: string; token: string | null },
    options: PostOptions,
    alertsClosedAtSend = this.loginAlertsClosed,
    lastAttempt = false,
  ): Promise<{ kind: 'payload'; payload: unknown } | { kind: 'stale'; error: ServerError }> {
    let response: HttpExchange;
    const sentAt = Date.now();
    try {
      response = await this.send(path, body.text, body.token);
    } catch (error) {
      // A failed call is an answer too: the caller's overlay must not wait for its own limit.
      if (options.autoCloseLoading) MyToast.closeLoading();
      throw error;
    }
    // The caller's overlay goes with the answer, unless the answer is a stale refusal that the
    // channel sends again: then it goes with the answer to the resend.
    let overlayClosed = false;
    const closeOverlay = () => {
      if (overlayClosed || !options.autoCloseLoading) return;
      overlayClosed = true;
      MyToast.closeLoading();
    };
    try {
      this.learnClock(response.header('date'), sentAt);
      if (response.status !== 200 && response.status !== 201) {
        throw new HttpError(HTTP_ERROR_TEXT, response.status);
      }
      const text = await this.readBody(path, response);
      let envelope: unknown;
      try {
        envelope = JSON.parse(text) as unknown;
      } catch (cause) {
        throw new EnvelopeError(`response of "${path}" is not JSON`, { cause });
      }
      if (!lastAttempt) {
        const stale = this.staleRefusal(envelope);
        if (stale) return { kind: 'stale', error: stale };
      }
      closeOverlay();
      const payload = await this.handleEnvelope(envelope, body.sign, {
        loginRequired: options.loginRequired === true,
        sameLapseAlerted: alertsClosedAtSend !== this.loginAlertsClosed,
        sentToken: body.token,
      });
      return { kind: 'payload', payload };
    } catch (error) {
      closeOverlay();
      throw error;
    } finally {
      response.close();
    }
  }

  /**
   * The phone's clock as the server sees it (epoch ms): learnt from the answers, so that a phone
   * whose clock is off still signs calls the server takes as fresh.
   */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /**
   * Learns the server's clock from an answer's Date header. The header counts whole seconds, so the
   * server's time lies within the second it names, taken at its middle and against the moment the
   * call went out and the answer came back; a phone within a few seconds of it is left alone.
   */
  private learnClock(dateHeader: string | null, sentAt: number): void {
    if (!dateHeader) return;
    const serverMs = Date.parse(dateHeader);
    if (!Number.isFinite(serverMs)) return;
    const phoneMs = (sentAt + Date.now()) / 2;
    const offset = serverMs + 500 - phoneMs;
    if (Math.abs(offset - this.clockOffsetMs) > CLOCK_TOLERANCE_MS) this.clockOffsetMs = offset;
  }

  /** A refusal of a stale call that carries the server's time, which is learnt; otherwise null. */
  private staleRefusal(envelope: unknown): ServerError | null {
    if (typeof envelope !== 'object' || envelope === null) return null;
    const body = envelope as Record<string, unknown>;
    const serverTime = body.server_time;
    if (body.code !== 10001 || typeof serverTime !== 'number' || !Number.isFinite(serverTime)) return null;
    if (typeof body.msg !== 'string') return null;
    this.clockOffsetMs = serverTime - Date.now();
    return new ServerError(10001, body.msg, false);
  }

  /** The JSON body text and its sign, read from `Global` at this moment. */
  buildBody(data: Fields): { text: string; sign: string; token: string | null } {
    const names = sortedNames(data);
    const taken = CHANNEL_ONLY.find((n) => names.includes(n));
    if (taken)
      throw new FieldError(`field "${taken}" is written by the channel itself; send it under another name`);

    const timestamp = String(Math.round(this.now()));
    const signed = signFields(timestamp, data, settings.signSecret);
    const members: [string, FieldValue][] = names.map((n) => [n, data[n] ?? null]);
    members.push(['sign', signed], ['timestamp', timestamp], ['nonce', Utils.randomStr()]);
    // A caller's own position is signed, so it is what goes out; the session's is the default.
    const global = Global();
    if (!Object.hasOwn(data, 'lat')) members.push(['lat', double(global.latitude)]);
    if (!Object.hasOwn(data, 'lon')) members.push(['lon', double(global.longitude)]);
    members.push(['platform', serverPlatform()]);
    return { text: orderedJson(members), sign: signed, token: global.token?.access_token || null };
  }

  private async send(path: string, body: string, accessToken: string | null): Promise<HttpExchange> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    if (accessToken) headers.Authorization = accessToken;

    let response: HttpExchange;
    try {
      response = await httpSend({
        url: settings.apiBaseUrl + path,
        method: 'POST',
        headers,
        body,
        limits: this.timeouts,
        instrumented: true,
      });
    } catch (cause) {
      throw this.transportFailure(path, cause);
    }
    if (response.status < 200 || response.status > 299) {
      response.close();
      const error = new HttpError(`HTTP ${response.status} from "${path}"`, response.status);
      reportError(error, { path, status: response.status });
      throw error;
    }
    return response;
  }

  private async readBody(path: string, response: HttpExchange): Promise<string> {
    try {
      return await response.text();
    } catch (cause) {
      throw this.transportFailure(path, cause);
    }
  }

  private transportFailure(path: string, cause: unknown): HttpError {
    const reason = cause instanceof Error ? cause.message : String(cause);
    const error = new HttpError(`request "${path}" failed: ${reason}`, null, { cause });
    reportError(error, { path });
    return error;
  }

  private async handleEnvelope(
    envelope: unknown,
    sign: string,
    {
      loginRequired,
      sameLapseAlerted,
      sentToken,
    }: { loginRequired: boolean; sameLapseAlerted: boolean; sentToken: string | null },
  ): Promise<unknown> {
    if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
      throw new EnvelopeError('response is not a JSON object');
    }
    const body = envelope as Record<string, unknown>;
    const code = body.code;
    if (typeof code !== 'number' || !Number.isFinite(code)) {
      throw new EnvelopeError('response has no numeric "code"');
    }
    switch (code) {
      case 0:
      case 200:
        return decodePayload(body, sign);
      case 201: {
        const msg = messageOf(body, code);
        try {
          await MyDialog.alert(msg);
        } catch (error) {
          // The server's operation succeeded; a broken dialog must not lose its result.
          reportError(error, { during: 'alert of code 201' });
        }
        return decodePayload(body, sign);
      }
      case 203:
      case 401:
        return null;
      case 10401: {
        const msg = messageOf(body, code);
        // The login is over: the dead token goes, so no later call carries it and every screen shows
        // the logged-out state. A login made while this call was out is not the one refused.
        if (sentToken !== null && Global().token?.access_token === sentToken) endSession();
        // A screen's several calls end on the same lapsed login: one alert, one login screen. That
        // includes a call sent before the alert was closed whose answer comes after, and a
        // background call (a badge count) answered while the login screen is shown: the user is
        // already where the alert would send them. An operation the user started still says so.
        const userIsLoggingIn = !loginRequired && navigator().isShown('/login');
        if (!this.loginAlertOpen && !sameLapseAlerted && !userIsLoggingIn) {
          this.loginAlertOpen = true;
          showUnawaited(
            msg,
            () => void navigator().toNamed('/login'),
            () => {
              this.loginAlertOpen = false;
              this.loginAlertsClosed += 1;
            },
          );
        }
        if (loginRequired) throw new ServerError(code, msg, true);
        return null;
      }
    }
    const msg = messageOf(body, code);
    const alerted = code >= 10001;
    if (alerted) this.showOnce(msg);
    throw new ServerError(code, msg, alerted);
  }

  /** Shows the server's message unless the same one is on screen already (several calls refused alike). */
  private showOnce(msg: string): void {
    if (this.openMessages.has(msg)) return;
    this.openMessages.add(msg);
    showUnawaited(msg, undefined, () => this.openMessages.delete(msg));
  }
}

function messageOf(body: Record<string, unknown>, code: number): string {
  const msg = body.msg;
  if (typeof msg !== 'string') throw new EnvelopeError(`response code ${code} has no "msg" text`);
  return msg;
}

/** Ends the login without holding up the call; a failure to forget the saved token is only reported. */
function endSession(): void {
  try {
    Session()
      .end()
      .catch((error: unknown) => reportError(error, { during: 'end of a refused login' }));
  } catch (error) {
    reportError(error, { during: 'end of a refused login' });
  }
}

/** Shows the server's message without holding up the call; a failing dialog is only reported. */
function showUnawaited(msg: string, okCallback?: () => void, closed?: () => void): void {
  try {
    MyDialog.alert(msg, okCallback ? { okCallback } : undefined)
      .catch((error: unknown) => reportError(error))
      .finally(() => closed?.());
  } catch (error) {
    closed?.();
    reportError(error);
  }
}

let instance: RequestChannel | null = null;

/** The process-wide channel, created on first use. */
export function Request(): RequestChannel {
  instance ??= new RequestChannel();
  return instance;
}

/** Tests only: a fresh channel, with no clock learnt and no message on screen. */
export function resetRequestForTests(): void {
  instance = null;
}
