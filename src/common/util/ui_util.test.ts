/*
 * Checks how a jump to a delivery platform is routed: exactly one usable id goes straight to the
 * mini-program, while two ids or none open the choice dialog. The plug-in and the dialog are
 * replaced by mocks that only record calls. Both are loaded by dynamic import inside the code
 * under test, so the expectations about them poll until the call arrives. The mocks and the global
 * state are shared by the tests and cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '@/common/global/global';
import { ChowLocal } from '@/chow_local/chow_local';
import { MyDialog } from './my_dialog';
import * as report from './report';
import { UiUtil } from './ui_util';

const jumpMiniProgram = vi.fn();
// Vitest hoists `vi.mock` above the constants, so the factory may run before `jumpMiniProgram` is
// set. Reading it inside the inner arrow delays that until a jump is made.
vi.mock('@/chow_local/chow_local', () => ({ ChowLocal: () => ({ jumpMiniProgram }) }));
vi.mock('./my_dialog', () => ({ MyDialog: { alertWidget: vi.fn(async () => {}) } }));

beforeEach(() => {
  resetGlobalForTests();
  jumpMiniProgram.mockClear();
  vi.mocked(MyDialog.alertWidget).mockClear();
});

describe('UiUtil.jumpMtAndElme', () => {
  it.each([
    ['123', '', '123', '美团'],
    ['123', null, '123', '美团'],
    [null, 'E9', 'E9', '饿了么'],
    ['', 'E9', 'E9', '饿了么'],
  ])('mt %j, elme %j jumps straight to %s on %s', async (mt, elme, id, platform) => {
    UiUtil.jumpMtAndElme(mt, elme);
    await vi.waitFor(() => expect(jumpMiniProgram).toHaveBeenCalledWith(id, platform));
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
    // An empty id reaches the dialog as null, the same as a missing one.
    expect(props).toMatchObject({ mtShopId: mtShown, elmeShopId: elmeShown });
    expect(jumpMiniProgram).not.toHaveBeenCalled();
    // A button of the dialog jumps (and the dialog stays: nothing closes it here).
    (props.onJump as (id: string, p: string) => void)('E9', '饿了么');
    await vi.waitFor(() => expect(jumpMiniProgram).toHaveBeenCalledWith('E9', '饿了么'));
  });

  it('reports every jump at level info with the ids and the user', () => {
    const spy = vi.spyOn(report, 'reportMessage').mockImplementation(() => {});
    UiUtil.jumpMtAndElme('123', null);
    // The report goes out synchronously, before the import of the plug-in, so no waiting is needed
    // here. A null id is written as '' and a missing user as the text 'null'.
    expect(spy).toHaveBeenLastCalledWith('跳转平台', 'info', {
      mtShopId: '123',
      elmeShopId: '',
      userId: 'null',
    });
    Global().user = { id: '7' } as never;
    UiUtil.jumpMtAndElme(null, 'E9');
    expect(spy).toHaveBeenLastCalledWith('跳转平台', 'info', { mtShopId: '', elmeShopId: 'E9', userId: '7' });
    spy.mockRestore();
  });
});
