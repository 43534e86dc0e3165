/**
 * The order card's actions that talk to the server: cancel (free or paid) and postpone, each behind
 * a confirmation dialog whose "确定" shows it is busy, and cannot send twice, while its request runs.
 * On success the order list reloads its selected tab; on failure the dialog stays open and the user
 * is told (by the channel's refusal, or by the action's own word), and a refusal (the order moved
 * on) reloads the order so its card shows why.
 */
import { Global } from '@/common/global/global';
import { Api } from '@/common/request/api';
import { ClipboardUtil } from '@/common/platform/clipboard_util';
import { MyDialog } from '@/common/dialog/my_dialog';
import { alertFailure, failedText } from '@/common/request/failure_alert';
import type { Order } from '@/models/order';
import { orderChanged, reloadWhenRefused } from './order_changed';
import {
  copiedAlertText,
  FREE_CANCEL_TEXT,
  FREE_CANCEL_TITLE,
  PAID_CANCEL_TITLE,
  postponeDeadline,
  postponePoints,
  postponeTitle,
} from './order_item_rules';

export const CANCEL_FAILED_TEXT = failedText('取消');
export const POSTPONE_FAILED_TEXT = failedText('延期');

/**
 * A dialog's confirm action: its promise keeps "确定" busy; presses while it runs join the running
 * one. A failure is said with `failedText` unless the channel has said it.
 */
function once(action: () => Promise<void>, failedText: string): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () =>
    (running ??= action()
      .catch((error: unknown) => alertFailure(error, failedText))
      .finally(() => (running = null)));
}

/** Copies the shop name, then says where to paste it (whether or not the copy went through). */
export async function copyShopName(order: Order): Promise<void> {
  await ClipboardUtil.controlC(order.name);
  await MyDialog.alert(copiedAlertText(order));
}

/**
 * Asks, then cancels the order; `free` while the free-cancel window runs. A free confirmation
 * confirmed after the window's end (`freeUntil`, epoch ms) sends nothing: it gives way to the paid
 * one, so that nobody is charged after being told the cancel is free.
 */
export function cancelOrder(order: Order, free: boolean, freeUntil: number | null = null): void {
  const confirm = once(async () => {
    if (free && freeUntil !== null && Date.now() >= freeUntil) {
      MyDialog.close();
      cancelOrder(order, false);
      return;
    }
    await reloadWhenRefused(order.id, Api.orderCancel(order.id ?? ''));
    MyDialog.close();
    await orderChanged(order.id);
  }, CANCEL_FAILED_TEXT);
  if (free) MyDialog.show(confirm, FREE_CANCEL_TITLE, { middleText: FREE_CANCEL_TEXT });
  else MyDialog.show(confirm, PAID_CANCEL_TITLE);
}

/** Asks, stating the price and the new deadline, then postpones the proof deadline by 2 hours. */
export function postponeOrder(order: Order, now: Date = new Date()): void {
  const title = postponeTitle(postponePoints(Global().user?.vip), postponeDeadline(now));
  // "确定" is busy while it runs: no overlay over the dialog, which would hide the busy button.
  const confirm = once(async () => {
    await reloadWhenRefused(order.id, Api.orderPostpone(order.id ?? ''));
    await orderChanged(order.id);
    MyDialog.close();
  }, POSTPONE_FAILED_TEXT);
  MyDialog.show(confirm, title);
}
