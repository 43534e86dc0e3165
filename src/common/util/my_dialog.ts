/**
 * The app's dialogs, on Vant's dialog. All are modal and centred, close when the user taps outside,
 * and those that return a promise settle it when the dialog has closed, however it closed.
 *
 * Vant keeps one dialog instance: opening a dialog while another is shown replaces it, and the
 * replaced one counts as closed. Its button callbacks fire only for the buttons, so closing is
 * followed through the popup's own "close" event, which fires on every way of closing.
 */
import { closeDialog, showDialog, type DialogOptions } from 'vant';
import 'vant/es/dialog/style';
import './my_dialog.css';
import { h, type Component } from 'vue';
import { reportError } from './report';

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

interface Session {
  /** Marks the dialog closed; idempotent. */
  finish(): void;
}

let current: Session | null = null;

/**
 * Opens one dialog. `confirm` decides what the confirm button does: 'close' closes and then runs
 * `afterConfirmClose`; 'stay' runs `onConfirm` and leaves the dialog open.
 */
function open(
  options: DialogOptions,
  confirm: { mode: 'close'; afterConfirmClose?: () => void } | { mode: 'stay'; onConfirm: () => void },
): Promise<void> {
  current?.finish();
  return new Promise<void>((resolve) => {
    let confirmed = false;
    let finished = false;
    const session: Session = {
      finish() {
        if (finished) return;
        finished = true;
        if (current === session) current = null;
        resolve();
        if (confirmed && confirm.mode === 'close') run(confirm.afterConfirmClose);
      },
    };
    current = session;
    const listeners = {
      // Falls through Vant's dialog to its popup, which emits it on every way of closing.
      onClose: () => session.finish(),
    };
    showDialog({
      closeOnClickOverlay: true,
      ...options,
      beforeClose: (action?: string) => {
        if (action !== 'confirm') return true;
        if (confirm.mode === 'stay') {
          run(confirm.onConfirm);
          return false;
        }
        confirmed = true;
        return true;
      },
      ...listeners,
    } as DialogOptions).catch(() => {
      // Vant rejects on cancel; closing is followed through onClose instead.
    });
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
        showCancelButton: false,
      },
      { mode: 'close', afterConfirmClose: opts.okCallback },
    );
  },

  /**
   * "确定" runs `onConfirm` and leaves the dialog open (the action calls `MyDialog.close()` when it
   * wants to); "取消" closes it. The caller does not wait.
   */
  show(onConfirm: () => void, title: string, opts: ShowOptions = {}): void {
    void open(
      {
        title,
        message: opts.middleText ?? '',
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        showCancelButton: true,
      },
      { mode: 'stay', onConfirm },
    );
  },

  /** The delivery-platform choice: the given component under the title "选择跳转的平台". */
  alertWidget(component: Component, props?: Record<string, unknown>): Promise<void> {
    return open(
      {
        title: '选择跳转的平台',
        message: content(component, props) as DialogOptions['message'],
        showConfirmButton: false,
        showCancelButton: false,
      },
      { mode: 'close' },
    );
  },

  /** Only the given component: no title, no buttons, no insets around it. */
  showWidget(component: Component, props?: Record<string, unknown>): Promise<void> {
    return open(
      {
        title: '',
        message: content(component, props) as DialogOptions['message'],
        showConfirmButton: false,
        showCancelButton: false,
        // No insets and a width that follows the content (my_dialog.css).
        className: 'my-dialog--bare',
      },
      { mode: 'close' },
    );
  },

  /** Closes the open dialog, for actions run by "确定" of `MyDialog.show`. */
  close(): void {
    closeDialog();
  },
};
