/**
 * After an action changed an order (proof uploaded, cancelled, postponed), the screens that show it
 * load it again: the order list's shown tab, and the order detail when it shows that order. Screens
 * that are covered meanwhile show the new state when the user comes back; nothing else reloads on a
 * return.
 */
import { findController } from '@/common/global/route_stack';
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
