/**
 * The update offer: "发现新版本 x.y.z" with the changelog, "升级" (opens the store or download page,
 * then closes) and "忽略此版本" (never offers this version again). The mobile web passes its own two
 * actions instead: its update is a reload, and an ignored build is offered again at the next start.
 * It closes only through its two
 * buttons: not by a tap outside and not by the system back action. It is its own dialog instance,
 * so another dialog opened meanwhile neither replaces it nor is replaced by it.
 */
import { Dialog } from 'vant';
import 'vant/es/dialog/style';
import './update_dialog.css';
import { h, ref, render } from 'vue';
import { openBackLayer } from '@/common/global/back_layers';
import { openUrl } from '@/common/platform/url_opener';
import { Storage } from '@/common/storage/storage';
import type { NewVersion } from '@/models/new_version';
import { reportError } from '@/common/base/report';

export interface UpdateDialogHandle {
  /** True until one of the buttons has closed the dialog. */
  isOpen(): boolean;
}

/** What the two buttons do, when not the store's update. */
export interface UpdateActions {
  upgrade(): Promise<void>;
  ignore(): void;
}

export function showUpdateDialog(version: NewVersion, actions?: UpdateActions): UpdateDialogHandle {
  const show = ref(true);
  const busy = ref(false);
  const container = document.createElement('div');
  document.body.appendChild(container);
  let open = true;
  // The system back action is refused: the layer takes the press and leaves the dialog open, so
  // neither it nor the screen under it moves.
  const closeLayer = openBackLayer({ onBack: () => {} });

  const close = () => {
    open = false;
    closeLayer();
    show.value = false;
  };

  async function upgrade() {
    if (busy.value) return;
    busy.value = true;
    try {
      // Nothing is shown when the address cannot be opened.
      if (actions) await actions.upgrade();
      else await openUrl(version.updateUrl);
    } catch (error) {
      reportError(error, { area: 'update dialog' });
    } finally {
      busy.value = false;
      close();
    }
  }

  function ignore() {
    if (actions) actions.ignore();
    else void Storage().setIgnoreVersion(version.version);
    close();
  }

  const vnode = () =>
    h(
      Dialog,
      {
        show: show.value,
        title: version.version ? `发现新版本 ${version.version}` : '发现新版本',
        width: 'calc(var(--u) * 300)',
        className: 'update-dialog',
        closeOnClickOverlay: false,
        closeOnPopstate: false,
        showConfirmButton: false,
        showCancelButton: false,
        'onUpdate:show': () => {
          // Only the buttons close it.
        },
        onClosed: () => {
          render(null, container);
          container.remove();
        },
      },
      {
        default: () =>
          version.changelog
            ? h('div', { class: 'update-dialog__body', 'data-test': 'update-changelog' }, version.changelog)
            : null,
        footer: () =>
          h('div', { class: 'update-dialog__buttons' }, [
            h(
              'button',
              {
                type: 'button',
                class: 'update-dialog__ignore',
                'data-test': 'update-ignore',
                onClick: ignore,
              },
              '忽略此版本',
            ),
            h(
              'button',
              {
                type: 'button',
                class: 'update-dialog__upgrade',
                'data-test': 'update-upgrade',
                disabled: busy.value,
                onClick: () => void upgrade(),
              },
              '升级',
            ),
          ]),
      },
    );

  // A tiny root of its own, redrawn when its state changes.
  const Root = { setup: () => vnode };
  render(h(Root), container);
  return { isOpen: () => open };
}
