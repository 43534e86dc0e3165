import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import { MyDialog } from '@/common/util/my_dialog';
import MeScoreQrDialog from '@/pages/me/MeScoreQrDialog.vue';
import MeServiceDialog from '@/pages/me/MeServiceDialog.vue';
import OrderFollowQrDialog from '@/pages/order/OrderFollowQrDialog.vue';

vi.mock('@/common/util/report', () => ({ reportError: vi.fn() }));

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function opened(component: Component) {
  const state = { closed: false };
  void MyDialog.showWidget(component, { url: 'https://example.com/qr' }).then(() => (state.closed = true));
  return state;
}

const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none');

afterEach(async () => {
  MyDialog.closeAll();
  await settle();
});

describe.each([
  [
    'the cash-out follow code',
    MeScoreQrDialog,
    'cash-out-qr',
    '截屏保存,微信扫一扫关注公众号,获取提现状态～',
  ],
  [
    'the order follow code',
    OrderFollowQrDialog,
    'order-follow-qr',
    '截屏保存,微信扫一扫关注公众号,实时获取订单状态～',
  ],
  ['the customer-service code', MeServiceDialog, 'service-dialog', '使用过程有疑问？'],
])('%s', (_, component, testId, hint) => {
  it('is the shared QR sheet, with its hint and the one close control', async () => {
    opened(component);
    await settle();
    const sheet = shown().at(-1)!.querySelector<HTMLElement>(`[data-test="${testId}"]`)!;
    expect(sheet.classList).toContain('qr-dialog');
    expect(sheet.textContent).toContain(hint);
    expect(sheet.querySelectorAll('[data-test="qr-dialog-close"]')).toHaveLength(1);
    expect(sheet.firstElementChild?.getAttribute('data-test')).toBe('qr-dialog-close');
  });

  it.each([
    ['the close control', () => shown().at(-1)!.querySelector<HTMLElement>('[data-test="qr-dialog-close"]')!],
    ['a tap outside', () => [...document.querySelectorAll<HTMLElement>('.van-overlay')].at(-1)!],
  ])('closes by %s', async (_, target) => {
    const state = opened(component);
    await settle();
    target().click();
    await settle();
    expect(state.closed).toBe(true);
  });
});
