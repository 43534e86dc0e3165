/** The order detail's step bar and bottom button, from the order's status. */
import { orderStatusText } from '@/models/order';

export const ORDER_STEP_TITLES = ['待上传', '审核中', '待补贴', '已完成'] as const;

const STEP_BY_STATUS: Readonly<Record<string, number>> = { '0': 1, '1': 2, '2': 3, '3': 5 };

/** The step in progress: 1–3 along the way, 5 when done (all done), 0 for an end state. */
export function currentStepOf(status: string | null | undefined): number {
  return STEP_BY_STATUS[status ?? '0'] ?? 0;
}

/** "已抢单", or the name of an end state ("审核驳回", "用户取消", "超时取消", "订单作废"). */
export function firstStepTitle(status: string | null | undefined): string {
  return status === '4' || status === '5' || status === '6' || status === '7'
    ? orderStatusText(status)
    : '已抢单';
}

/** The bottom button's text, or null when no upload is offered. */
export function uploadButtonText(status: string | null | undefined): string | null {
  if (status === '0') return '上传资料';
  if (status === '1' || status === '4') return '重新上传资料';
  return null;
}
