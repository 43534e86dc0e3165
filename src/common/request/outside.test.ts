// @vitest-environment node
/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/common/config/settings';
import { getAndroidVersion, getIosVersion, getLocationTitle, NO_LOCATION_TITLE } from './outside';
import { refusedOrigin, startTestServer, type Reply, type TestServer } from './test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// Runs before each case because some cases point a base URL at an origin that refuses connections.
// The tested functions read `settings` on every call, so a leftover value would reach the next
// case. The request list is emptied too, since cases read `seen[0]` or expect no request at all.
beforeEach(() => {
  server.seen.length = 0;
  settings.amapWebBaseUrl = `${server.origin}/amap`;
  settings.amapWebKey = '0123456789abcdef0123456789abcdef';
  settings.appStoreLookupBaseUrl = `${server.origin}/appstore`;
  settings.appStoreId = '1600000001';
  settings.appStoreUrl = 'itms-apps://itunes.apple.com/app/id1600000001';
  settings.releaseServiceBaseUrl = `${server.origin}/release`;
  settings.androidAppId = 'com.chowlet.app';
  settings.releaseServiceToken = '00112233445566778899aabbccddeeff';
});

const answer = (reply: Reply) => server.handle(() => reply);
/**
 * The status defaults to the text '1' because the geocoder's answer is compared strictly with that
 * string.
 */
const regeo = (formatted_address: unknown, status = '1') => ({
  body: { status, regeocode: { formatted_address } },
});

describe('getLocationTitle', () => {
  it('asks the reverse geocoder with the members in order, poitype encoded once', async () => {
    // The arguments are latitude then longitude, but the query sends longitude first. The whole
    // number 116 must go out as "116.0", while 39.918982 keeps its digits.
    answer(regeo('北京市朝阳区建国门外大街'));
    await expect(getLocationTitle(39.918982, 116)).resolves.toBe('北京市朝阳区建国门外大街');
    const seen = server.seen[0]!;
    expect(seen.method).toBe('GET');
    // Comparing the whole URL fixes both the member order and the single encoding: encoding
    // `poitype` again would turn "%E5" into "%25E5".
    expect(seen.url).toBe(
      '/amap/v3/geocode/regeo?key=0123456789abcdef0123456789abcdef&location=116.0,39.918982' +
        '&poitype=%E5%95%86%E5%8A%A1%E4%BD%8F%E5%AE%85&radius=1000&extensions=base&batch=false&roadlevel=0',
    );
    expect(decodeURIComponent(new URL(seen.url, server.origin).searchParams.get('poitype')!)).toBe(
      '商务住宅',
    );
    expect(seen.headers).not.toHaveProperty('authorization');
  });

  // One missing coordinate is enough to return before any request is made.
  it.each([
    [null, 116.4],
    [39.9, null],
  ])('gives the fallback without asking when the position is (%s, %s)', async (lat, lon) => {
    await expect(getLocationTitle(lat, lon)).resolves.toBe(NO_LOCATION_TITLE);
    expect(server.seen).toHaveLength(0);
  });

  // Each row stops at a different check. The numeric status 1 fails the strict comparison with
  // '1', and the HTTP 500 row carries a usable address to show that the status code is tested
  // before the body.
  it.each<[string, Reply]>([
    ['an empty-array address', regeo([])],
    ['an empty address', regeo('')],
    ['a failed status', regeo('某地', '0')],
    ['a numeric status', { body: { status: 1, regeocode: { formatted_address: '某地' } } }],
    ['no regeocode', { body: { status: '1' } }],
    ['HTTP 500', { status: 500, body: regeo('某地').body }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('gives the fallback for %s', async (_, reply) => {
    answer(reply);
    await expect(getLocationTitle(39.9, 116.4)).resolves.toBe(NO_LOCATION_TITLE);
  });

  // A transport failure is passed on to the caller; the fallback text is kept for answers that did
  // arrive.
  it('fails when the service cannot be reached', async () => {
    settings.amapWebBaseUrl = await refusedOrigin();
    await expect(getLocationTitle(39.9, 116.4)).rejects.toThrow();
  });
});

describe('getIosVersion', () => {
  it('posts the lookup without a body and reads the first result', async () => {
    // The lookup's JSON comes with a JavaScript content type, so the result must depend on the
    // body text alone.
    answer({
      body: { resultCount: 1, results: [{ version: '1.3.0', releaseNotes: '修复问题' }] },
      contentType: 'text/javascript; charset=utf-8',
    });
    // `updateUrl` comes from `settings`, not from the answer, and `hasUpdate` keeps the value it
    // has in an empty version.
    await expect(getIosVersion()).resolves.toEqual({
      version: '1.3.0',
      changelog: '修复问题',
      updateUrl: 'itms-apps://itunes.apple.com/app/id1600000001',
      hasUpdate: false,
    });
    const seen = server.seen[0]!;
    expect(seen).toMatchObject({ method: 'POST', url: '/appstore/cn/lookup?id=1600000001', text: '' });
  });

  // The 404 body "nope" is not JSON, yet nothing throws, because the status is checked before
  // parsing. A numeric version leaves the whole result empty, while missing notes only empty the
  // changelog.
  it.each<[string, Reply, string, string]>([
    ['nothing found', { body: { resultCount: 0, results: [] } }, '', ''],
    ['no release notes', { body: { resultCount: 1, results: [{ version: '2.0' }] } }, '2.0', ''],
    ['HTTP 404', { status: 404, body: 'nope' }, '', ''],
    ['a version that is not a text', { body: { resultCount: 1, results: [{ version: 2 }] } }, '', ''],
  ])('%s', async (_, reply, version, changelog) => {
    answer(reply);
    await expect(getIosVersion()).resolves.toMatchObject({ version, changelog, hasUpdate: false });
  });

  // With an accepted status, a body that is not JSON is an error here, unlike in the geocoder and
  // Android calls, which give their fallback values.
  it('fails on an answer that is not JSON, or when unreachable', async () => {
    answer({ body: 'not json' });
    await expect(getIosVersion()).rejects.toThrow(/not answer JSON/);
    settings.appStoreLookupBaseUrl = await refusedOrigin();
    await expect(getIosVersion()).rejects.toThrow();
  });
});

describe('getAndroidVersion', () => {
  it('gets the latest release with the API token', async () => {
    answer({
      body: { versionShort: '1.4.2', changelog: '新功能', update_url: 'https://dl.example/app.apk' },
    });
    await expect(getAndroidVersion()).resolves.toEqual({
      version: '1.4.2',
      changelog: '新功能',
      updateUrl: 'https://dl.example/app.apk',
      hasUpdate: false,
    });
    expect(server.seen[0]).toMatchObject({
      method: 'GET',
      url: '/release/apps/latest/com.chowlet.app?api_token=00112233445566778899aabbccddeeff',
    });
  });

  // An object without `versionShort` gives version "0", whereas a refused status or unreadable
  // body leaves the version empty. The null members become empty texts.
  it.each<[string, Reply, object]>([
    [
      'no versionShort',
      { body: { changelog: null, update_url: null } },
      { version: '0', changelog: '', updateUrl: '' },
    ],
    [
      'HTTP 500',
      { status: 500, body: { versionShort: '9.9' } },
      { version: '', changelog: '', updateUrl: '' },
    ],
    ['a body that is not JSON', { body: 'oops' }, { version: '', changelog: '', updateUrl: '' }],
  ])('%s', async (_, reply, expected) => {
    answer(reply);
    await expect(getAndroidVersion()).resolves.toMatchObject(expected);
  });

  it('fails when unreachable', async () => {
    settings.releaseServiceBaseUrl = await refusedOrigin();
    await expect(getAndroidVersion()).rejects.toThrow();
  });
});
