import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withoutCdnFonts } from './csp_plugin';
import { readSettings } from '../src/common/config/settings';

// Read as the build reads them: the origin serving the app stands at this placeholder.
function settingsFor(env: Record<string, string>) {
  // The whole descriptor is kept, not just the value, so that finally can put the property back as
  // it was even if reading the settings throws. The replacement must be configurable, or that
  // second define would fail.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'location')!;
  Object.defineProperty(globalThis, 'location', {
    value: { protocol: 'https:', origin: 'https://app-origin.invalid' },
    configurable: true,
  });
  try {
    return readSettings(env);
  } finally {
    Object.defineProperty(globalThis, 'location', saved);
  }
}

function directive(policy: string, name: string): string[] {
  // The trailing space keeps script-src from matching a longer name such as script-src-elem. A
  // directive that is absent gives an empty list.
  const d = policy.split('; ').find((p) => p.startsWith(`${name} `));
  return d ? d.split(' ').slice(1) : [];
}

describe('contentSecurityPolicy', () => {
  it('allows only the app origin when nothing points elsewhere', () => {
    const policy = contentSecurityPolicy(settingsFor({}));
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'blob:']);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    // Addresses on the app's own origin must come out as 'self'; the placeholder host would mean
    // nothing in a browser.
    expect(policy).not.toContain('app-origin.invalid');
  });

  it('adds the configured hosts, by origin, without paths or credentials', () => {
    const policy = contentSecurityPolicy(
      settingsFor({
        VITE_API_BASE_URL: 'https://api.chowlet.example/api/v1/',
        VITE_SENTRY_DSN: 'https://key@o1.ingest.sentry.example/5',
        VITE_AMAP_WEB_BASE_URL: 'https://restapi.amap.com',
        VITE_AMAP_STATIC_MAP_URL: 'https://maps.amap.example/v3/staticmap',
        VITE_COS_BUCKET: 'chow-1250000000',
        VITE_COS_BASE_URL: 'https://img.chowlet.example/',
      }),
    );
    // The bucket's own host is expected here but not under img-src, where images come from the COS
    // base address.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://api.chowlet.example',
      'https://o1.ingest.sentry.example',
      'https://restapi.amap.com',
      'https://chow-1250000000.cos.ap-shanghai.myqcloud.com',
      'https://img.chowlet.example',
      'blob:',
    ]);
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'https://img.chowlet.example',
      'https://api.chowlet.example',
      'https://maps.amap.example',
      'data:',
      'blob:',
    ]);
    expect(policy).not.toContain('key@');
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });
});

describe('withoutCdnFonts', () => {
  it('drops the CDN source and keeps the inlined one', () => {
    const css =
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA) format("woff2"),url(//at.alicdn.com/t/c/font_1.woff?t=1) format("woff")}';
    // The comma before the dropped source has to go with it, or the src declaration would be
    // invalid. The inlined data address contains a comma of its own, which must survive.
    expect(withoutCdnFonts(css)).toBe(
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA) format("woff2")}',
    );
  });
});
