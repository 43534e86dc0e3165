/**
 * Every value that ties the app to a deployment. Each comes from a Vite env variable (documented in
 * `.env.example`); an empty variable falls back to the local development server, which answers all
 * services on the origin that served the app.
 */

import { deepLinkHostOf } from './deep_link_host';

type Env = Record<string, string | boolean | undefined>;

function origin(): string {
  // Off the browser (unit tests in Node) there is no location; use the development server's default port.
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://127.0.0.1:8787';
}

function read(env: Env, name: string, fallback: () => string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback();
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export interface Settings {
  /** The app server's API, ending in "api/v1/". */
  apiBaseUrl: string;
  /** Request-signing secret shared with the server: 32 ASCII letters and digits. */
  signSecret: string;
  sentryDsn: string;
  amapWebBaseUrl: string;
  /** The AMap web service's static-map picture, shown where there is no native map. */
  amapStaticMapUrl: string;
  /** AMap web-service key, 32 hexadecimal characters. */
  amapWebKey: string;
  /** AMap native map key (iOS "setKey"), 32 hexadecimal characters. */
  amapNativeKey: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  cosBucket: string;
  cosRegion: string;
  /** Public base address of stored objects, ending in "/". */
  cosBaseUrl: string;
  /** Where uploads are sent, ending in "/": the published bucket address unless set. */
  cosEndpoint: string;
  appStoreId: string;
  /** The itms-apps address of the app's App Store page. */
  appStoreUrl: string;
  appStoreLookupBaseUrl: string;
  androidAppId: string;
  releaseServiceBaseUrl: string;
  /** Release service API token, 32 hexadecimal characters. */
  releaseServiceToken: string;
  invitePageUrl: string;
  serviceContactUrl: string;
  tutorialUrl: string;
  rewardRulesImageUrl: string;
  meituanHongbaoUrl: string;
  elemeHongbaoUrl: string;
  /** Host (with an optional port) whose https links open screens of the app. */
  deepLinkHost: string;
}

export function readSettings(env: Env): Settings {
  const base = origin();
  const host = base.replace(/^https?:\/\//, '');
  const scheme = base.startsWith('https') ? 'https' : 'http';
  const cosBucket = read(env, 'VITE_COS_BUCKET', () => 'chowlet-1250000000');
  const cosRegion = read(env, 'VITE_COS_REGION', () => 'ap-shanghai');
  const appStoreId = read(env, 'VITE_APPSTORE_ID', () => '1600000000');
  const amapWebBaseUrl = read(env, 'VITE_AMAP_WEB_BASE_URL', () => `${base}/amap`).replace(/\/$/, '');
  return {
    apiBaseUrl: withSlash(read(env, 'VITE_API_BASE_URL', () => `${base}/api/v1/`)),
    signSecret: read(env, 'VITE_SIGN_SECRET', () => 'ChowletDev2026SignSecret00000000'),
    sentryDsn: read(env, 'VITE_SENTRY_DSN', () => `${scheme}://public@${host}/sentry/1`),
    amapWebBaseUrl,
    amapStaticMapUrl: read(env, 'VITE_AMAP_STATIC_MAP_URL', () => `${amapWebBaseUrl}/v3/staticmap`),
    amapWebKey: read(env, 'VITE_AMAP_WEB_KEY', () => '0123456789abcdef0123456789abcdef'),
    amapNativeKey: read(env, 'VITE_AMAP_NATIVE_KEY', () => 'fedcba9876543210fedcba9876543210'),
    wechatAppId: read(env, 'VITE_WECHAT_APP_ID', () => 'wx0000000000000000'),
    wechatUniversalLink: read(env, 'VITE_WECHAT_UNIVERSAL_LINK', () => 'https://chowlet.example/app/'),
    cosBucket,
    cosRegion,
    cosBaseUrl: withSlash(read(env, 'VITE_COS_BASE_URL', () => `${base}/cos/`)),
    cosEndpoint: withSlash(
      read(env, 'VITE_COS_ENDPOINT', () =>
        // A configured bucket uploads to its published address; with none, to the local stand-in.
        typeof env.VITE_COS_BUCKET === 'string' && env.VITE_COS_BUCKET.trim() !== ''
          ? `https://${cosBucket}.cos.${cosRegion}.myqcloud.com/`
          : `${base}/cos/`,
      ),
    ),
    appStoreId,
    appStoreUrl: read(env, 'VITE_APPSTORE_URL', () => `itms-apps://itunes.apple.com/app/id${appStoreId}`),
    appStoreLookupBaseUrl: read(env, 'VITE_APPSTORE_LOOKUP_BASE_URL', () => `${base}/appstore`).replace(
      /\/$/,
      '',
    ),
    androidAppId: read(env, 'VITE_ANDROID_APP_ID', () => 'com.chowlet.app'),
    releaseServiceBaseUrl: read(env, 'VITE_RELEASE_SERVICE_BASE_URL', () => `${base}/release`).replace(
      /\/$/,
      '',
    ),
    releaseServiceToken: read(env, 'VITE_RELEASE_SERVICE_TOKEN', () => '00112233445566778899aabbccddeeff'),
    invitePageUrl: read(env, 'VITE_INVITE_PAGE_URL', () => `${base}/invite.html`),
    serviceContactUrl: read(env, 'VITE_SERVICE_CONTACT_URL', () => `${base}/contact.html`),
    tutorialUrl: read(env, 'VITE_TUTORIAL_URL', () => `${base}/tutorial.html`),
    rewardRulesImageUrl: read(
      env,
      'VITE_REWARD_RULES_IMAGE_URL',
      () => `${base}/cos/chow/shop/reward_rules.svg`,
    ),
    meituanHongbaoUrl: read(env, 'VITE_MEITUAN_HONGBAO_URL', () => `${base}/hongbao/meituan.html`),
    elemeHongbaoUrl: read(env, 'VITE_ELEME_HONGBAO_URL', () => `${base}/hongbao/eleme.html`),
    deepLinkHost: deepLinkHostOf(env),
  };
}

/** The settings of this build. */
export const settings: Settings = readSettings(import.meta.env as Env);
