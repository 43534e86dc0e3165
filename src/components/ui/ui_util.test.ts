import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetGlobalForTests } from '@/common/global/global';
import { ChowLocal } from '@/common/platform/chow_local/chow_local';
import { writeText } from '@/common/platform/clipboard';
import { MyDialog } from '@/common/dialog/my_dialog';
import * as report from '@/common/base/report';
import { recordReports, type RecordedReports } from '@/common/base/report_recorder';
import { UiUtil } from './ui_util';
import { setSessionForTests } from '@/common/global/session';

/** The shell: a browser, or a phone with or without the WeChat side of the plug-in. */
const shell = vi.hoisted(() => ({ platform: 'android' as 'android' | 'ios' | 'web', wechat: true }));
vi.mock('@capacitor/core', async (importActual) => {
  const actual = await importActual<typeof import('@capacitor/core')>();
  return {
    ...actual,
    Capacitor: {
      ...actual.Capacitor,
      getPlatform: () => shell.platform,
      isPluginAvailable: (name: string) => name === 'ChowLocal' && shell.wechat,
    },
  };
});
const jumpMiniProgram = vi.fn();
vi.mock('@/common/platform/chow_local/chow_local', () => ({ ChowLocal: () => ({ jumpMiniProgram }) }));
vi.mock('@/common/platform/clipboard', () => ({ writeText: vi.fn(async () => {}) }));
vi.mock('@/common/dialog/my_dialog', () => ({
  MyDialog: { alertWidget: vi.fn(async () => {}), alert: vi.fn(async () => {}) },
}));

let reports: RecordedReports;
beforeEach(() => {
  reports = recordReports();
  resetGlobalForTests();
  shell.platform = 'android';
  shell.wechat = true;
  jumpMiniProgram.mockClear();
  vi.mocked(MyDialog.alertWidget).mockClear();
  vi.mocked(MyDialog.alert).mockClear();
  vi.mocked(writeText).mockReset().mockResolvedValue();
});

describe('UiUtil.jumpMtAndElme', () => {
  it.each([
    ['123', '', '123', '美团'],
    ['123', null, '123', '美团'],
    [null, 'E9', 'E9', '饿了么'],
    ['', 'E9', 'E9', '饿了么'],
  ])('mt %j, elme %j jumps straight to %s on %s, and reports the jump', async (mt, elme, id, platform) => {
    UiUtil.jumpMtAndElme(mt, elme);
    await vi.waitFor(() => expect(jumpMiniProgram).toHaveBeenCalledWith(id, platform));
    expect(reports.messages).toEqual([
      {
        message: '跳转平台',
        level: 'info',
        tags: { mtShopId: mt ?? '', elmeShopId: elme ?? '', userId: 'null' },
      },
    ]);
    expect(MyDialog.alertWidget).not.toHaveBeenCalled();
    expect(ChowLocal).toBeTypeOf('function');
  });

  it.each([
    ['123', 'E9', '123', 'E9'],
    [null, null, null, null],
    ['', '', null, null],
  ])('mt %j, elme %j asks with the choice dialog', async (mt, elme, mtShown, elmeShown) => {
    UiUtil.jumpMtAndElme(mt, elme);
    await vi.waitFor(() => expect(MyDialog.alertWidget).toHaveBeenCalledTimes(1));
    const props = vi.mocked(MyDialog.alertWidget).mock.calls[0]![1] as Record<string, unknown>;
    expect(props).toMatchObject({ mtShopId: mtShown, elmeShopId: elmeShown });
    expect(jumpMiniProgram).not.toHaveBeenCalled();
    // A button of the dialog jumps (and the dialog stays: nothing closes it here).
    (props.onJump as (id: string, p: string) => void)('E9', '饿了么');
    await vi.waitFor(() => expect(jumpMiniProgram).toHaveBeenCalledWith('E9', '饿了么'));
  });

  it('reports every jump at level info with the ids and the user', () => {
    const spy = vi.spyOn(report, 'reportMessage').mockImplementation(() => {});
    UiUtil.jumpMtAndElme('123', null);
    expect(spy).toHaveBeenLastCalledWith('跳转平台', 'info', {
      mtShopId: '123',
      elmeShopId: '',
      userId: 'null',
    });
    setSessionForTests({ user: { id: '7' } as never });
    UiUtil.jumpMtAndElme(null, 'E9');
    expect(spy).toHaveBeenLastCalledWith('跳转平台', 'info', { mtShopId: '', elmeShopId: 'E9', userId: '7' });
    spy.mockRestore();
  });
});

describe('UiUtil.jumpMtAndElme where no mini-program can be opened', () => {
  it.each([
    ['a phone shell without the WeChat side', 'android', false],
    ['an iPhone shell without the WeChat side', 'ios', false],
    ['the web build', 'web', true],
  ] as const)('on %s copies the name and names the platform', async (_name, platform, wechat) => {
    shell.platform = platform;
    shell.wechat = wechat;
    UiUtil.jumpMtAndElme('123', '', '老王烧烤');
    await vi.waitFor(() =>
      expect(MyDialog.alert).toHaveBeenCalledWith('无法直接打开美团小程序,店名已复制,请打开美团 App搜索～'),
    );
    expect(writeText).toHaveBeenCalledWith('老王烧烤');
    expect(jumpMiniProgram).not.toHaveBeenCalled();
  });

  it('does the same from a button of the choice dialog, for the platform chosen', async () => {
    shell.wechat = false;
    UiUtil.jumpMtAndElme('123', 'E9', '老王烧烤');
    await vi.waitFor(() => expect(MyDialog.alertWidget).toHaveBeenCalledTimes(1));
    const props = vi.mocked(MyDialog.alertWidget).mock.calls[0]![1] as Record<string, unknown>;
    (props.onJump as (id: string, p: string) => void)('E9', '饿了么');
    await vi.waitFor(() =>
      expect(MyDialog.alert).toHaveBeenCalledWith(
        '无法直接打开饿了么小程序,店名已复制,请打开饿了么 App搜索～',
      ),
    );
    expect(writeText).toHaveBeenCalledWith('老王烧烤');
    expect(jumpMiniProgram).not.toHaveBeenCalled();
  });

  it.each([
    ['no name', undefined, false],
    ['a refused copy', '老王烧烤', true],
  ])('claims no copy after %s', async (_name, shopName, refuse) => {
    shell.wechat = false;
    if (refuse) vi.mocked(writeText).mockRejectedValue(new Error('denied'));
    vi.spyOn(report, 'reportError').mockImplementation(() => {});
    UiUtil.jumpMtAndElme(null, 'E9', shopName);
    await vi.waitFor(() =>
      expect(MyDialog.alert).toHaveBeenCalledWith('无法直接打开饿了么小程序,请打开饿了么 App搜索店名～'),
    );
  });
});
