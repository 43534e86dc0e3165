// @vitest-environment node
/// <reference types="node" />
import { createCipheriv, createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '@/common/global/global';
import { recordingNavigator } from '@/common/global/navigator';
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { setReportSink } from '@/common/base/report';
import { settings } from '@/common/config/settings';
import {
  double,
  EnvelopeError,
  FieldError,
  HttpError,
  OfflineError,
  Request,
  RequestChannel,
  resetRequestForTests,
  ServerError,
  type Fields,
} from './request';
import { refusedOrigin, startTestServer, type SeenRequest, type TestServer } from './test_server';
import { setSessionForTests } from '@/common/global/session';

/**
 * Hoisted so that it exists before the mock factories and the imports run. `isOnline` reads the
 * flag at each call, which lets a test go offline and come back.
 */
const net = vi.hoisted(() => ({ online: true }));
vi.mock('@/common/platform/network', () => ({ isOnline: () => net.online }));
vi.mock('@/common/dialog/my_dialog', () => ({ MyDialog: { alert: vi.fn() } }));
vi.mock('@/common/dialog/my_toast', () => ({ MyToast: { closeLoading: vi.fn() } }));

const removeToken = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('@/common/storage/storage', () => ({ Storage: () => ({ removeToken }) }));

const alert = vi.mocked(MyDialog.alert);
const closeLoading = vi.mocked(MyToast.closeLoading);
const reported = vi.fn();

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The base address is set again each time because one test points it at an origin that refuses
// connections. `alert` is fully reset, not just cleared, since several tests leave it returning a
// promise that stays pending; `removeToken` keeps its implementation and loses only its calls.
beforeEach(() => {
  net.online = true;
  resetGlobalForTests();
  settings.apiBaseUrl = `${server.origin}/api/v1/`;
  server.seen.length = 0;
  alert.mockReset().mockResolvedValue(undefined);
  closeLoading.mockReset();
  reported.mockReset();
  removeToken.mockClear();
  resetRequestForTests();
  setReportSink({ error: reported, message: vi.fn() });
});
afterEach(() => setReportSink(null));

/**
 * Node's own hash, so the expected signs are worked out independently of the channel's signing
 * code.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * Parsing turns 40.0 into 40 and hides a repeated member, so tests that care about either look at
 * the raw text instead.
 */
const lastBody = (): Record<string, unknown> =>
  JSON.parse(server.seen.at(-1)!.text) as Record<string, unknown>;
/**
 * Gives the same answer whatever the path. `status` is the HTTP status; the server's own code sits
 * inside `body`, and the two are tested apart.
 */
const envelope = (body: unknown, status = 200) => server.handle(() => ({ status, body }));
const post = (data?: Fields, autoCloseLoading = false) =>
  Request().post('order/list', { data, autoCloseLoading });

describe('the request sent', () => {
  it('posts signed JSON with the members in order, the position and the token', async () => {
    Global().latitude = 40;
    Global().longitude = 116.4;
    setSessionForTests({ token: { access_token: 'tok-123', expires_in: null, token_type: null } });
    // The fields are passed as status, page but must go out as page, status: the caller's members
    // are sorted by name, and the channel's own follow in a fixed order.
    await post({ status: '0', page: 2 });

    const seen = server.seen.at(-1)!;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/api/v1/order/list');
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen.headers.authorization).toBe('tok-123');
    const body = lastBody();
    expect(Object.keys(body)).toEqual([
      'page',
      'status',
      'sign',
      'timestamp',
      'nonce',
      'lat',
      'lon',
      'platform',
    ]);
    expect(body.timestamp).toMatch(/^\d{13}$/);
    // The signed text is the timestamp, the sorted fields and the secret, joined by dots. Each
    // field is its name, a dot and its value, with nothing between fields: page 2 and status "0"
    // give "page.2status.0". The session's position is sent but not signed.
    expect(body.sign).toBe(md5(`${body.timestamp as string}.page.2status.0.${settings.signSecret}`));
    expect(body.nonce).toMatch(/^[A-Za-z]{6}$/);
    expect(body).toMatchObject({ page: 2, status: '0', lat: 40, lon: 116.4, platform: 'ios' });
    // The position is a double and goes out like one.
    expect(seen.text).toContain('"lat":40.0,"lon":116.4,');
  });

  it('signs a call without fields over the timestamp alone', async () => {
    await Request().post('user');
    const body = lastBody();
    expect(Object.keys(body)).toEqual(['sign', 'timestamp', 'nonce', 'lat', 'lon', 'platform']);
    // With no fields the middle part is empty, but both of its dots stay.
    expect(body.sign).toBe(md5(`${body.timestamp as string}..${settings.signSecret}`));
    // No position was set here, so these are the defaults that hold after the reset in
    // `beforeEach`.
    expect(body).toMatchObject({ lat: 39.918982, lon: 116.442491 });
  });

  // The header depends on a non-empty access token, not on whether a token object exists.
  it.each([
    ['no token', null],
    ['an empty access token', { access_token: '', expires_in: null, token_type: null }],
    ['a token without access token', { access_token: null, expires_in: 1, token_type: 'x' }],
  ])('sends no Authorization with %s', async (_, token) => {
    setSessionForTests({ token: token });
    await post();
    expect(server.seen.at(-1)!.headers).not.toHaveProperty('authorization');
  });

  it('sends a failed position fix as JSON null', async () => {
    Global().latitude = null;
    Global().longitude = null;
    await post();
    expect(lastBody()).toMatchObject({ lat: null, lon: null });
  });

  // A position passed as a field is treated like any other field: it is sorted, signed and
  // replaces the session's. A null counts as given, so `lon: null` is sent as null and 2.5 is not
  // put in its place.
  it("sends the caller's own lat/lon once, signed, instead of the session's", async () => {
    Global().latitude = 1.5;
    Global().longitude = 2.5;
    await post({ platform_type: '只看美团', lon: null, lat: double(30), city_id: null });

    const seen = server.seen.at(-1)!;
    // Counted in the raw text, because `JSON.parse` would quietly keep the last of two members
    // with the same name.
    expect(seen.text.match(/"lat"/g)).toHaveLength(1);
    expect(seen.text.match(/"lon"/g)).toHaveLength(1);
    const body = lastBody();
    expect(Object.keys(body)).toEqual([
      'city_id',
      'lat',
      'lon',
      'platform_type',
      'sign',
      'timestamp',
      'nonce',
      'platform',
    ]);
    expect(body).toMatchObject({
      lat: 30,
      lon: null,
      city_id: null,
      platform_type: '只看美团',
      platform: 'ios',
    });
    expect(seen.text).toContain('"lat":30.0');
    // The signed text has to match what the body carries: null is signed as the word "null", and
    // `double(30)` as "30.0", not "30".
    expect(body.sign).toBe(
      md5(
        `${body.timestamp as string}.city_id.nulllat.30.0lon.nullplatform_type.只看美团.${settings.signSecret}`,
      ),
    );
  });

  // These names belong to the channel, which fills them itself. Unlike `lat` and `lon`, a caller
  // cannot replace them, and the call fails before anything leaves the device.
  it.each(['platform', 'sign', 'timestamp', 'nonce'])(
    'refuses a caller field named "%s" without sending',
    async (name) => {
      await expect(post({ [name]: 'x' })).rejects.toThrow(`"${name}"`);
      expect(server.seen).toHaveLength(0);
    },
  );
});

describe('the response codes', () => {
  // These are codes inside the envelope; the HTTP status is 200 in both rows.
  it.each([
    [0, { a: 1 }],
    [200, [1, 2]],
  ])('code %d gives the payload without a message', async (code, data) => {
    envelope({ code, msg: 'ok', data });
    await expect(post()).resolves.toEqual(data);
    expect(alert).not.toHaveBeenCalled();
  });

  it('code 201 shows the message and gives the payload only after it was closed', async () => {
    let close!: () => void;
    alert.mockReturnValue(new Promise<void>((r) => (close = r)));
    envelope({ code: 201, msg: '已提交', data: { id: '9' } });
    let settled = false;
    const call = post(undefined, true).finally(() => (settled = true));

    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('已提交'));
    // A short wait gives a call that wrongly ignores the open alert time to settle, which the next
    // line would then catch.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    // The overlay is already gone while the message is still open, so the two do not cover each
    // other.
    expect(closeLoading).toHaveBeenCalledTimes(1);
    close();
    await expect(call).resolves.toEqual({ id: '9' });
  });

  // The payload is dropped even though the answer carries one, and the call resolves rather than
  // fails.
  it.each([203, 401])('code %d gives null and shows nothing', async (code) => {
    envelope({ code, msg: 'm', data: { a: 1 } });
    await expect(post()).resolves.toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([10001, 10002, 10400, 10402, 20000])(
    'code %d shows the message without waiting and fails with it',
    async (code) => {
      // This alert stays open for good, so a channel that waited for it would hang the test until
      // its time limit.
      alert.mockReturnValue(new Promise<void>(() => undefined));
      envelope({ code, msg: '库存不足', data: { a: 1 } });
      const error = await post().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ServerError);
      expect(error).toMatchObject({ message: '库存不足', code, alerted: true });
      expect(alert).toHaveBeenCalledWith('库存不足', undefined);
    },
  );

  it('code 10401 gives null at once and opens the login only from the alert button', async () => {
    const nav = recordingNavigator();
    alert.mockReturnValue(new Promise<void>(() => undefined));
    envelope({ code: 10401, msg: '请先登录' });

    // Resolves although the alert is still open, so a caller without `loginRequired` has to expect
    // null as a payload.
    await expect(post()).resolves.toBeNull();
    expect(alert).toHaveBeenCalledWith('请先登录', { okCallback: expect.any(Function) });
    expect(nav.calls).toEqual([]);
    // The mocked dialog has no button, so the test runs the callback itself; until then nothing
    // has been navigated.
    alert.mock.calls[0]![1]!.okCallback!();
    expect(nav.calls).toEqual([{ op: 'toNamed', name: '/login' }]);
  });

  // With `loginRequired` the same answer rejects instead of giving null, so the caller cannot
  // mistake it for a success. `alerted` tells it that the user has already seen the message.
  it('code 10401 fails after the same alert when the caller needs the login', async () => {
    alert.mockResolvedValue(undefined);
    envelope({ code: 10401, msg: '请先登录' });
    const error = await new RequestChannel()
      .post('user/passwd', { loginRequired: true })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerError);
    expect(error).toMatchObject({ code: 10401, message: '请先登录', alerted: true });
    expect(alert).toHaveBeenCalledWith('请先登录', { okCallback: expect.any(Function) });
  });

  it('shows one 10401 alert for the answers that arrive while it is open, and a new one after', async () => {
    const nav = recordingNavigator();
    let close: () => void = () => undefined;
    alert.mockReturnValue(new Promise<void>((resolve) => (close = resolve)));
    const channel = new RequestChannel();
    envelope({ code: 10401, msg: '请先登录' });
    await expect(channel.post('user')).resolves.toBeNull();
    await expect(channel.post('user/message/unread_count')).resolves.toBeNull();
    expect(alert).toHaveBeenCalledTimes(1);

    // Pressing the button means two things here: running the callback, then settling the promise
    // the dialog returned.
    alert.mock.calls[0]![1]!.okCallback!();
    close();
    // A timer turn lets the channel's own continuation on the closed alert run before the next
    // call.
    await new Promise((r) => setTimeout(r, 0));
    await expect(channel.post('user')).resolves.toBeNull();
    expect(alert).toHaveBeenCalledTimes(2);
    expect(nav.calls).toEqual([{ op: 'toNamed', name: '/login' }]);
  });

  it('shows no second 10401 alert for a call sent before the first alert closed and answered after', async () => {
    const nav = recordingNavigator();
    let close: () => void = () => undefined;
    alert.mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
    const channel = new RequestChannel();
    envelope({ code: 10401, msg: '请先登录' });
    await expect(channel.post('user')).resolves.toBeNull();

    // The unread count leaves while the alert is open; its answer arrives after the login opened.
    let answerLate: () => void = () => undefined;
    const lateAnswer = new Promise<void>((resolve) => (answerLate = resolve));
    // The handler's answer hangs on a promise, so the test decides when the second 10401 arrives.
    server.handle(() => lateAnswer.then(() => ({ body: { code: 10401, msg: '请先登录' } })));
    const late = channel.post('user/message/unread_count');
    // Makes sure the second call has really left before the first alert closes; sent afterwards,
    // it would be a new call and could rightly bring a new alert.
    await vi.waitFor(() => expect(server.seen).toHaveLength(2));
    alert.mock.calls[0]![1]!.okCallback!();
    close();
    await new Promise((r) => setTimeout(r, 0));
    answerLate();
    await expect(late).resolves.toBeNull();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(nav.calls).toEqual([{ op: 'toNamed', name: '/login' }]);
  });

  it('shows no 10401 alert for a background call while the login screen is shown, but does for an operation', async () => {
    const nav = recordingNavigator();
    nav.shown = '/login';
    const channel = new RequestChannel();
    envelope({ code: 10401, msg: '请先登录' });
    // A call without `loginRequired` stays silent here, as the user is already looking at the
    // login screen. The one below is the user's own attempt, so its refusal must be seen.
    await expect(channel.post('user/message/unread_count')).resolves.toBeNull();
    expect(alert).not.toHaveBeenCalled();
    await expect(channel.post('auth', { loginRequired: true })).rejects.toMatchObject({ alerted: true });
    expect(alert).toHaveBeenCalledTimes(1);
    alert.mockClear();
    // Away from the login screen the same background call alerts again, which shows that the
    // silence came from the screen and not from an earlier alert.
    nav.shown = '/tab/2';
    await expect(channel.post('user/message/unread_count')).resolves.toBeNull();
    expect(alert).toHaveBeenCalledTimes(1);
  });

  // These values fall between and around the codes handled by name: 202 lies between 201 and 203,
  // 10000 just below the shown refusals. A fraction such as 0.5 is still a number, so it counts as
  // a refusal and not as a malformed answer.
  it.each([1, 100, 202, 500, 10000, -1, 0.5])(
    'code %d fails with the message and shows nothing',
    async (code) => {
      envelope({ code, msg: '失败了' });
      const error = await post().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ServerError);
      expect(error).toMatchObject({ message: '失败了', alerted: false });
      expect(alert).not.toHaveBeenCalled();
    },
  );

  it('a failing dialog does not break the call or go unhandled', async () => {
    alert.mockRejectedValue(new Error('no dialog host'));
    envelope({ code: 10001, msg: 'm' });
    await expect(post()).rejects.toThrow('m');
    // The call does not wait for the dialog, so its failure may be reported after the call has
    // already rejected.
    await vi.waitFor(() => expect(reported).toHaveBeenCalled());
  });
});

describe("the server's clock", () => {
  const TEN_MINUTES = 10 * 60_000;
  // Uses the code of an ordinary shown refusal; what sets it apart is `server_time`, in
  // milliseconds like the request's own timestamp.
  const stale = (serverTime: number) => ({
    body: { code: 10001, msg: '请求已过期，请检查手机时间是否准确', server_time: serverTime },
  });
  const sentTimestamp = (i: number) =>
    Number((JSON.parse(server.seen[i]!.text) as { timestamp: string }).timestamp);
  const sentSign = (i: number) => (JSON.parse(server.seen[i]!.text) as { sign: string }).sign;

  it("signs with the time the Date header of an answer told, once it is seconds away from the phone's", async () => {
    const channel = new RequestChannel();
    // The first call can only go out with the phone's time; what its answer tells shows in the
    // second one, at index 1.
    const ahead = new Date(Date.now() + TEN_MINUTES).toUTCString();
    server.handle(() => ({ body: { code: 0, data: null }, headers: { Date: ahead } }));
    await channel.post('banner/list');
    server.handle(() => ({ body: { code: 0, data: null } }));
    await channel.post('banner/list');
    // The header counts whole seconds, so the learnt time is within about a second of it.
    expect(Math.abs(sentTimestamp(1) - (Date.now() + TEN_MINUTES))).toBeLessThan(2500);
    // A header that matches the phone leaves its clock as it is.
    const near = new RequestChannel();
    server.handle(() => ({ body: { code: 0, data: null }, headers: { Date: new Date().toUTCString() } }));
    await near.post('banner/list');
    await near.post('banner/list');
    // `server.seen` runs on across both channels, so the second call of `near` has index 3.
    expect(Math.abs(sentTimestamp(3) - Date.now())).toBeLessThan(1000);
  });

  it('signs a refused stale call again with the time the refusal told and sends it once more, saying nothing', async () => {
    const serverTime = Date.now() - TEN_MINUTES;
    let calls = 0;
    // Only the first request is refused as stale; the resend gets the payload, which the caller
    // receives as if nothing had happened.
    server.handle(() => (++calls === 1 ? stale(serverTime) : { body: { code: 0, data: { id: '7' } } }));
    await expect(
      new RequestChannel().post('order/info', { data: { id: '7' }, autoCloseLoading: true }),
    ).resolves.toEqual({ id: '7' });
    expect(server.seen).toHaveLength(2);
    // The caller's overlay stays through the resend and goes with its answer.
    expect(closeLoading).toHaveBeenCalledTimes(1);
    expect(Math.abs(sentTimestamp(1) - serverTime)).toBeLessThan(1000);
    // The sign covers the timestamp, so the resend needs a new one; the old sign with the
    // corrected time would not match.
    expect(sentSign(1)).toBe(md5(`${sentTimestamp(1)}.id.7.${settings.signSecret}`));
    expect(alert).not.toHaveBeenCalled();
  });

  it('says a refusal repeated after the resend once, and sends no third time', async () => {
    // Every request is refused here, so a channel without a limit on resending would loop. The
    // first refusal is swallowed by the resend and the second is the one shown.
    server.handle(() => stale(Date.now() - TEN_MINUTES));
    const error = await new RequestChannel().post('banner/list').catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: 10001,
      message: '请求已过期，请检查手机时间是否准确',
      alerted: true,
    });
    expect(server.seen).toHaveLength(2);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('does not stack the same message when several calls are refused alike, and shows it again once closed', async () => {
    let close: () => void = () => undefined;
    // Each alert gets a promise of its own, and `close` ends up holding the latest one only.
    alert.mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
    const channel = new RequestChannel();
    envelope({ code: 10001, msg: '请求已过期，请检查手机时间是否准确' });
    const all = await Promise.allSettled([
      channel.post('user'),
      channel.post('order/list'),
      channel.post('banner/list'),
    ]);
    expect(all.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(alert).toHaveBeenCalledTimes(1);
    // A different message is shown although the first is still open: repeats are judged by their
    // text.
    envelope({ code: 10001, msg: '签名错误' });
    await channel.post('user').catch(() => undefined);
    expect(alert).toHaveBeenCalledTimes(2);
    // Closes the second message, as `close` was replaced when it opened. The call below repeats
    // that text, which is free again, and so makes the third alert.
    close();
    await new Promise((r) => setTimeout(r, 0));
    await channel.post('user').catch(() => undefined);
    expect(alert).toHaveBeenCalledTimes(3);
  });
});

describe('a refused login', () => {
  const token = (access_token: string) => ({ access_token, expires_in: null, token_type: null });

  it('ends the session that was refused: the token and the user go', async () => {
    setSessionForTests({ token: token('dead') });
    setSessionForTests({ user: { id: '1' } as never });
    envelope({ code: 10401, msg: '登录已失效，请重新登录' });
    // Losing the session does not change the outcome for the caller: still null, not an error.
    await expect(new RequestChannel().post('user')).resolves.toBeNull();
    expect(Global().token).toBeNull();
    expect(Global().user).toBeNull();
    expect(removeToken).toHaveBeenCalledTimes(1);
    expect(server.seen[0]!.headers.authorization).toBe('dead');
  });

  it('keeps a login made while the refused call was on its way', async () => {
    setSessionForTests({ token: token('old') });
    let answer: () => void = () => undefined;
    const late = new Promise<void>((resolve) => (answer = resolve));
    server.handle(() => late.then(() => ({ body: { code: 10401, msg: '请先登录' } })));
    const call = new RequestChannel().post('user');
    // The old token must be on its way before the new one is set, otherwise the call would carry
    // the new one and test nothing.
    await vi.waitFor(() => expect(server.seen).toHaveLength(1));
    setSessionForTests({ token: token('new') });
    answer();
    await call;
    // A refusal ends only the session whose token it was sent with; clearing without that
    // comparison would log out a user who has just logged in.
    expect(Global().token?.access_token).toBe('new');
    expect(removeToken).not.toHaveBeenCalled();
  });
});

describe('HTTP statuses and transport failures', () => {
  // An HTTP status is judged before the envelope: the body says code 0, yet the call fails. Of the
  // success statuses only 200 and 201 are accepted, and the others tested here fail without a
  // report.
  it.each([202, 204, 299])('status %d fails with "HTTP错误", closing the overlay first', async (status) => {
    envelope({ code: 0, data: 1 }, status);
    const error = await post(undefined, true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ message: 'HTTP错误', status });
    expect(closeLoading).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
    expect(reported).not.toHaveBeenCalled();
  });

  it('201 is accepted like 200', async () => {
    envelope({ code: 0, data: 'yes' }, 201);
    await expect(post()).resolves.toBe('yes');
  });

  // An HTTP 401 is a plain failure and not a lapsed login: no alert appears. Only the envelope's
  // code 10401 leads to the login.
  it.each([500, 404, 401])('status %d fails, is reported, and closes the overlay', async (status) => {
    envelope({ code: 0, data: 1 }, status);
    const error = await post(undefined, true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status });
    expect(closeLoading).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
    expect(reported).toHaveBeenCalledWith(error, expect.objectContaining({ path: 'order/list' }));
  });

  it('a refused connection fails, is reported, closes the overlay and shows nothing', async () => {
    settings.apiBaseUrl = `${await refusedOrigin()}/api/v1/`;
    const error = await post(undefined, true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    // A null status means that no answer came, which is how callers tell this from an HTTP error.
    expect(error).toMatchObject({ status: null });
    expect(reported).toHaveBeenCalledWith(error, expect.anything());
    expect(closeLoading).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  // The second row has already received its head, so the limit must cover reading the body as
  // well.
  it.each([
    ['a server that never answers', { hang: true }],
    ['a body that stalls after the head', { hangBody: true }],
  ])('%s fails at the deadline, is reported and closes the overlay', async (_what, stall) => {
    server.handle(() => stall);
    // A channel with tiny limits of its own keeps the test short. The server does accept the
    // connection, so the limit that runs out is the 100 ms one for receiving, as the message below
    // confirms.
    const channel = new RequestChannel({ connectTimeoutMs: 50, receiveTimeoutMs: 100 });
    const error = await channel.post('order/list', { autoCloseLoading: true }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as Error).message).toContain('no answer within 100 ms');
    expect(closeLoading).toHaveBeenCalledTimes(1);
    expect(reported).toHaveBeenCalledWith(error, expect.anything());
  });
});

describe('malformed responses', () => {
  // The code must be a real number: "0" is not converted, since a loose comparison would take it
  // for success. The text `null` is valid JSON but no object, so it fails one step later than the
  // HTML page.
  it.each<[string, unknown, RegExp]>([
    ['an array body', [{ code: 0 }], /not a JSON object/],
    ['a JSON text body', 'null', /not a JSON object/],
    ['no code', { msg: 'm', data: 1 }, /"code"/],
    ['a text code', { code: '0', data: 1 }, /"code"/],
    ['a null code', { code: null }, /"code"/],
    ['a body that is not JSON', '<html>oops</html>', /not JSON/],
  ])('%s fails without a message', async (_, body, message) => {
    server.handle(() => ({ body }));
    const error = await post().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EnvelopeError);
    expect((error as Error).message).toMatch(message);
    expect(alert).not.toHaveBeenCalled();
  });

  // A code that needs a message is refused as malformed when there is none, even 201 with its
  // payload, rather than opening an empty alert.
  it.each([201, 10001, 10401, 10002, 7])('code %d without "msg" fails without an alert', async (code) => {
    envelope({ code, data: 1 });
    await expect(post()).rejects.toThrow(/"msg"/);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('encrypted payloads', () => {
  // Plays the server's part: it reads the sign from the very request it answers and uses its 32
  // characters as the AES-256 key. ECB takes no initialisation vector, hence the null, and Node
  // adds the PKCS#7 padding by default.
  const sealFor = (request: SeenRequest, plain: string, key?: string) => {
    const sign = (JSON.parse(request.text) as { sign: string }).sign;
    const cipher = createCipheriv('aes-256-ecb', Buffer.from(key ?? sign), null);
    return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  };

  it("decrypts the ciphertext with the request's own sign, ignoring data", async () => {
    const payload = { list: [{ id: '1', name: '黄焖鸡' }], total: 1 };
    server.handle((req) => ({
      body: { code: 0, data: 'ignored', ciphertext: sealFor(req, JSON.stringify(payload)) },
    }));
    await expect(post({ page: 1 })).resolves.toEqual(payload);
  });

  it('a 201 answer is decrypted too', async () => {
    // The plaintext is itself JSON, so the quotes belong to it and parsing gives the bare text.
    // `msg` has to be there because code 201 shows it.
    server.handle((req) => ({ body: { code: 201, msg: 'm', ciphertext: sealFor(req, '"ok"') } }));
    await expect(post()).resolves.toBe('ok');
  });

  // The two rows fail at opposite ends: "@@@@" has a valid length of 4 but characters outside the
  // Base64 alphabet, so it stops before decryption, while "{oops" decrypts correctly and then
  // fails to parse.
  it.each<[string, (req: SeenRequest) => string]>([
    ['bad Base64', () => '@@@@'],
    ['a plaintext that is not JSON', (req) => sealFor(req, '{oops')],
  ])('%s fails', async (_, ciphertext) => {
    server.handle((req) => ({ body: { code: 0, ciphertext: ciphertext(req) } }));
    await expect(post()).rejects.toThrow(EnvelopeError);
  });
});

describe('offline', () => {
  it.each([true, false])('sends nothing and fails at once (autoCloseLoading %s)', async (autoClose) => {
    net.online = false;
    const error = await post({ page: 1 }, autoClose).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OfflineError);
    // Being an `HttpError` too, it reaches callers that only check for that class; `deviceOffline`
    // tells the two apart.
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status: null, deviceOffline: true });
    expect(server.seen).toHaveLength(0);
    expect(closeLoading).toHaveBeenCalledTimes(autoClose ? 1 : 0);
    expect(alert).not.toHaveBeenCalled();
  });

  it('still refuses a field that cannot be signed', async () => {
    net.online = false;
    // The fields are checked before the connection, so a mistake in the caller's code shows up as
    // `FieldError` even on an offline device.
    await expect(post({ sign: 'x' })).rejects.toThrow(FieldError);
  });

  // The connection is looked up for each call, so an offline failure leaves nothing behind that
  // would block the next one.
  it('sends again once the device is back online', async () => {
    envelope({ code: 0, data: 'back' });
    net.online = false;
    await expect(post()).rejects.toThrow(OfflineError);
    net.online = true;
    await expect(post()).resolves.toBe('back');
  });
});
