/**
 * Drawing helpers that shop and order screens share (shop logo, platform badges, divider row) and
 * the jump to a shop on its delivery platform. The views are components under components/ui; the
 * build* functions give them as render nodes for render functions, templates use the components.
 */
import { h, type VNode } from 'vue';
import { canJumpToMiniProgram } from '@/chow_local/capability';
import { Global } from '@/common/global/global';
import type { ActivityInfo } from '@/models/activity_info';
import DividerRow from '@/components/ui/DividerRow.vue';
import PlatformIcon from '@/components/ui/PlatformIcon.vue';
import ShopIcon from '@/components/ui/ShopIcon.vue';
import { ClipboardUtil } from './clipboard_util';
import { reportError, reportMessage } from './report';

export { DividerRow, PlatformIcon, ShopIcon };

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
  const { MyDialog } = await import('./my_dialog');
  await MyDialog.alert(noJumpText(platform, copied));
}

function jump(id: string, platform: string, shopName: string | null | undefined): void {
  if (!canJumpToMiniProgram()) {
    searchByHand(platform, shopName).catch(reportError);
    return;
  }
  // The plug-in (and the WeChat registration it makes on first use) is loaded with the first jump.
  import('@/chow_local/chow_local')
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
    Promise.all([import('./my_dialog'), import('@/components/ui/PlatformChoice.vue')])
      .then(([{ MyDialog }, choice]) =>
        MyDialog.alertWidget(choice.default, {
          mtShopId: isEmpty(mtShopId) ? null : mtShopId,
          elmeShopId: isEmpty(elmeShopId) ? null : elmeShopId,
          onJump: (id: string, platform: string) => jump(id, platform, shopName),
        }),
      )
      .catch(reportError);
  },

  /** The shop logo: nothing without a logo, else the cropped image 80 × 80. */
  buildShopIcon(logo: string | null | undefined, tag?: string): VNode {
    return h(ShopIcon, { logo, tag });
  },

  /** An activity's badge row: the platform's image, its name and the activity's tips. */
  buildPlatformIcon(activity: ActivityInfo | null | undefined): VNode {
    return h(PlatformIcon, { platform: activity?.platform_type, text: activity?.tips, showName: true });
  },

  /** An order's badge row: the platform's image and the text, without the platform's name. */
  buildPlatformIconWidget(name: string | null | undefined, text: string | null | undefined): VNode {
    return h(PlatformIcon, { platform: name, text });
  },

  divider(): VNode {
    return h(DividerRow);
  },
};
