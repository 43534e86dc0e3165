/*
 * Mounts an order card from JSON and checks what it draws for a given status: the deadline tip,
 * the action buttons, the texts and the jump button. Each test goes through mount(), which leaves
 * its card in the shared view variable, so the afterEach hook can unmount it even when an
 * assertion has thrown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { mountForTests, type Mounted } from '@/components/mount_for_tests';
import { Order } from '@/models/order';
import OrderItemView from './OrderItemView.vue';

vi.mock('@/components/ui/ui_util', () => ({ UiUtil: { jumpMtAndElme: vi.fn() } }));

let view: Mounted | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * Each test spreads its own fields over these, so a case names only what differs. The expected
 * texts follow from them: full 20 and sub 12 give 满20补贴12积分, and upload_expired_at gives 05-03
 * 18:07.
 */
const base = {
  id: '9',
  name: '老王面馆',
  platform_type: '美团',
  tips: '带图好评',
  full: '20',
  sub: '12',
  mt_shop_id: 'm9',
  upload_expired_at: '2026-05-03T18:07:00',
  created_at: '2026-05-03T12:07:00',
};

async function mount(json: Record<string, unknown>) {
  view = await mountForTests(OrderItemView, {
    props: { order: Order.fromJson({ ...base, ...json }) },
    pinia: createPinia(),
  });
  return view;
}

/**
 * Takes only direct children of the action bar, in drawn order, and strips whitespace so that
 * label layout does not matter.
 */
const buttons = (v: Mounted) =>
  v.findAll('[data-test="order-actions"] > button').map((b) => b.textContent?.replace(/\s+/g, ''));

describe('OrderItemView', () => {
  it.each<[Record<string, unknown>, boolean, string[]]>([
    [{ status: '0', free_cancel: 0 }, true, ['我要取消', '上传资料', '查看详情']],
    [{ status: '1' }, false, ['我要取消', '查看详情']],
    [{ status: '3' }, false, ['查看详情']],
    [{ status: '6', postpone: 1 }, false, ['申请延期上传', '查看详情']],
    [{ status: '7' }, false, ['查看详情']],
  ])('%j: tip %s, actions %j', async (json, tip, actions) => {
    const v = await mount(json);
    expect(v.find('[data-test="order-deadline-tip"]') !== null).toBe(tip);
    expect(buttons(v)).toEqual(actions);
  });

  it('shows the status name, the tip text, the subsidy line, the date and the jump button', async () => {
    const v = await mount({ status: '0' });
    expect(v.find('[data-test="order-status-tag"]')!.textContent).toBe('待上传');
    expect(v.find('[data-test="order-deadline-tip"]')!.textContent).toBe(
      '请于05-03 18:07前提交资料,否则将视为无效订单',
    );
    expect(v.find('[data-test="order-subsidy"]')!.textContent).toBe('满20补贴12积分');
    expect(v.find('[data-test="order-jump"]')!.textContent?.trim()).toBe('点击去美团下单');
    expect(v.root.textContent).toContain('2026-05-03');
  });

  it('has no jump button without a shop id on either platform', async () => {
    const v = await mount({ status: '0', mt_shop_id: '', elme_shop_id: null });
    expect(v.find('[data-test="order-jump"]')).toBeNull();
  });
});
