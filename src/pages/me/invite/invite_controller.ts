/**
 * The invitation screen: the user's invitation code, shared as a link, as a mini-program code image
 * or as bare text, and the referral reward earned so far. The code is outside text as far as
 * addresses go, so it is percent-encoded wherever it becomes part of one.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { Session } from '@/common/global/session';
import { Api } from '@/common/request/api';
import { alertFailure, failedText } from '@/common/request/failure_alert';
import { createFreshness } from '@/components/freshness';
import { ClipboardUtil } from '@/common/platform/clipboard_util';
import { MyDialog } from '@/common/dialog/my_dialog';
import { settings } from '@/common/config/settings';
import InviteCodeDialog from './InviteCodeDialog.vue';

export const COPIED_TEXT = '复制成功,赶紧分享给好友吧～';
export const COPY_FAILED_TEXT = '复制失败，请稍后再试';
export const NO_CODE_TEXT = '请先登录';
/** The user or the reward total did not load: one word for the screen, however many calls failed. */
export const INVITE_LOAD_FAILED_TEXT = failedText('邀请信息加载');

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
  const freshness = createFreshness();
  /** The session's user, whose invitation code this screen shares. */
  const user = computed(() => Session().state.user);

  /** Fails when the user could not be fetched; the shown user is kept then. */
  async function loadUser(): Promise<void> {
    const asked = Session().login;
    Session().setUser(await Api.fetchUserInfo(), asked);
  }

  /** Fails when the total could not be fetched; the shown total is kept then. */
  async function getOrderAwardTotal(): Promise<void> {
    awardTotal.value = await Api.getOrderAwardTotal();
  }

  /** Both at once; a failure of either is said once, since "请先登录" or 0 would otherwise pass for the truth. */
  async function onReady(): Promise<void> {
    const results = await Promise.allSettled([loadUser(), getOrderAwardTotal()]);
    if (results.every((r) => r.status === 'fulfilled')) freshness.answered();
    for (const r of results)
      if (r.status === 'rejected') void alertFailure(r.reason, INVITE_LOAD_FAILED_TEXT);
  }

  /**
   * The screen is shown (again): loaded the first time, and again when its last answer is older
   * than a minute (the total grows as invited friends' orders are reviewed).
   */
  async function onShown(now: number = Date.now()): Promise<void> {
    if (freshness.stale(now)) await onReady();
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

  return {
    awardTotal,
    user,
    loadUser,
    getOrderAwardTotal,
    onReady,
    onShown,
    copyLink,
    copyCode,
    showCodeDialog,
  };
});
