import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ platform: 'web', request: vi.fn() }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => native.platform, isNativePlatform: () => native.platform !== 'web' },
  CapacitorHttp: { request: native.request },
}));

import { settings } from '@/common/config/settings';
import { resetGlobalForTests } from '@/common/global/global';
import { setReportSink } from '@/common/base/report';
import { RequestChannel } from '@/common/request/request';
import { getAndroidVersion, getLocationTitle } from '@/common/request/outside';
import { httpSend, HttpTransportError } from './http';
import { setSessionForTests } from '@/common/global/session';

const fetchStub = vi.fn();

beforeEach(() => {
  native.platform = 'web';
  native.request.mockReset();
  fetchStub
    .mockReset()
    .mockImplementation(() => Promise.resolve(new Response('{"code":0,"data":"web"}', { status: 200 })));
  vi.stubGlobal('fetch', fetchStub);
  resetGlobalForTests();
  setReportSink({ error: vi.fn(), message: vi.fn() });
});
afterEach(() => {
  vi.unstubAllGlobals();
  setReportSink(null);
});

const nativeAnswer = (data: unknown, status = 200, headers: Record<string, string> = {}) =>
  native.request.mockResolvedValue({ data, status, headers, url: '' });

describe('choice of transport', () => {
  it('the web build uses fetch and never the native layer', async () => {
    const channel = new RequestChannel();
    await expect(channel.post('user')).resolves.toBe('web');
    await getLocationTitle(39.9, 116.4);
    expect(fetchStub).toHaveBeenCalledTimes(2);
    expect(native.request).not.toHaveBeenCalled();
  });

  it.each(['android', 'ios'])('on %s the channel and the outside calls go native, never fetch', async (p) => {
    native.platform = p;
    nativeAnswer({ code: 0, data: 'native' });
    await expect(new RequestChannel().post('user')).resolves.toBe('native');
    nativeAnswer({ versionShort: '2.0.0', changelog: 'x', update_url: 'https://d.example/a.apk' });
    await expect(getAndroidVersion()).resolves.toMatchObject({ version: '2.0.0' });
    expect(native.request).toHaveBeenCalledTimes(2);
    expect(fetchStub).not.toHaveBeenCalled();
  });

  it('outside calls pass by the error-reporting wrapper of fetch; the channel goes through it', async () => {
    const original = vi.fn().mockResolvedValue(new Response('{}', { status: 200 }));
    const wrapper = Object.assign(
      vi.fn().mockResolvedValue(new Response('{"code":0,"data":1}', { status: 200 })),
      { __sentry_original__: original },
    );
    vi.stubGlobal('fetch', wrapper);
    await new RequestChannel().post('user');
    expect(wrapper).toHaveBeenCalledTimes(1);
    await getLocationTitle(39.9, 116.4);
    expect(original).toHaveBeenCalledTimes(1);
    expect(wrapper).toHaveBeenCalledTimes(1);
  });
});

describe('native requests', () => {
  it('the channel posts its exact body text with the token and the limits 5000/8000 on Android', async () => {
    native.platform = 'android';
    setSessionForTests({ token: { access_token: 'tok-1', expires_in: null, token_type: null } });
    nativeAnswer({ code: 0, data: null });
    await new RequestChannel().post('order/list', { data: { lat: 40 as never } }).catch(() => {});
    const [options] = native.request.mock.calls[0]!;
    expect(options).toMatchObject({
      url: `${settings.apiBaseUrl}order/list`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'tok-1' },
      connectTimeout: 5000,
      readTimeout: 8000,
      responseType: 'text',
    });
    // The text goes over the bridge as it was signed, not as an object the native side re-encodes.
    expect(typeof options.data).toBe('string');
    expect(JSON.parse(options.data as string)).toMatchObject({ lat: 40, platform: 'android' });
  });

  it('iOS gets the receive limit as its single per-request limit', async () => {
    native.platform = 'ios';
    nativeAnswer({ code: 0, data: 1 });
    await new RequestChannel().post('user');
    const [options] = native.request.mock.calls[0]!;
    expect(options.readTimeout).toBe(8000);
    expect(options.connectTimeout).toBeUndefined();
  });

  it('outside calls carry no limits and no Authorization', async () => {
    native.platform = 'android';
    setSessionForTests({ token: { access_token: 'tok-1', expires_in: null, token_type: null } });
    nativeAnswer({ status: '1', regeocode: { formatted_address: '北京市' } });
    await expect(getLocationTitle(39.9, 116.4)).resolves.toBe('北京市');
    const [options] = native.request.mock.calls[0]!;
    expect(options).not.toHaveProperty('connectTimeout');
    expect(options).not.toHaveProperty('readTimeout');
    expect(options.headers).toEqual({});
  });

  it.each([
    ['a parsed JSON answer', { a: [1, 'x'] }, '{"a":[1,"x"]}'],
    ['a text answer', 'plain', 'plain'],
    ['an empty answer', null, ''],
  ])('gives %s back as text', async (_name, data, text) => {
    native.platform = 'android';
    nativeAnswer(data, 201, { 'Content-Type': 'application/json' });
    const exchange = await httpSend({ url: 'https://x.example/', method: 'GET' });
    expect(exchange.status).toBe(201);
    expect(exchange.header('content-type')).toBe('application/json');
    await expect(exchange.text()).resolves.toBe(text);
  });

  it('sends bytes as a Base64 "file" body', async () => {
    native.platform = 'ios';
    nativeAnswer('');
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    await httpSend({ url: 'https://cos.example/k', method: 'PUT', body: bytes });
    const [options] = native.request.mock.calls[0]!;
    expect(options).toMatchObject({ dataType: 'file', data: Buffer.from(bytes).toString('base64') });
  });

  it.each([
    ['Read timed out', true],
    ['The request timed out.', true],
    ['Unable to resolve host', false],
  ])('a native failure "%s" is a transport failure (timed out: %s)', async (message, timedOut) => {
    native.platform = 'android';
    native.request.mockRejectedValue(new Error(message));
    const error = await httpSend({ url: 'https://x.example/', method: 'GET' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject({ message, timedOut });
  });
});
