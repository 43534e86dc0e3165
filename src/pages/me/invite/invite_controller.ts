/**
 * The invitation screen: the user's invitation code, shared as a link, as a mini-program code image
 * or as bare text, and the referral reward earned so far. The code is outside text as far as
 * addresses go, so it is percent-encoded wherever it becomes part of one.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { Api } from '@/common/request/api';
import { ClipboardUtil } from '@/common/util/clipboard_util';
import { MyDialog } from '@/common/util/my_dialog';
import { reportError } from '@/common/util/report';
import { settings } from '@/config/settings';
import type { User } from '@/models/user';
import { reportUnlessChannel } from '../paged_list';
import InviteCodeDialog from './InviteCodeDialog.vue';

export const COPIED_TEXT = '复制成功,赶紧分享给好友吧～';
export const COPY_FAILED_TEXT = '复制失败，请稍后再试';
export const NO_CODE_TEXT = '请先登录';

/** The invitation web page with the code as its "vc" query member. */
export function inviteLink(code: string, pageUrl = settings.invitePageUrl): string {
  return `${pageUrl}?vc=${encodeURIComponent(code)}`;
}

/** The server's picture of the mini-program code for this invitation. */
export function inviteCodeImageUrl(code: string, apiBaseUrl = settings.apiBaseUrl): string {
  return `${apiBaseUrl}user/gen/code?vc=${encodeURIComponent(code)}`;
}

export const useInviteController = defineStore('InviteController', () => {
  const awardTotal = ref('0');
  const user = ref<User | null>(null);

  async function loadUser(): Promise<void> {
    user.value = await Api.getUserInfo();
  }

  async function getOrderAwardTotal(): Promise<void> {
    try {
      awardTotal.value = await Api.getOrderAwardTotal();
    } catch (error) {
      reportUnlessChannel(error);
    }
  }

  function onReady(): void {
    loadUser().catch(reportError);
    getOrderAwardTotal().catch(reportError);
  }

  function code(): string | null {
    return user.value?.referral_code || null;
  }

  /** Copies first; the alert says whether the copy really happened. */
  async function copy(text: string | null): Promise<void> {
    if (!text) return MyDialog.alert(NO_CODE_TEXT);
    const copied = await ClipboardUtil.controlC(text);
    await MyDialog.alert(copied ? COPIED_TEXT : COPY_FAILED_TEXT);
  }

  function copyLink(): Promise<void> {
    const c = code();
    return copy(c === null ? null : inviteLink(c));
  }

  function copyCode(): Promise<void> {
    return copy(code());
  }

  /** The mini-program code to screenshot; it closes by a tap outside. */
  function showCodeDialog(): Promise<void> {
    const c = code();
    if (c === null) return MyDialog.alert(NO_CODE_TEXT);
    return MyDialog.showWidget(InviteCodeDialog, { code: c, imageUrl: inviteCodeImageUrl(c) });
  }

  return { awardTotal, user, loadUser, getOrderAwardTotal, onReady, copyLink, copyCode, showCodeDialog };
});
