/**
 * The jump to a shop on its delivery platform, shared by the shop and order screens. The shared
 * shop and order views (logo, platform badges) are the components under components/ui.
 */
import { canJumpToMiniProgram } from '@/common/platform/chow_local/capability';
import { Global } from '@/common/global/global';
import { ClipboardUtil } from '@/common/platform/clipboard_util';
import { MyDialog } from '@/common/dialog/my_dialog';
import { reportError, reportMessage } from '@/common/base/report';

function isEmpty(id: string | null | undefined): id is null | undefined | '' {
  return id == null || id === '';
}

/** What a user hears when the mini-program cannot be opened here; `copied` when the name is on the clipboard. */
export function noJumpText(platform: string, copied: boolean): string {
  return copied
    ? `无法直接打开${platform}小程序,店名已复制,请打开${platform} App搜索～`
    : `无法直接打开${platform}小程序,请打开${platform} App搜索店名～`;
}

/** Without the WeChat side (a browser, or a shell without it) the user searches the shop by hand. */
async function searchByHand(platform: string, shopName: string | null | undefined): Promise<void> {
  const copied = await ClipboardUtil.controlC(shopName);
  await MyDialog.alert(noJumpText(platform, copied));
}

function jump(id: string, platform: string, shopName: string | null | undefined): void {
  if (!canJumpToMiniProgram()) {
    searchByHand(platform, shopName).catch(reportError);
    return;
  }
  // The plug-in (and the WeChat registration it makes on first use) is loaded with the first jump.
  import('@/common/platform/chow_local/chow_local')
    .then((m) => m.ChowLocal().jumpMiniProgram(id, platform))
    .catch(reportError);
}

export const UiUtil = {
  /**
   * Opens the shop's mini-program: directly when only one platform has an id, otherwise after the
   * user picked one in the choice dialog (whose buttons leave it open). Every jump is reported.
   * Where no mini-program can be opened, `shopName` is copied and the user told where to search it.
   */
  jumpMtAndElme(
    mtShopId: string | null | undefined,
    elmeShopId: string | null | undefined,
    shopName?: string | null,
  ): void {
    reportMessage('跳转平台', 'info', {
      mtShopId: mtShopId ?? '',
      elmeShopId: elmeShopId ?? '',
      userId: Global().user?.id ?? 'null',
    });
    if (isEmpty(mtShopId) && !isEmpty(elmeShopId)) return jump(elmeShopId, '饿了么', shopName);
    if (isEmpty(elmeShopId) && !isEmpty(mtShopId)) return jump(mtShopId, '美团', shopName);
    import('./PlatformChoice.vue')
      .then((choice) =>
        MyDialog.alertWidget(choice.default, {
          mtShopId: isEmpty(mtShopId) ? null : mtShopId,
          elmeShopId: isEmpty(elmeShopId) ? null : elmeShopId,
          onJump: (id: string, platform: string) => jump(id, platform, shopName),
        }),
      )
      .catch(reportError);
  },
};
