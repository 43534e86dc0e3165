/*
 * Drives MyDialog through the DOM: a test opens dialogs, lets Vue and Vant settle, then clicks,
 * taps the overlay or sends keys, and checks what the page shows and which promises are done.
 * Dialogs are found by Vant's class names, and the helpers act on the newest one that is not
 * hidden. Open dialogs outlive the test that made them, so closeAll and a last settle run after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { MyDialog } from './my_dialog';
import { backLayerCount, backToLayer } from '@/common/global/back_layers';
import { recordReports } from '@/common/base/report_recorder';

/** Lets Vue render and Vant's popups settle their transitions. */
async function settle(): Promise<void> {
  // One turn is not enough, as a click can lead to a promise, then a render, then a transition.
  // Each round waits for Vue's flush and then for a timer turn, in which pending promise callbacks
  // have run too.
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** The dialogs on screen, oldest first (Vant hides a closed one with display: none). */
function shownDialogs(): HTMLElement[] {
  // The result is in document order, which matches the order of opening only while newer dialogs
  // come later in the page. The helpers below rely on this when they take the last one as the
  // newest.
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(
    (el) => el.style.display !== 'none',
  );
}

/** The newest dialog on screen, if any. */
const shownDialog = (): HTMLElement | null => shownDialogs().at(-1) ?? null;
const zIndex = (el: HTMLElement) => Number(el.style.zIndex);

/**
 * Null means either that no dialog is shown or that the dialog has no such element, so a null
 * alone does not prove that the dialog closed.
 */
const text = (selector: string) => shownDialog()?.querySelector(selector)?.textContent?.trim() ?? null;
/**
 * Throws when the dialog or the element is missing, so a test stops at the click and not at some
 * later expectation.
 */
const click = (selector: string) => shownDialog()!.querySelector<HTMLElement>(selector)!.click();
/**
 * Each open dialog has an overlay of its own; the last visible one belongs to the newest dialog.
 */
const tapOutside = () =>
  [...document.querySelectorAll<HTMLElement>('.van-overlay')]
    .filter((el) => el.style.display !== 'none')
    .at(-1)!
    .click();

/**
 * Turns a promise into a flag, so that a test can also check that a dialog has not completed yet;
 * awaiting such a promise would hang. Keep the returned object and read done late: a copy taken
 * early stays false.
 */
const settled = (p: Promise<unknown>) => {
  const state = { done: false };
  void p.then(() => (state.done = true));
  return state;
};

// A dialog left open here would count as shown in the next test and could receive its clicks.
afterEach(async () => {
  MyDialog.closeAll();
  await settle();
});

describe('MyDialog.alert', () => {
  it('shows the default title and button', async () => {
    void MyDialog.alert('网络错误');
    await settle();
    expect(text('.van-dialog__header')).toBe('提示');
    expect(text('.van-dialog__message')).toBe('网络错误');
    expect(text('.van-dialog__confirm')).toBe('知道了');
    expect(shownDialog()!.querySelector('.van-dialog__cancel')).toBeNull();
  });

  it('is named for assistive technology, and so is the overlay that closes it', async () => {
    void MyDialog.alert('网络错误', { title: '温馨提示' });
    await settle();
    expect(shownDialog()!.getAttribute('role')).toBe('dialog');
    expect(shownDialog()!.getAttribute('aria-label')).toBe('温馨提示');
    // aria-labelledby would take precedence over aria-label, so the given title is announced only
    // while that attribute is absent.
    expect(shownDialog()!.hasAttribute('aria-labelledby')).toBe(false);
    const overlay = [...document.querySelectorAll<HTMLElement>('.van-overlay')].at(-1)!;
    expect(overlay.getAttribute('aria-label')).toBe('关闭对话框');
  });

  it('shows a given title and button label, and the message as text, not markup', async () => {
    void MyDialog.alert('<b>x</b>', { title: '温馨提示', okTitle: '好的' });
    await settle();
    expect(text('.van-dialog__header')).toBe('温馨提示');
    expect(text('.van-dialog__confirm')).toBe('好的');
    // Markup would have put a b element into the dialog; as text, the tags are shown literally.
    expect(shownDialog()!.querySelector('b')).toBeNull();
  });

  it('closes on the button, completes and runs okCallback once', async () => {
    const okCallback = vi.fn();
    const closed = settled(MyDialog.alert('已提交', { okCallback }));
    await settle();
    click('.van-dialog__confirm');
    await settle();
    expect(shownDialog()).toBeNull();
    expect(closed.done).toBe(true);
    expect(okCallback).toHaveBeenCalledTimes(1);
  });

  it('is closed already when okCallback opens the next dialog, which stays open', async () => {
    // The callback opens a dialog while the first is being confirmed. If closing came after the
    // callback, it could hit the new dialog instead, so the test wants both the first promise done
    // and the second message on screen.
    const first = settled(
      MyDialog.alert('登录已失效', { okCallback: () => void MyDialog.alert('请重新登录') }),
    );
    await settle();
    click('.van-dialog__confirm');
    await settle();
    expect(first.done).toBe(true);
    expect(text('.van-dialog__message')).toBe('请重新登录');
  });

  it('completes without okCallback when the user taps outside', async () => {
    const okCallback = vi.fn();
    const closed = settled(MyDialog.alert('x', { okCallback }));
    await settle();
    tapOutside();
    await settle();
    // Tapping outside dismisses without agreeing: whoever awaits the alert goes on, but the action
    // tied to the button must not run.
    expect(closed.done).toBe(true);
    expect(shownDialog()).toBeNull();
    expect(okCallback).not.toHaveBeenCalled();
  });
});

describe('overlapping dialogs', () => {
  it('stack: each opens above the older ones, settles on its own close and leaves the others', async () => {
    const firstOk = vi.fn();
    const first = settled(MyDialog.alert('first', { okCallback: firstOk }));
    await settle();
    const onConfirm = vi.fn();
    MyDialog.show(onConfirm, '确定取消订单？');
    await settle();
    const third = settled(MyDialog.alert('third'));
    await settle();

    const [a, b, c] = shownDialogs();
    expect(shownDialogs()).toHaveLength(3);
    // Strictly rising, since with equal values the stacking would depend on the order in the page
    // alone.
    expect(zIndex(a!) < zIndex(b!) && zIndex(b!) < zIndex(c!)).toBe(true);
    expect(text('.van-dialog__message')).toBe('third');
    expect(first.done).toBe(false);
    // One dim layer: the overlays under the newest dialog are clear.
    const overlays = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter(
      (el) => el.style.display !== 'none',
    );
    // The newest overlay has no inline background and keeps the stylesheet's dimming. If all three
    // dimmed, the page would get darker with each dialog.
    expect(overlays.map((el) => el.style.background)).toEqual(['transparent', 'transparent', '']);

    // The newest closes; the confirmation and the first alert stay, unsettled.
    click('.van-dialog__confirm');
    await settle();
    expect(third.done).toBe(true);
    expect(first.done).toBe(false);
    expect(shownDialogs()).toHaveLength(2);
    expect(text('.van-dialog__header')).toBe('确定取消订单？');

    // "确定" of the confirmation runs its action; closing it leaves the first alert.
    click('.van-dialog__confirm');
    // Checked without a settle in between: the action has to start within the click itself.
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Confirming does not close this kind of dialog, so the test closes it as an action would. The
    // alert beneath must not be taken along.
    MyDialog.close();
    await settle();
    expect(shownDialogs()).toHaveLength(1);
    expect(text('.van-dialog__message')).toBe('first');
    expect(first.done).toBe(false);

    // The first alert keeps its own button and callback.
    click('.van-dialog__confirm');
    await settle();
    expect(first.done).toBe(true);
    expect(firstOk).toHaveBeenCalledTimes(1);
    expect(shownDialogs()).toHaveLength(0);
    expect(MyDialog.openCount()).toBe(0);
  });

  it('the back action closes the newest dialog, one per press, then leaves the presses to the screens', async () => {
    const older = settled(MyDialog.alert('第一'));
    MyDialog.show(() => {}, '确认');
    await settle();
    // The result says whether a layer used up the press: true for each of the two dialogs, then
    // false once none is left and the press belongs to the screens.
    expect(backToLayer()).toBe(true);
    await settle();
    expect(shownDialogs()).toHaveLength(1);
    expect(text('.van-dialog__message')).toBe('第一');
    expect(older.done).toBe(false);
    expect(backToLayer()).toBe(true);
    await settle();
    expect(shownDialogs()).toHaveLength(0);
    expect(older.done).toBe(true);
    // Closing must also take the dialog off the list of layers; an entry left behind would swallow
    // a later back press.
    expect(backLayerCount()).toBe(0);
    expect(backToLayer()).toBe(false);
  });

  it('a browser history step closes no dialog by itself', async () => {
    void MyDialog.alert('第一');
    void MyDialog.alert('第二');
    await settle();
    // Back presses reach the dialogs through backToLayer. If they reacted to popstate as well, one
    // press could close two of them.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    expect(shownDialogs()).toHaveLength(2);
  });

  it('a tap outside closes only the newest dialog', async () => {
    const first = settled(MyDialog.alert('first'));
    await settle();
    const second = settled(MyDialog.alert('second'));
    await settle();
    tapOutside();
    await settle();
    expect(second.done).toBe(true);
    expect(first.done).toBe(false);
    expect(text('.van-dialog__message')).toBe('first');
  });

  it('close() from a confirmation passes by an alert that opened above it', async () => {
    const onConfirm = vi.fn();
    MyDialog.show(onConfirm, '确定提现？');
    await settle();
    const background = settled(MyDialog.alert('登录已失效', { okCallback: vi.fn() }));
    await settle();
    // The alert is the newest dialog, yet close() has to pick the confirmation beneath it.
    // Otherwise a message that arrives while an action runs would vanish unread, and the
    // confirmation would stay open.
    MyDialog.close();
    await settle();
    expect(shownDialogs()).toHaveLength(1);
    expect(text('.van-dialog__message')).toBe('登录已失效');
    expect(background.done).toBe(false);
  });

  it('a closed dialog leaves the page', async () => {
    void MyDialog.alert('gone');
    await settle();
    click('.van-dialog__confirm');
    // A closed dialog is hidden first and removed later, so this waits in real time for longer
    // than settle does. The query below counts hidden dialogs too, unlike shownDialogs.
    await new Promise((r) => setTimeout(r, 1100));
    expect(document.querySelectorAll('.van-dialog')).toHaveLength(0);
  });
});

describe('MyDialog.show', () => {
  it('runs onConfirm on "确定" and stays open until the action closes it', async () => {
    const onConfirm = vi.fn();
    MyDialog.show(onConfirm, '确定取消订单？', { middleText: '取消后不可恢复' });
    await settle();
    expect(text('.van-dialog__header')).toBe('确定取消订单？');
    expect(text('.van-dialog__message')).toBe('取消后不可恢复');
    expect(text('.van-dialog__cancel')).toBe('取消');
    click('.van-dialog__confirm');
    await settle();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(shownDialog()).not.toBeNull();
    MyDialog.close();
    await settle();
    expect(shownDialog()).toBeNull();
  });

  it.each([
    ['succeeds', () => Promise.resolve(), 0],
    ['fails', () => Promise.reject(new Error('boom')), 1],
  ])(
    'keeps "确定" busy and deaf to taps while its action waits, until it %s',
    async (_how, settleWith, reported) => {
      const reports = recordReports();
      let answer!: () => Promise<void>;
      const onConfirm = vi.fn(
        () =>
          new Promise<void>((resolve, reject) => {
            // The outcome is created only when the test calls answer, so no rejected promise
            // exists before something handles it. Each run of onConfirm replaces answer with one
            // for its own promise.
            answer = () => settleWith().then(resolve, reject);
          }),
      );
      MyDialog.show(onConfirm, '提示', { middleText: '确定提现？20 ¥' });
      await settle();
      click('.van-dialog__confirm');
      await settle();
      const confirmButton = () => shownDialog()!.querySelector('.van-dialog__confirm')!;
      expect(confirmButton().classList.contains('van-button--loading')).toBe(true);
      // The second tap comes while the first action is pending; the count below stays at 1 because
      // the busy button ignores it.
      click('.van-dialog__confirm');
      await settle();
      expect(onConfirm).toHaveBeenCalledTimes(1);
      await answer();
      await settle();
      // Open still (the action closes it when it wants to), and ready for another try.
      expect(confirmButton().classList.contains('van-button--loading')).toBe(false);
      click('.van-dialog__confirm');
      await settle();
      expect(onConfirm).toHaveBeenCalledTimes(2);
      // A failed action is the caller's to put into words; the dialog only reports it.
      expect(reports.errors).toHaveLength(reported);
    },
  );

  it('closes on "取消" without running onConfirm', async () => {
    const onConfirm = vi.fn();
    MyDialog.show(onConfirm, '退出登录？');
    await settle();
    click('.van-dialog__cancel');
    await settle();
    expect(shownDialog()).toBeNull();
    // The action is tied to "确定" alone, so leaving by "取消" closes the dialog with nothing done.
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

/**
 * Stands for content that ends its own dialog: the button calls MyDialog.close() and knows nothing
 * of the promise the opener holds.
 */
const Choice = defineComponent({
  props: { label: { type: String, required: true } },
  setup: (props) => () => h('button', { class: 'choice', onClick: () => MyDialog.close() }, props.label),
});

describe('dialogs with content', () => {
  it('alertWidget shows the content under its title and completes when the content closes it', async () => {
    const closed = settled(MyDialog.alertWidget(Choice, { label: '美团' }));
    await settle();
    // No title was passed, so this is the default heading of alertWidget.
    expect(text('.van-dialog__header')).toBe('选择跳转的平台');
    expect(text('.choice')).toBe('美团');
    // With no footer button, the choice itself has to close the dialog, and doing so settles the
    // promise.
    expect(shownDialog()!.querySelector('.van-dialog__footer button')).toBeNull();
    click('.choice');
    await settle();
    expect(closed.done).toBe(true);
  });

  it('showWidget shows only the content, without insets, and completes on a tap outside', async () => {
    const closed = settled(MyDialog.showWidget(Choice, { label: 'QR' }));
    await settle();
    expect(shownDialog()!.querySelector('.van-dialog__header')).toBeNull();
    expect(shownDialog()!.classList.contains('my-dialog--bare')).toBe(true);
    tapOutside();
    await settle();
    expect(closed.done).toBe(true);
  });

  it('leaves no bare insets behind for the next alert', async () => {
    void MyDialog.showWidget(Choice, { label: 'QR' });
    await settle();
    void MyDialog.alert('x');
    await settle();
    // The widget is still open beneath the alert, so the class has to belong to one dialog and not
    // to all that are open.
    expect(shownDialog()!.classList.contains('my-dialog--bare')).toBe(false);
  });
});

describe('keyboard focus', () => {
  // A scripted key event moves no focus by itself, so any change of focus is the dialog's doing.
  // It bubbles so that listeners further up see it, and is cancelable as a real Tab is.
  const tab = (shiftKey = false) =>
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
    );
  let opener: HTMLButtonElement;

  beforeEach(() => {
    opener = document.createElement('button');
    opener.textContent = '打开';
    document.body.appendChild(opener);
    // Focus must be on the opener before a dialog opens, because the element focused at that
    // moment is the one that gets focus back.
    opener.focus();
  });

  afterEach(() => opener.remove());

  it('moves into the dialog and wraps Tab and Shift-Tab at its ends', async () => {
    MyDialog.show(() => {}, '确定取消？');
    await settle();
    const dialog = shownDialog()!;
    // The dialog itself takes focus, not its first button, so a screen reader can announce its
    // name first.
    expect(document.activeElement).toBe(dialog);
    const [cancel, confirm] = [...dialog.querySelectorAll<HTMLElement>('.van-dialog__footer button')];
    // Starting from the last button, Tab has to wrap to the first, "取消"; Shift-Tab from there
    // wraps back to "确定".
    confirm!.focus();
    tab();
    expect(document.activeElement).toBe(cancel);
    tab(true);
    expect(document.activeElement).toBe(confirm);
  });

  it('pulls focus that lands on the page back into the newest dialog', async () => {
    void MyDialog.alert('网络错误');
    await settle();
    opener.focus();
    // No settle is needed, as focus is pulled back while the focus event is being handled.
    expect(shownDialog()!.contains(document.activeElement)).toBe(true);
  });

  it('returns focus to the opener on close, and through stacked dialogs one by one', async () => {
    void MyDialog.showWidget(Choice, { label: 'QR' });
    await settle();
    const older = shownDialog()!;
    void MyDialog.alert('网络错误');
    await settle();
    click('.van-dialog__confirm');
    await settle();
    // The older dialog held focus when the alert opened, so focus returns there first and reaches
    // the opener only after the second close.
    expect(document.activeElement).toBe(older);
    tapOutside();
    await settle();
    expect(document.activeElement).toBe(opener);
  });
});
