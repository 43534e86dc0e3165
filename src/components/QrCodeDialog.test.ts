/*
 * Opens `QrCodeDialog` through `MyDialog` with two sets of props and checks its layout and the two
 * ways to close it. `opened` starts the dialog without waiting, so each test settles before it
 * looks at the document, and again before it reads `closed`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { MyDialog } from '@/common/dialog/my_dialog';
import QrCodeDialog from './QrCodeDialog.vue';

vi.mock('@/common/base/report', () => ({ reportError: vi.fn() }));

async function settle(): Promise<void> {
  // Several rounds of redraw and timer turn, because opening or closing may take more than one.
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * `closed` turns true only when the promise of `showWidget` resolves, so it tells of the dialog's
 * end and not merely of its disappearance.
 */
function opened(props: Record<string, unknown>) {
  const state = { closed: false };
  void MyDialog.showWidget(QrCodeDialog, { url: 'https://example.com/qr', ...props }).then(
    () => (state.closed = true),
  );
  return state;
}

/**
 * Skips dialogs that are still in the document but hidden.
 */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none');

afterEach(async () => {
  MyDialog.closeAll();
  await settle();
});

describe.each([
  [
    'a code with a hint only',
    'cash-out-qr',
    { alt: '公众号二维码', hint: '截屏保存,微信扫一扫关注公众号～' },
  ],
  [
    'a code with a note',
    'service-dialog',
    { alt: '客服二维码', hint: '使用过程有疑问？', note: '截屏保存～', size: 200 },
  ],
])('%s', (_, testId, props) => {
  const component = { ...props, 'data-test': testId };
  const hint = props.hint;
  it('is the shared QR sheet, with its hint and the one close control', async () => {
    opened(component);
    await settle();
    const sheet = shown().at(-1)!.querySelector<HTMLElement>(`[data-test="${testId}"]`)!;
    expect(sheet.classList).toContain('qr-dialog');
    expect(sheet.textContent).toContain(hint);
    expect(sheet.querySelectorAll('[data-test="qr-dialog-close"]')).toHaveLength(1);
    expect(sheet.firstElementChild?.getAttribute('data-test')).toBe('qr-dialog-close');
  });

  // The targets are functions because the elements do not exist yet when this table is built.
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
