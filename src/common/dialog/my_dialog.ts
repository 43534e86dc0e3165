/**
 * The app's dialogs, on Vant's dialog. All are modal and centred, close when the user taps outside,
 * and those that return a promise settle it when the dialog has closed, however it closed.
 *
 * Every call gets a dialog of its own (Vant's single shared dialog would knock the shown one away
 * and count it as closed): a newer dialog opens above the older ones, each settles when it closes,
 * and closing one leaves the others. So a 201 payload waits for its own alert, and a confirmation
 * survives an alert that a background request puts over it.
 */
import { Dialog } from 'vant';
import 'vant/es/dialog/style';
import './my_dialog.css';
import { createApp, h, nextTick, ref, shallowReactive, type Component } from 'vue';
import { openBackLayer } from '@/common/global/back_layers';
import { trapFocus } from './focus_trap';
import { reportError } from '@/common/base/report';

export interface AlertOptions {
  /** Runs after the dialog has closed, when it was closed with the button. */
  okCallback?: () => void;
  /** Button label; default "知道了". */
  okTitle?: string;
  /** Default "提示". */
  title?: string;
}

export interface ShowOptions {
  /** The message under the title; default empty. */
  middleText?: string;
}

interface DialogLook {
  title: string;
  message?: string | (() => ReturnType<typeof h>);
  confirmButtonText?: string;
  cancelButtonText?: string;
  showConfirmButton: boolean;
  showCancelButton: boolean;
  className?: string;
}

/** A confirmation's action; a promise keeps "确定" busy until it settles. */
type ConfirmAction = () => void | Promise<unknown>;

type ConfirmMode =
  { mode: 'close'; afterConfirmClose?: () => void } | { mode: 'stay'; onConfirm: ConfirmAction };

interface OpenDialog {
  /** Alerts close only by their own button or a tap outside; `MyDialog.close()` passes them by. */
  kind: 'alert' | 'other';
  close(): void;
}

/** The dialogs on screen, oldest first. Reactive: only the newest dims the page. */
const stack = shallowReactive<OpenDialog[]>([]);

/** The overlays of the dialogs under the newest stay clear, so stacked dialogs do not darken the page. */
const CLEAR_OVERLAY = { background: 'transparent' };

/** A closed dialog leaves the page after its leave transition, or after this at the latest. */
const REMOVE_AFTER_MS = 1000;

function open(look: DialogLook, confirm: ConfirmMode, kind: OpenDialog['kind']): Promise<void> {
  return new Promise<void>((resolve) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const show = ref(false);
    let confirmed = false;
    let finished = false;
    let removed = false;
    // Taken before anything renders, so focus goes back to what had it when the dialog closes.
    const focus = trapFocus(() => container.querySelector<HTMLElement>('.van-dialog'));

    const remove = () => {
      if (removed) return;
      removed = true;
      app.unmount();
      container.remove();
    };
    const entry: OpenDialog = { kind, close: () => (show.value = false) };
    // The back action closes the newest dialog as a tap outside would.
    const closeLayer = openBackLayer({
      onBack: () => {
        // At once, so that a second press reaches the dialog under this one.
        closeLayer();
        entry.close();
      },
    });
    const finish = () => {
      if (finished) return;
      finished = true;
      closeLayer();
      const at = stack.indexOf(entry);
      if (at >= 0) stack.splice(at, 1);
      focus.release();
      setTimeout(remove, REMOVE_AFTER_MS);
      resolve();
      if (confirmed && confirm.mode === 'close') run(confirm.afterConfirmClose);
    };
    const beforeClose = (action?: string) => {
      if (action !== 'confirm') return true;
      if (confirm.mode === 'stay') {
        const pending = runConfirm(confirm.onConfirm);
        // Vant shows "确定" as loading and ignores taps on it until the answer is in.
        return pending ? pending.then(() => false) : false;
      }
      confirmed = true;
      return true;
    };

    // Vant names the dialog by pointing aria-labelledby at its title text, which names nothing.
    const name = look.title || (typeof look.message === 'string' ? look.message : '') || '对话框';
    const app = createApp({
      setup: () => () =>
        h(Dialog, {
          ...look,
          'aria-label': name,
          'aria-labelledby': undefined,
          // A tap outside closes the dialog, so the overlay is a button and needs a name.
          overlayProps: { 'aria-label': '关闭对话框' } as Record<string, unknown>,
          show: show.value,
          closeOnClickOverlay: true,
          // Back is the back layers' job: Vant's own popstate close would shut every dialog at once.
          closeOnPopstate: false,
          overlayStyle: stack.at(-1) === entry ? undefined : CLEAR_OVERLAY,
          beforeClose,
          'onUpdate:show': (value: boolean) => (show.value = value),
          // The popup emits "close" on every way of closing: button, overlay, `close()`, back.
          onClose: finish,
          onClosed: remove,
        }),
    });
    // A dialog is an app of its own: its content's errors go to the report door like the app's.
    app.config.errorHandler = (error) => reportError(error, { area: 'dialog' });
    app.mount(container);
    stack.push(entry);
    // Opened after mounting, so the popup takes the next z-index above every older dialog.
    show.value = true;
    void nextTick(() => focus.activate());
  });
}

function run(action: (() => void) | undefined): void {
  if (!action) return;
  try {
    action();
  } catch (error) {
    reportError(error, { area: 'dialog' });
  }
}

/** Runs a confirmation's action; resolves (never rejects) when an asynchronous one has settled. */
function runConfirm(action: ConfirmAction): Promise<void> | null {
  let result: void | Promise<unknown>;
  try {
    result = action();
  } catch (error) {
    reportError(error, { area: 'dialog' });
    return null;
  }
  if (!(result instanceof Promise)) return null;
  return result.then(
    () => undefined,
    (error: unknown) => reportError(error, { area: 'dialog' }),
  );
}

/** Renders a component as the dialog's content. */
function content(component: Component, props?: Record<string, unknown>): () => ReturnType<typeof h> {
  return () => h(component, props);
}

export const MyDialog = {
  /** One button, `okTitle`; tapping it closes the dialog, then runs `okCallback`. */
  alert(text: string, opts: AlertOptions = {}): Promise<void> {
    return open(
      {
        title: opts.title ?? '提示',
        message: text,
        confirmButtonText: opts.okTitle ?? '知道了',
        showConfirmButton: true,
        showCancelButton: false,
      },
      { mode: 'close', afterConfirmClose: opts.okCallback },
      'alert',
    );
  },

  /**
   * "确定" runs `onConfirm` and leaves the dialog open (the action calls `MyDialog.close()` when it
   * wants to); "取消" closes it. An action that returns a promise (one that waits for the server)
   * keeps "确定" busy, and deaf to taps, until the promise settles. The caller does not wait.
   */
  show(onConfirm: ConfirmAction, title: string, opts: ShowOptions = {}): void {
    void open(
      {
        title,
        message: opts.middleText ?? '',
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        showConfirmButton: true,
        showCancelButton: true,
      },
      { mode: 'stay', onConfirm },
      'other',
    );
  },

  /** The delivery-platform choice: the given component under the title "选择跳转的平台". */
  alertWidget(component: Component, props?: Record<string, unknown>): Promise<void> {
    return open(
      {
        title: '选择跳转的平台',
        message: content(component, props),
        showConfirmButton: false,
        showCancelButton: false,
      },
      { mode: 'close' },
      'other',
    );
  },

  /** Only the given component: no title, no buttons, no insets around it. */
  showWidget(component: Component, props?: Record<string, unknown>): Promise<void> {
    return open(
      {
        title: '',
        message: content(component, props),
        showConfirmButton: false,
        showCancelButton: false,
        // No insets and a width that follows the content (my_dialog.css).
        className: 'my-dialog--bare',
      },
      { mode: 'close' },
      'other',
    );
  },

  /**
   * Closes the dialog that an action or a content closes itself: the newest confirmation or content
   * dialog (`show`, `alertWidget`, `showWidget`), so an alert that a background request has put
   * above it stays. With only alerts open, the newest alert.
   */
  close(): void {
    const target = [...stack].reverse().find((d) => d.kind === 'other') ?? stack.at(-1);
    target?.close();
  },

  /** Closes every dialog (tests, a screen that goes away with its dialogs). */
  closeAll(): void {
    for (const dialog of [...stack].reverse()) dialog.close();
  },

  /** How many dialogs are open. */
  openCount(): number {
    return stack.length;
  },
};
