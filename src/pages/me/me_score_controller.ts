/**
 * The score screen: the balance that may be cashed out, the amount in process, the bound Alipay
 * account, and the cash-out itself. The amount is sent as typed; the server decides whether the
 * balance covers it and does the payout.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { Session } from '@/common/global/session';
import { navigator } from '@/common/global/navigator';
import { Api } from '@/common/request/api';
import { alertFailure, failedText, reportFailure } from '@/common/request/failure_alert';
import { settleFailedChange } from '@/common/request/unknown_outcome';
import { MyDialog } from '@/common/dialog/my_dialog';
import { reportError } from '@/common/base/report';
import QrCodeDialog from '@/components/QrCodeDialog.vue';
import { USER_LOAD_FAILED_TEXT } from './me_controller';

/** Only these characters can be typed into the amount field. */
export function filterAmount(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** The typed amount as a number; text that is not a plain decimal number (such as 1.2.3) counts as 0. */
export function parseAmount(text: string): number {
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return 0;
  return Number(text);
}

export const CASH_OUT_EMPTY_TEXT = '提现金额不能为空';
export const CASH_OUT_MINIMUM_TEXT = '大于10元方可提现';
export const CASH_OUT_NO_ACCOUNT_TEXT = '请先绑定支付宝账号,再提现！';
export const CASH_OUT_FAILED_TEXT = failedText('提现');

export const useMeScoreController = defineStore('MeScoreController', () => {
  /** The session's user: the balance and the account shown are the ones every screen sees. */
  const user = computed(() => Session().state.user);
  /** The amount as typed, already filtered. */
  const amount = ref<string | null>(null);
  /** True while a cash-out request runs: a second "确定" would pay out twice. */
  const cashingOut = ref(false);

  /**
   * Fetches the user when logged in. A failed fetch keeps what is shown instead of blanking it, and
   * says so: a balance that did not load must not pass for the current one.
   */
  async function loadUserInfo(): Promise<void> {
    if (!Session().isLoggedIn) return;
    const asked = Session().login;
    let fetched;
    try {
      fetched = await Api.fetchUserInfo();
    } catch (error) {
      void alertFailure(error, USER_LOAD_FAILED_TEXT);
      return;
    }
    if (fetched) Session().setUser(fetched, asked);
  }

  function onReady(): void {
    loadUserInfo().catch(reportError);
  }

  function setAmount(text: string): void {
    amount.value = filterAmount(text);
  }

  /**
   * Whether the server took the cash-out: the amount in process grew by exactly the amount asked
   * (the server freezes it at once). The user it learns is the one shown.
   */
  async function cashOutHeld(text: string, frozenBefore: string | null): Promise<boolean> {
    const asked = Session().login;
    const fetched = await Api.fetchUserInfo();
    if (!fetched) throw new Error('no user to check the cash-out against');
    Session().setUser(fetched, asked);
    const cents = (t: string | null) => Math.round(Number(t ?? '0') * 100);
    return cents(fetched.freeze_score) - cents(frozenBefore) === cents(text);
  }

  /** "全部": the whole balance. */
  function fillAll(): void {
    amount.value = user.value?.score ?? '0';
  }

  /** "修改": the bind screen, then the user again, since the account may have changed. */
  async function openBindAlipay(): Promise<void> {
    await navigator().toNamed('/bindAlipay');
    await loadUserInfo();
  }

  /** "申请提现": the checks in order, then the confirmation. */
  function applyCashOut(): void {
    const text = amount.value;
    const alert = (message: string) => void MyDialog.alert(message).catch(reportError);
    if (!text) return alert(CASH_OUT_EMPTY_TEXT);
    if (!(parseAmount(text) > 10)) return alert(CASH_OUT_MINIMUM_TEXT);
    if (!user.value?.alipay_account) return alert(CASH_OUT_NO_ACCOUNT_TEXT);
    // The promise keeps "确定" busy until the answer.
    MyDialog.show(() => confirmCashOut(text), '提示', { middleText: `确定提现？${text} ¥` });
  }

  /**
   * "确定" of the confirmation, which stays open until the answer. On success the amount is cleared,
   * the user is reloaded, the confirmation closes and the follow code is shown when the server has
   * one; a failure is put into words (the channel's or "提现失败，请稍后重试") and leaves the
   * confirmation open with the amount kept.
   */
  async function confirmCashOut(text: string): Promise<void> {
    if (cashingOut.value) return;
    cashingOut.value = true;
    const frozenBefore = user.value?.freeze_score ?? null;
    try {
      await Api.cashOut(text);
    } catch (error) {
      // The confirmation stays until the outcome is known; unless the payout was asked after all.
      const outcome = await settleFailedChange(error, {
        check: () => cashOutHeld(text, frozenBefore),
        failedText: CASH_OUT_FAILED_TEXT,
        place: '积分提现',
        open: () => loadUserInfo(),
      });
      if (outcome !== 'done') return;
    } finally {
      cashingOut.value = false;
    }
    amount.value = null;
    loadUserInfo().catch(reportError);
    MyDialog.close();
    try {
      const qr = await Api.genBindingQrPng();
      // The service account's follow code, so the user learns how the payout goes.
      if (qr?.base64)
        await MyDialog.showWidget(QrCodeDialog, {
          url: qr.url ?? '',
          alt: '公众号二维码',
          hint: '截屏保存,微信扫一扫关注公众号,获取提现状态～',
          'data-test': 'cash-out-qr',
        });
    } catch (error) {
      reportFailure(error);
    }
  }

  return {
    user,
    amount,
    cashingOut,
    loadUserInfo,
    onReady,
    setAmount,
    fillAll,
    openBindAlipay,
    applyCashOut,
    confirmCashOut,
  };
});
