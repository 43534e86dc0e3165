/*
 * Checks the version comparison on literal pairs, then the update check with platform, installed
 * version and both lookups mocked. The two lookups answer with different versions, one newer and
 * one older than the installed 1.2.9, so the result itself shows which was asked. `onPlatform`
 * must run before `checkUpdate`, since it decides the branch taken.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installedVersion } from '@/common/platform/app_info';
import { isAndroid, isIos } from '@/common/platform/device';
import { emptyNewVersion } from '@/models/new_version';
import { getAndroidVersion, getIosVersion } from './outside';
import { checkUpdate, comparison } from './version';

vi.mock('@/common/platform/app_info', () => ({ installedVersion: vi.fn() }));
vi.mock('@/common/platform/device', () => ({ isIos: vi.fn(), isAndroid: vi.fn() }));
vi.mock('./outside', () => ({ getIosVersion: vi.fn(), getAndroidVersion: vi.fn() }));

const onPlatform = (p: 'ios' | 'android' | 'web') => {
  vi.mocked(isIos).mockReturnValue(p === 'ios');
  vi.mocked(isAndroid).mockReturnValue(p === 'android');
};
/**
 * Builds a new record per call, which matters because `checkUpdate` writes `hasUpdate` into the
 * record it receives.
 */
const remote = (version: string) => ({ ...emptyNewVersion(), version });

describe('comparison', () => {
  // In "1.x.1" the "x" counts as 0, so the third part decides: 1 > 0 gives true. "0-beta" also
  // counts as 0, so 1.0.0 ties with it and gives false.
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.3', '1.2.9', true],
    ['2.0.0', '1.9.9', true],
    ['1.2', '1.2.1', false],
    ['1.2.3', '1.2.3', false],
    ['1.2.3', '1.2.4', false],
    ['', '1.0.0', false],
    ['', '', false],
    ['1.2.1', '1.2', true],
    ['0', '1.0', false],
    ['1.x.1', '1.0.0', true],
    ['1.0.0', '1.0.0-beta', false],
  ])('%s against installed %s → %s', (version, installed, newer) => {
    expect(comparison(remote(version), installed)).toBe(newer);
  });
});

describe('checkUpdate', () => {
  beforeEach(() => {
    vi.mocked(installedVersion).mockResolvedValue('1.2.9');
    // `mockReset` also clears the call counts, which the per-platform assertions need to start
    // from zero.
    vi.mocked(getIosVersion).mockReset().mockResolvedValue(remote('1.2.10'));
    vi.mocked(getAndroidVersion).mockReset().mockResolvedValue(remote('1.2.8'));
  });

  it.each([
    ['ios', '1.2.10', true],
    ['android', '1.2.8', false],
    ['web', '', false],
  ] as const)('on %s asks the right service', async (platform, version, hasUpdate) => {
    onPlatform(platform);
    await expect(checkUpdate()).resolves.toMatchObject({ version, hasUpdate });
    expect(getIosVersion).toHaveBeenCalledTimes(platform === 'ios' ? 1 : 0);
    expect(getAndroidVersion).toHaveBeenCalledTimes(platform === 'android' ? 1 : 0);
  });

  it('fails when the lookup fails', async () => {
    onPlatform('ios');
    vi.mocked(getIosVersion).mockRejectedValue(new Error('offline'));
    await expect(checkUpdate()).rejects.toThrow('offline');
  });
});
