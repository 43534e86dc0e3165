/**
 * After an action changed an order (proof uploaded, cancelled, postponed), the screens that show it
 * load it again: the order list's shown tab, and the order detail when it shows that order. Screens
 * that are covered meanwhile show the new state when the user comes back; nothing else reloads on a
 * return.
 */
import { findController } from '@/common/global/route_stack';
import { refusedByServer } from '@/common/request/failure_alert';
import { reportError } from '@/common/base/report';
import { useOrderController } from './order_controller';
import { useOrderDetailController } from './order_detail_controller';

/** Resolves once the reloads have ended (they report their own failures). */
export async function orderChanged(id: string | null): Promise<void> {
  const detail = findController(useOrderDetailController);
  await Promise.all([
    findController(useOrderController)?.refreshCurrentStatus(),
    id && detail?.order.id === id ? detail.loadOrder(id) : undefined,
  ]);
}

/**
 * Runs an action on an order; when the server refuses it (the order moved on: reviewed, cancelled,
 * timed out), the screens showing the order load it again, so the card shows why. The refusal
 * itself goes on to the caller. A lapsed login is no news of the order.
 */
export async function reloadWhenRefused<T>(id: string | null, action: Promise<T>): Promise<T> {
  try {
    return await action;
  } catch (error) {
    if (refusedByServer(error)) orderChanged(id).catch(reportError);
    throw error;
  }
}
